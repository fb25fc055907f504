// The Firestore REST JSON `Value` encoding, used on the wire and at rest so that data moves to and
// from Cloud Firestore unchanged.
import {
  CollectionReference,
  DocumentReference,
  GeoPoint,
  InvalidPathError,
  splitPath,
  Timestamp,
} from './values.ts';
import type { DocumentData, StoreValue } from './values.ts';

/** Resource-name prefix of every document; referenceValue carries it. */
export const DOCUMENTS_ROOT = 'projects/tavrune/databases/(default)/documents';

/**
 * JSON has no literal for NaN or the infinities, and JSON.stringify would write them as null, so
 * they travel as text.
 */
export type DoubleJson = number | 'NaN' | 'Infinity' | '-Infinity';

/**
 * Each value carries exactly one kind key, and readers find the kind by testing for that key.
 * integerValue is text because a JSON number read as a double loses exactness beyond 2^53.
 */
export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: DoubleJson }
  | { timestampValue: string }
  | { stringValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values: Value[] } }
  | { mapValue: { fields: Fields } };

/**
 * Field names to encoded values; used both for a whole document and for the inside of a mapValue,
 * which makes the two types recursive.
 */
export type Fields = { [key: string]: Value };

/** Largest nesting of maps and lists that a document may hold. */
export const MAX_DEPTH = 20;

/**
 * Raised for app values that cannot be encoded and for wire JSON that cannot be parsed. The path
 * checks throw InvalidPathError instead, unless they are reached through pathFromName, which
 * converts it.
 */
export class WireError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireError';
  }
}

/**
 * Written as BigInt because 2^63 - 1 has no exact form as a number.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// ------------------------------------------------------------------ timestamps

const MICROS_PER_SECOND = 1_000_000;

/**
 * Whole seconds at 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z. The fraction is kept apart, so
 * the last second is accepted up to .999999.
 */
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

/**
 * Canonical RFC 3339 form: UTC, four-digit year and six fraction digits, so that text order is time
 * order. Microseconds since the epoch are exact as numbers from about 1685 to 2255.
 */
export function microsToRfc3339(micros: number): string {
  // NaN would slip past the range comparisons, which are false for it, and fail later in
  // toISOString with a RangeError instead of a WireError.
  if (!Number.isFinite(micros)) throw new WireError(`timestamp ${micros} µs is not a finite number`);
  // Rounding down keeps the remainder non-negative before 1970 as well: -1 gives second -1 and
  // 999999 microseconds, which prints as 1969-12-31T23:59:59.999999Z.
  const seconds = Math.floor(micros / MICROS_PER_SECOND);
  return formatRfc3339(seconds, Math.round(micros - seconds * MICROS_PER_SECOND));
}

function formatRfc3339(seconds: number, subMicros: number): string {
  // Rounding a fractional count can yield a full second: 999999.7 becomes 1000000 and carries into
  // second 1 with fraction 0. The carry comes before the range check, so a carry past the last
  // second is refused.
  if (subMicros >= MICROS_PER_SECOND) return formatRfc3339(seconds + 1, subMicros - MICROS_PER_SECOND);
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS)
    throw new WireError('the timestamp is outside 0001-01-01 to 9999-12-31');
  const iso = new Date(seconds * 1000).toISOString(); // years 0-9999 print with four digits
  // The first 19 characters run up to the seconds; the milliseconds of the Date are replaced by
  // the six-digit fraction, so 42 prints as .000042.
  return `${iso.slice(0, 19)}.${String(subMicros).padStart(6, '0')}Z`;
}

const RFC3339 = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?([Zz]|[+-]\d{2}:\d{2})$/;

/**
 * Returns whole seconds and microseconds as two numbers, because their combination in one number
 * is not exact over the whole accepted range. Any offset is folded into the seconds; the fraction
 * counts forward from them, even before 1970.
 */
function parseRfc3339(text: string): { seconds: number; subMicros: number } {
  const m = RFC3339.exec(text);
  if (!m) throw new WireError(`"${text}" is not an RFC 3339 timestamp`);
  const [, y, mo, d, h, mi, s, frac, zone] = m as unknown as string[];
  const month = Number(mo);
  const day = Number(d);
  // Out-of-range parts must be refused here, since the Date setters below would roll them over
  // into the next unit. A leap second written as :60 is refused too.
  if (month < 1 || month > 12 || day < 1 || day > 31 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59)
    throw new WireError(`"${text}" is not a valid date and time`);
  // setUTCFullYear, unlike Date.UTC, does not map years 0-99 to 1900-1999.
  const date = new Date(0);
  date.setUTCFullYear(Number(y), month - 1, day);
  date.setUTCHours(Number(h), Number(mi), Number(s), 0);
  // A day that the month lacks rolls over: 2023-02-30 becomes 2 March, so the day reads 2 instead
  // of 30.
  if (date.getUTCDate() !== day) throw new WireError(`"${text}" is not a valid date`);
  let offsetMin = 0;
  // A missing zone cannot occur, as the pattern demands one; Z in either case leaves the offset at
  // 0.
  if (zone && zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    offsetMin = sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6)));
  }
  // The offset says how far local time is ahead of UTC, so it is subtracted: 01:00 at +01:00 gives
  // 60 minutes and becomes 00:00 UTC. The range check follows, because the shift can cross either
  // end.
  const seconds = date.getTime() / 1000 - offsetMin * 60;
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS)
    throw new WireError(`"${text}" is outside 0001-01-01 to 9999-12-31`);
  // Digits below the microsecond are dropped.
  return { seconds, subMicros: frac ? Number(frac.padEnd(6, '0').slice(0, 6)) : 0 };
}

/** Parses RFC 3339 text into microseconds since the epoch. */
export function rfc3339ToMicros(text: string): number {
  // For 1969-12-31T23:59:59.999999Z this is -1 * 1000000 + 999999 = -1. Far from 1970 the sum
  // passes 2^53 and may be rounded; canonicalTimestamp avoids that.
  const { seconds, subMicros } = parseRfc3339(text);
  return seconds * MICROS_PER_SECOND + subMicros;
}

/** The canonical form of RFC 3339 text, exact over the whole range. */
export function canonicalTimestamp(text: string): string {
  // The two parts go straight to the formatter and are never joined into one number, which is what
  // keeps distant years exact.
  const { seconds, subMicros } = parseRfc3339(text);
  return formatRfc3339(seconds, subMicros);
}

// ------------------------------------------------------------------ references

export function referenceName(path: string): string {
  // Joins without checking; the path must already be a valid document path. pathFromName is the
  // checked way back.
  return `${DOCUMENTS_ROOT}/${path}`;
}

/** The document path of a referenceValue or document name; throws on anything else. */
export function pathFromName(name: string): string {
  // The trailing slash belongs to the prefix, so a name whose root merely begins with the same
  // text does not match.
  const prefix = `${DOCUMENTS_ROOT}/`;
  if (!name.startsWith(prefix)) throw new WireError(`reference "${name}" must start with "${prefix}"`);
  const path = name.slice(prefix.length);
  try {
    checkDocumentPath(path);
  } catch (e) {
    // Turns the path error into a WireError that quotes the full name, so callers have one error
    // type to handle for a bad reference.
    throw new WireError(`reference "${name}": ${(e as Error).message}`);
  }
  return path;
}

/** Validates a document path: even number of non-empty segments, none "." / ".." / reserved. */
export function checkDocumentPath(path: string): string[] {
  // Collections and documents alternate along a path, so users/u1 has two segments and names a
  // document. The segments are returned so that a caller need not split again.
  const segments = checkSegments(path);
  if (segments.length % 2 !== 0)
    throw new InvalidPathError(path, 'a document path needs an even number of segments');
  return segments;
}

/**
 * The counterpart of checkDocumentPath: users has one segment and users/u1/posts three, and both
 * name collections.
 */
export function checkCollectionPath(path: string): string[] {
  const segments = checkSegments(path);
  if (segments.length % 2 !== 1)
    throw new InvalidPathError(path, 'a collection path needs an odd number of segments');
  return segments;
}

const encoder = new TextEncoder();

/**
 * Walks UTF-16 units and skips both halves of a proper pair. A low half met first is alone, and so
 * is a high half at the end of the text, where charCodeAt gives NaN and both comparisons fail.
 */
function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return true;
    i++;
  }
  return false;
}

function checkSegments(path: string): string[] {
  if (typeof path !== 'string') throw new InvalidPathError(String(path), 'a path must be text');
  if (path.startsWith('/') || path.endsWith('/')) throw new InvalidPathError(path, 'it has an empty segment');
  const segments = splitPath(path);
  // The limit counts UTF-8 bytes, not characters, and covers the path without DOCUMENTS_ROOT: an é
  // takes two bytes.
  if (encoder.encode(path).length > 6144) throw new InvalidPathError(path, 'it is longer than 6 KiB');
  // A lone surrogate has no UTF-8 form: stored, it would become U+FFFD and collide with other ids.
  if (hasLoneSurrogate(path)) throw new InvalidPathError(path, 'it contains a lone surrogate');
  for (const s of segments) {
    if (/^__.*__$/.test(s)) throw new InvalidPathError(path, `"${s}" is reserved`);
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(s)) throw new InvalidPathError(path, 'it contains a control character');
  }
  return segments;
}

// ------------------------------------------------------------------ encoding

export function encodeValue(value: StoreValue, depth = 0): Value {
  // Fields of a document start at depth 0 and each map or list adds one. A value inside 20 nested
  // containers is at depth 20 and passes; one inside 21 is refused. The limit also ends the
  // recursion for an object that contains itself.
  if (depth > MAX_DEPTH) throw new WireError(`values may nest at most ${MAX_DEPTH} levels deep`);
  // Must come before the switch, since typeof null is 'object'.
  if (value === null) return { nullValue: null };
  switch (typeof value) {
    case 'boolean':
      return { booleanValue: value };
    case 'number':
      // Integers up to 2^53 - 1 in size become integerValue. Larger integral numbers such as 2 **
      // 60 go out as doubles, because a number no longer identifies one exact integer there.
      if (Number.isSafeInteger(value)) return { integerValue: String(value) };
      return { doubleValue: encodeDouble(value) };
    case 'string':
      return { stringValue: value };
    case 'object':
      break;
    default:
      // Reached by undefined inside a list, and by bigint, function and symbol values.
      throw new WireError(`${typeof value} is not a store value`);
  }
  // The store's own classes have to be recognised before the prototype check below, which refuses
  // every class instance.
  if (value instanceof Timestamp) return { timestampValue: microsToRfc3339(value.micros) };
  if (value instanceof GeoPoint)
    return { geoPointValue: { latitude: value.latitude, longitude: value.longitude } };
  if (value instanceof DocumentReference) return { referenceValue: referenceName(value.path) };
  if (value instanceof CollectionReference)
    throw new WireError('a collection reference is not a store value');
  if (Array.isArray(value)) {
    return {
      arrayValue: {
        values: value.map((v) => {
          // Only direct nesting is refused: [[1]] fails, while [{ a: [1] }] passes because a map
          // lies between the lists.
          if (Array.isArray(v)) throw new WireError('a list cannot directly hold another list');
          return encodeValue(v, depth + 1);
        }),
      },
    };
  }
  // Only object literals and objects without a prototype count as maps. A Date, for example, would
  // otherwise be stored as an empty map, as it has no fields of its own.
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null)
    throw new WireError(`${describe(value)} is not a store value`);
  return { mapValue: { fields: encodeFields(value as DocumentData, depth + 1) } };
}

/**
 * depth is the depth of the field values, not of the map holding them; encodeValue has already
 * added one when it calls here for a nested map. The first bad field throws, so no partial result
 * is returned.
 */
export function encodeFields(data: DocumentData, depth = 0): Fields {
  const out: Fields = {};
  for (const [key, v] of Object.entries(data)) {
    // The check must precede the assignment below: writing to out['__proto__'] would set the
    // prototype instead of a field, and the reserved pattern rules that name out.
    checkFieldName(key);
    if (v === undefined) throw new WireError(`field "${key}" is undefined, which is not a store value`);
    out[key] = encodeValue(v, depth);
  }
  return out;
}

function encodeDouble(n: number): DoubleJson {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return 'Infinity';
  if (n === -Infinity) return '-Infinity';
  return n;
}

function describe(v: object): string {
  const name = (v as { constructor?: { name?: string } }).constructor?.name;
  return name ? `a ${name}` : 'this object';
}

export function checkFieldName(key: string): void {
  if (key === '') throw new WireError('a field name cannot be empty');
  // Needs at least two underscores at each end without overlap, so __x__ and ____ are reserved but
  // ___ is not.
  if (/^__.*__$/.test(key)) throw new WireError(`field name "${key}" is reserved`);
}

// ------------------------------------------------------------------ decoding (to app values)

/** Decodes to app values. integerValue becomes a number, exact up to 2^53; doubles stay numbers. */
export function decodeValue(v: Value): StoreValue {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  // Beyond 2^53 the number may be a rounded neighbour of the stored integer, so decoding and
  // writing back such a field can change it.
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return doubleOf(v.doubleValue);
  if ('stringValue' in v) return v.stringValue;
  if ('timestampValue' in v) return new Timestamp(rfc3339ToMicros(v.timestampValue));
  // The path is checked again on the way out, so a stored reference with another root or a
  // malformed path throws here.
  if ('referenceValue' in v) return new DocumentReference(pathFromName(v.referenceValue));
  if ('geoPointValue' in v) return new GeoPoint(v.geoPointValue.latitude, v.geoPointValue.longitude);
  // map also passes the index, which decodeValue ignores. encodeValue could not be handed over
  // like this, as the index would land in its depth parameter.
  if ('arrayValue' in v) return v.arrayValue.values.map(decodeValue);
  return decodeFields(v.mapValue.fields);
}

export function decodeFields(fields: Fields): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(fields)) out[k] = decodeValue(v);
  return out;
}

export function doubleOf(d: DoubleJson): number {
  // Number understands the three text forms exactly as DoubleJson spells them, so this reverses
  // encodeDouble.
  return typeof d === 'number' ? d : Number(d);
}

// ------------------------------------------------------------------ parsing untrusted JSON

/**
 * Checks untrusted JSON against the Value encoding and returns it in canonical form
 * (integers without leading zeros, timestamps in UTC with six fraction digits, lists and maps
 * always with their `values` / `fields`). `where` names the spot for error messages.
 */
export function parseValue(json: unknown, where: string, depth = 0): Value {
  // Same limit and same counting as in encodeValue, checked before any descent into the value.
  if (depth > MAX_DEPTH) throw new WireError(`${where}: values may nest at most ${MAX_DEPTH} levels deep`);
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new WireError(`${where}: a value must be an object such as {"stringValue": "..."}`);
  const keys = Object.keys(json);
  // decodeValue tests the kinds in a fixed order, so with two keys one of them would be dropped
  // silently.
  if (keys.length !== 1)
    throw new WireError(
      `${where}: a value needs exactly one kind key, found ${keys.length ? keys.join(', ') : 'none'}`,
    );
  const kind = keys[0] as string;
  const raw = (json as Record<string, unknown>)[kind];
  switch (kind) {
    case 'nullValue':
      // The text form NULL_VALUE is accepted too, but null is what gets returned.
      if (raw !== null && raw !== 'NULL_VALUE') throw new WireError(`${where}: nullValue must be null`);
      return { nullValue: null };
    case 'booleanValue':
      if (typeof raw !== 'boolean') throw new WireError(`${where}: booleanValue must be true or false`);
      return { booleanValue: raw };
    case 'integerValue': {
      let big: bigint;
      if (typeof raw === 'string' && /^-?\d{1,19}$/.test(raw)) big = BigInt(raw);
      else if (typeof raw === 'number' && Number.isSafeInteger(raw)) big = BigInt(raw);
      else throw new WireError(`${where}: integerValue must be a 64-bit integer written as text`);
      // Nineteen digits can still exceed the range: 9223372036854775808 passes the pattern and is
      // one too large. BigInt makes the comparison exact.
      if (big < INT64_MIN || big > INT64_MAX)
        throw new WireError(`${where}: integerValue is outside the 64-bit range`);
      // Printing the BigInt gives the canonical text: '-0042' becomes '-42' and '-0' becomes '0'.
      return { integerValue: big.toString() };
    }
    case 'doubleValue':
      // JSON reads 1e999 as Infinity, which would be stored as null: the infinities are sent as text.
      if (typeof raw === 'number' && !Number.isFinite(raw))
        throw new WireError(
          `${where}: doubleValue is beyond the double range; send "Infinity" or "-Infinity"`,
        );
      if (typeof raw === 'number') return { doubleValue: raw };
      if (raw === 'NaN' || raw === 'Infinity' || raw === '-Infinity') return { doubleValue: raw };
      throw new WireError(`${where}: doubleValue must be a number, "NaN", "Infinity" or "-Infinity"`);
    case 'stringValue':
      if (typeof raw !== 'string') throw new WireError(`${where}: stringValue must be text`);
      return { stringValue: raw };
    case 'timestampValue':
      if (typeof raw !== 'string') throw new WireError(`${where}: timestampValue must be RFC 3339 text`);
      try {
        return { timestampValue: canonicalTimestamp(raw) };
      } catch (e) {
        // The inner message does not know the place, so it is thrown again with where in front.
        throw new WireError(`${where}: ${(e as Error).message}`);
      }
    case 'referenceValue':
      if (typeof raw !== 'string') throw new WireError(`${where}: referenceValue must be text`);
      try {
        // Taking the name apart and rebuilding it returns the same text; the point is the prefix
        // and path check on the way.
        return { referenceValue: referenceName(pathFromName(raw)) };
      } catch (e) {
        throw new WireError(`${where}: ${(e as Error).message}`);
      }
    case 'geoPointValue': {
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
        throw new WireError(`${where}: geoPointValue must be {"latitude": number, "longitude": number}`);
      // A missing coordinate counts as 0, so {} is the point 0, 0. An explicit null gets no
      // default and fails the number check.
      const { latitude = 0, longitude = 0, ...rest } = raw as Record<string, unknown>;
      if (Object.keys(rest).length)
        throw new WireError(`${where}: geoPointValue has unknown keys ${Object.keys(rest).join(', ')}`);
      if (typeof latitude !== 'number' || !Number.isFinite(latitude) || latitude < -90 || latitude > 90)
        throw new WireError(`${where}: latitude must be a number in [-90, 90]`);
      if (typeof longitude !== 'number' || !Number.isFinite(longitude) || longitude < -180 || longitude > 180)
        throw new WireError(`${where}: longitude must be a number in [-180, 180]`);
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
        throw new WireError(`${where}: arrayValue must be {"values": [...]}`);
      // An absent values key means an empty list, and the result then carries values: [] so that
      // readers need no check of their own.
      const { values = [], ...rest } = raw as Record<string, unknown>;
      if (Object.keys(rest).length)
        throw new WireError(`${where}: arrayValue has unknown keys ${Object.keys(rest).join(', ')}`);
      if (!Array.isArray(values)) throw new WireError(`${where}: arrayValue.values must be a list`);
      return {
        arrayValue: {
          values: values.map((v, i) => {
            // The index joins the place, so a fault in the second element of fields.x is reported
            // at fields.x[1].
            const parsed = parseValue(v, `${where}[${i}]`, depth + 1);
            if ('arrayValue' in parsed)
              throw new WireError(`${where}[${i}]: a list cannot directly hold another list`);
            return parsed;
          }),
        },
      };
    }
    case 'mapValue': {
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
        throw new WireError(`${where}: mapValue must be {"fields": {...}}`);
      const { fields = {}, ...rest } = raw as Record<string, unknown>;
      if (Object.keys(rest).length)
        throw new WireError(`${where}: mapValue has unknown keys ${Object.keys(rest).join(', ')}`);
      // where is passed on unchanged, since parseFields appends each field's name to it itself.
      return { mapValue: { fields: parseFields(fields, where, depth + 1) } };
    }
    case 'bytesValue':
      throw new WireError(`${where}: bytesValue is not supported by this store`);
    default:
      throw new WireError(`${where}: unknown value kind "${kind}"`);
  }
}

/**
 * Builds a new object and leaves the input alone. It serves a whole document's fields at depth 0
 * as well as nested maps, where the depth has already been raised.
 */
export function parseFields(json: unknown, where: string, depth = 0): Fields {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new WireError(`${where}: fields must be an object of field name to value`);
  const out: Fields = {};
  for (const [k, v] of Object.entries(json)) {
    try {
      // Names are checked before their values and before the assignment below, so a key such as
      // __proto__, which JSON.parse creates as an ordinary field, never reaches out.
      checkFieldName(k);
    } catch (e) {
      throw new WireError(`${where}: ${(e as Error).message}`);
    }
    // An empty where adds no leading dot: field a is reported as a, and b inside it as a.b.
    out[k] = parseValue(v, where ? `${where}.${k}` : k, depth);
  }
  return out;
}
