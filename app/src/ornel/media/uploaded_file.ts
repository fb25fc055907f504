// A file a page holds in memory between picking it and storing its address.

export interface OrnelUploadedFileFields {
  name?: string | null;
  bytes?: Uint8Array | null;
  height?: number | null;
  width?: number | null;
}

export class OrnelUploadedFile {
  readonly name: string | null;
  readonly bytes: Uint8Array | null;
  readonly height: number | null;
  readonly width: number | null;

  constructor(fields: OrnelUploadedFileFields = {}) {
    this.name = fields.name ?? null;
    this.bytes = fields.bytes ?? null;
    this.height = fields.height ?? null;
    this.width = fields.width ?? null;
    Object.freeze(this);
  }

  toString(): string {
    const bytes = this.bytes === null ? 'null' : String(this.bytes.length);
    return `OrnelUploadedFile(name: ${this.name}, bytes: ${bytes}, height: ${this.height}, width: ${this.width})`;
  }

  /** Identity of the byte array, not its content: two reads of one file are different uploads. */
  equals(other: unknown): boolean {
    return (
      other instanceof OrnelUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width
    );
  }
}
