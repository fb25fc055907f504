// What every record type shares: its field table, the immutable record, its builder, equality,
// hash and text form. The record types themselves are declared in the *_record modules.
import { DocumentReference } from '@tavrune/wire';
import { hashNumber } from './lat_lng';

export const DOCUMENT_REFERENCE_FIELD = 'Document__Reference__Field';

export type FieldKind = 'string' | 'int' | 'bool' | 'dateTime' | 'reference' | 'referenceList' | 'mapList';

/** One entry of a list of maps: text values under fixed keys. */
export type TextMap = Readonly<Record<string, string>>;

export interface KindValues {
  string: string;
  int: number;
  bool: boolean;
  dateTime: Date;
  reference: DocumentReference;
  referenceList: readonly DocumentReference[];
  mapList: readonly TextMap[];
}

export interface FieldSpec<K extends FieldKind = FieldKind> {
  readonly wireKey: string;
  readonly kind: K;
  /** The value the builder starts with; absent when undefined. */
  readonly initial?: KindValues[K];
  /** For a list of maps: the keys every entry holds, each a text. */
  readonly keys?: readonly string[];
}

export type Schema = { readonly [name: string]: FieldSpec };

/** The fields of a record: every one may be absent. */
export type RecordValues<S extends Schema> = {
  readonly [N in keyof S]: KindValues[S[N]['kind']] | undefined;
};

/** The fields of a builder: assignable, lists mutable. */
export type BuilderValues<S extends Schema> = {
  -readonly [N in keyof S]:
    (S[N]['kind'] extends 'referenceList' ? DocumentReference[] : KindValues[S[N]['kind']]) | undefined;
};

export const text = (wireKey: string, initial?: string): FieldSpec<'string'> => ({
  wireKey,
  kind: 'string',
  initial,
});
export const int = (wireKey: string, initial?: number): FieldSpec<'int'> => ({
  wireKey,
  kind: 'int',
  initial,
});
export const bool = (wireKey: string, initial?: boolean): FieldSpec<'bool'> => ({
  wireKey,
  kind: 'bool',
  initial,
});
export const dateTime = (wireKey: string): FieldSpec<'dateTime'> => ({ wireKey, kind: 'dateTime' });
export const reference = (wireKey: string): FieldSpec<'reference'> => ({ wireKey, kind: 'reference' });
export const referenceList = (wireKey: string): FieldSpec<'referenceList'> => ({
  wireKey,
  kind: 'referenceList',
  initial: [],
});
/** A list of maps with text values under the given keys, such as a post's sources. */
export const mapList = (wireKey: string, keys: readonly string[]): FieldSpec<'mapList'> => ({
  wireKey,
  kind: 'mapList',
  keys,
});
export const ornelRefField = (): FieldSpec<'reference'> => reference(DOCUMENT_REFERENCE_FIELD);

/** The static side of a record type. */
export interface RecordType<S extends Schema = Schema, R extends OrnelRecord<S> = OrnelRecord<S>> {
  /** Type name, which is also the wire name in the serializer registry. */
  readonly recordName: string;
  readonly schema: S;
  new (values: RecordValues<S>): R;
  _initializeBuilder(builder: RecordBuilder<S, R>): void;
}

function valueEquals(kind: FieldKind, a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  switch (kind) {
    case 'dateTime':
      return (a as Date).getTime() === (b as Date).getTime();
    case 'reference':
      return (a as DocumentReference).isEqual(b as DocumentReference);
    case 'referenceList': {
      const x = a as readonly DocumentReference[];
      const y = b as readonly DocumentReference[];
      return x.length === y.length && x.every((r, i) => y[i] !== undefined && r.isEqual(y[i]));
    }
    case 'mapList':
      return valueText(a) === valueText(b);
    default:
      return a === b;
  }
}

export function hashString(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

function combine(hash: number, value: number): number {
  hash = (hash + value) | 0;
  hash = (hash + (hash << 10)) | 0;
  return hash ^ (hash >>> 6);
}

function finish(hash: number): number {
  hash = (hash + (hash << 3)) | 0;
  hash ^= hash >>> 11;
  return (hash + (hash << 15)) | 0;
}

function valueHash(value: unknown): number {
  if (value === undefined) return 0;
  if (typeof value === 'string') return hashString(value);
  if (typeof value === 'number') return hashNumber(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (value instanceof Date) return hashNumber(value.getTime());
  if (value instanceof DocumentReference) return hashString(value.path);
  if (Array.isArray(value)) return finish(value.reduce<number>((h, v) => combine(h, valueHash(v)), 0));
  if (typeof value === 'object' && value !== null) return hashString(valueText(value));
  return 0;
}

function valueText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'object' && value !== null && !(value instanceof DocumentReference)) {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1));
    return `{${entries.map(([k, v]) => `${k}: ${JSON.stringify(v)}`).join(', ')}}`;
  }
  return String(value);
}

/** The immutable record: fields are own, frozen properties in declared order. */
export abstract class OrnelRecord<S extends Schema> {
  constructor(values: RecordValues<S>) {
    const schema = (this.constructor as RecordType<S>).schema;
    for (const name of Object.keys(schema)) {
      const v = values[name];
      Object.defineProperty(this, name, {
        value: Array.isArray(v) ? Object.freeze([...v]) : v,
        enumerable: true,
      });
    }
    Object.freeze(this);
  }

  /** The record's type (its class). */
  get recordType(): RecordType<S> {
    return this.constructor as RecordType<S>;
  }

  private field(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }

  /** The document this record was read from; asking a record that was not read is a programming error. */
  get reference(): DocumentReference {
    const ref = this.field('ornelRef');
    if (!(ref instanceof DocumentReference))
      throw new Error(`${this.recordType.recordName} has no ornelRef: it was not read from the store.`);
    return ref;
  }

  /** The fields as a plain object, in declared order. */
  toValues(): RecordValues<S> {
    const out: Record<string, unknown> = {};
    for (const name of Object.keys(this.recordType.schema)) out[name] = this.field(name);
    return out as RecordValues<S>;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof OrnelRecord) || other.constructor !== this.constructor) return false;
    const schema = this.recordType.schema;
    return Object.entries(schema).every(([name, spec]) =>
      valueEquals(spec.kind, this.field(name), other.field(name)),
    );
  }

  hashCode(): number {
    let h = 0;
    for (const name of Object.keys(this.recordType.schema)) h = combine(h, valueHash(this.field(name)));
    return finish(h);
  }

  toString(): string {
    return recordText(this as unknown as OrnelRecord<Schema>, 0);
  }
}

/** The debug text form; `depth` is the nesting level of the record. */
export function recordText(record: OrnelRecord<Schema>, depth: number): string {
  const outer = '  '.repeat(depth);
  const inner = '  '.repeat(depth + 1);
  const lines = [`${record.recordType.recordName} {`];
  const values = record.toValues();
  for (const name of Object.keys(record.recordType.schema)) {
    const v = values[name];
    if (v === undefined) continue;
    lines.push(`${inner}${name}=${v instanceof OrnelRecord ? recordText(v, depth + 1) : valueText(v)},`);
  }
  lines.push(`${outer}}`);
  return lines.join('\n');
}

/**
 * The mutable companion of a record type. Creating one applies the type's `_initializeBuilder`
 * defaults; `update` assigns fields (undefined makes one absent); `build` makes the record.
 */
export class RecordBuilder<S extends Schema, R extends OrnelRecord<S>> {
  readonly type: RecordType<S, R>;
  readonly values: BuilderValues<S>;
  #built: R | undefined;

  constructor(type: RecordType<S, R>) {
    this.type = type;
    this.values = {} as BuilderValues<S>;
    type._initializeBuilder(this);
  }

  /** Assigns the given fields, in the record's declared order; a key given as undefined becomes absent. */
  update(changes: Partial<BuilderValues<S>> | ((values: BuilderValues<S>) => void)): this {
    if (typeof changes === 'function') {
      changes(this.values);
      return this;
    }
    const target = this.values as Record<string, unknown>;
    for (const name of Object.keys(this.type.schema)) {
      if (Object.prototype.hasOwnProperty.call(changes, name)) {
        const v = (changes as Record<string, unknown>)[name];
        target[name] = Array.isArray(v) ? [...v] : v;
      }
    }
    return this;
  }

  build(): R {
    const values: Record<string, unknown> = {};
    for (const name of Object.keys(this.type.schema))
      values[name] = (this.values as Record<string, unknown>)[name];
    const record = new this.type(values as RecordValues<S>);
    // Building again without changes yields the very same record.
    if (this.#built?.equals(record)) return this.#built;
    this.#built = record;
    return record;
  }
}

/** Applies the defaults listed in a schema; the shared body of every `_initializeBuilder`. */
export function applySchemaDefaults<S extends Schema>(
  schema: S,
  builder: RecordBuilder<S, OrnelRecord<S>>,
): void {
  const target = builder.values as Record<string, unknown>;
  for (const [name, spec] of Object.entries(schema)) {
    if (spec.initial !== undefined)
      target[name] = Array.isArray(spec.initial) ? [...spec.initial] : spec.initial;
  }
}
