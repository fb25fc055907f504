// Value kinds shared by the local server and the app's local adapter.
// References are identified by their slash-separated path relative to the store root.

export class Timestamp {
  /** Microseconds since the Unix epoch. */
  readonly micros: number;
  constructor(micros: number) {
    // Rejects NaN and both infinities, which also catches an invalid Date passed through fromDate,
    // as its time is NaN.
    if (!Number.isFinite(micros)) throw new TypeError('Timestamp needs a finite number of microseconds');
    // Fractions are cut towards zero, so 1.9 becomes 1 and -1.9 becomes -1.
    this.micros = Math.trunc(micros);
  }
  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime() * 1000);
  }
  static fromMillis(ms: number): Timestamp {
    return new Timestamp(ms * 1000);
  }
  static now(): Timestamp {
    return Timestamp.fromDate(new Date());
  }
  toDate(): Date {
    // Digits below a millisecond are lost, so a round trip through Date may not compare as equal.
    // Flooring rounds towards the past before 1970 too: -1 microsecond becomes -1 ms, not 0.
    return new Date(Math.floor(this.micros / 1000));
  }
  toMillis(): number {
    return Math.floor(this.micros / 1000);
  }
  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.micros === this.micros;
  }
  toString(): string {
    return `Timestamp(micros=${this.micros})`;
  }
}

export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
  constructor(latitude: number, longitude: number) {
    // The finite check is needed besides the range, because NaN is neither below -90 nor above 90.
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90)
      throw new RangeError('latitude must be in [-90, 90]');
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180)
      throw new RangeError('longitude must be in [-180, 180]');
    this.latitude = latitude;
    this.longitude = longitude;
  }
  isEqual(other: GeoPoint): boolean {
    return (
      other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude
    );
  }
  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}

/** Splits a path into segments; rejects empty segments, "." and "..". */
export function splitPath(path: string): string[] {
  // Slashes at either end are dropped, so "/posts/a/" reads as "posts/a". A double slash inside
  // stays and is refused below as an empty segment.
  const trimmed = path.replace(/^\/+/, '').replace(/\/+$/, '');
  if (trimmed === '') throw new InvalidPathError(path, 'the path is empty');
  const segments = trimmed.split('/');
  for (const s of segments) {
    if (s === '') throw new InvalidPathError(path, 'it has an empty segment');
    if (s === '.' || s === '..') throw new InvalidPathError(path, `"${s}" is not a valid segment`);
    // The length counts UTF-16 units, so an emoji made of a surrogate pair counts as two.
    if (s.length > 1500) throw new InvalidPathError(path, 'a segment is longer than 1500 characters');
  }
  return segments;
}

export class InvalidPathError extends Error {
  constructor(path: string, why: string) {
    // The reason is placed mid-sentence, so callers pass it without a closing full stop.
    super(`Invalid path "${path}": ${why}.`);
    this.name = 'InvalidPathError';
  }
}

export class CollectionReference {
  readonly path: string;
  readonly id: string;
  constructor(path: string) {
    const segments = splitPath(path);
    // Collections and documents alternate along a path, so "posts" (1) and "posts/x/likes" (3)
    // name collections, while "posts/x" (2) names a document.
    if (segments.length % 2 !== 1)
      throw new InvalidPathError(path, 'a collection path needs an odd number of segments');
    // Rejoining the segments stores the path without outer slashes, which lets isEqual compare
    // plain strings.
    this.path = segments.join('/');
    this.id = segments[segments.length - 1] as string;
  }
  /** The document that holds this collection, or null for a top-level collection. */
  get parent(): DocumentReference | null {
    const segments = this.path.split('/');
    // Dropping the last of three or more segments leaves an even count, as the document
    // constructor requires.
    return segments.length === 1 ? null : new DocumentReference(segments.slice(0, -1).join('/'));
  }
  doc(id: string): DocumentReference {
    // The joined path is split and checked again, so an empty id fails: the trailing slash is
    // trimmed and an odd number of segments remains.
    return new DocumentReference(`${this.path}/${id}`);
  }
  isEqual(other: CollectionReference): boolean {
    return other instanceof CollectionReference && other.path === this.path;
  }
  toString(): string {
    return `CollectionReference(${this.path})`;
  }
}

export class DocumentReference {
  readonly path: string;
  readonly id: string;
  constructor(path: string) {
    const segments = splitPath(path);
    // Zero segments cannot slip through as an even count, because splitPath already throws on an
    // empty path.
    if (segments.length % 2 !== 0)
      throw new InvalidPathError(path, 'a document path needs an even number of segments');
    this.path = segments.join('/');
    this.id = segments[segments.length - 1] as string;
  }
  get parent(): CollectionReference {
    // A document path has at least two segments, so what is left is never empty and always odd in
    // length.
    return new CollectionReference(this.path.split('/').slice(0, -1).join('/'));
  }
  collection(id: string): CollectionReference {
    return new CollectionReference(`${this.path}/${id}`);
  }
  isEqual(other: DocumentReference): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }
  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

/** A value the store holds. Numbers are integers when Number.isInteger, else doubles. */
export type StoreValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | GeoPoint
  | DocumentReference
  | StoreValue[]
  | { [key: string]: StoreValue };

/**
 * The top level of a document is always a map, whereas a single stored value may also be null, a
 * scalar or a list.
 */
export type DocumentData = { [key: string]: StoreValue };
