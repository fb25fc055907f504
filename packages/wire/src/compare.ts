// Cloud Firestore's value ordering and equality on encoded values.
import { doubleOf } from './encoding.ts';
import type { Fields, Value } from './encoding.ts';

/** Firestore's order of kinds: null < boolean < number < timestamp < string < bytes < reference < geo point < list < map. */
export function typeOrder(v: Value): number {
  if ('nullValue' in v) return 0;
  if ('booleanValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v) return 2;
  if ('timestampValue' in v) return 3;
  if ('stringValue' in v) return 4;
  if ('referenceValue' in v) return 6;
  if ('geoPointValue' in v) return 7;
  if ('arrayValue' in v) return 8;
  return 10;
}

/** UTF-8 byte order, which equals code point order (not UTF-16 unit order). */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca !== cb) {
      // Surrogates (D800-DFFF) encode code points above FFFF, which sort after E000-FFFF.
      const sa = ca >= 0xd800 && ca <= 0xdfff;
      const sb = cb >= 0xd800 && cb <= 0xdfff;
      if (sa !== sb) return sa ? 1 : -1;
      return ca < cb ? -1 : 1;
    }
  }
  return a.length - b.length < 0 ? -1 : a.length === b.length ? 0 : 1;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

function compareIntegers(a: string, b: string): number {
  if (a.length < 16 && b.length < 16) return sign(Number(a) - Number(b));
  const x = BigInt(a);
  const y = BigInt(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function compareNumbers(a: Value, b: Value): number {
  const ai = 'integerValue' in a ? a.integerValue : null;
  const bi = 'integerValue' in b ? b.integerValue : null;
  if (ai !== null && bi !== null) return compareIntegers(ai, bi);
  const x = ai !== null ? Number(ai) : doubleOf((a as { doubleValue: number }).doubleValue);
  const y = bi !== null ? Number(bi) : doubleOf((b as { doubleValue: number }).doubleValue);
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  if (x !== y) return x < y ? -1 : 1;
  // Equal as doubles: an integer beyond 2^53 may still differ from an integral double.
  const exact = (v: number, s: string | null) =>
    s !== null ? BigInt(s) : Number.isInteger(v) && Number.isFinite(v) ? BigInt(v) : null;
  const ex = exact(x, ai);
  const ey = exact(y, bi);
  if (ex !== null && ey !== null && ex !== ey) return ex < ey ? -1 : 1;
  return 0;
}

/** Reference order: path segment by segment. */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  const sa = a.split('/');
  const sb = b.split('/');
  const n = Math.min(sa.length, sb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(sa[i] as string, sb[i] as string);
    if (c !== 0) return c;
  }
  return sign(sa.length - sb.length);
}

export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case 0:
      return 0;
    case 1: {
      const x = (a as { booleanValue: boolean }).booleanValue;
      const y = (b as { booleanValue: boolean }).booleanValue;
      return x === y ? 0 : x ? 1 : -1;
    }
    case 2:
      return compareNumbers(a, b);
    case 3: {
      // Canonical timestamps are fixed-width UTC text, so text order is time order.
      const x = (a as { timestampValue: string }).timestampValue;
      const y = (b as { timestampValue: string }).timestampValue;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 4:
      return compareStrings(
        (a as { stringValue: string }).stringValue,
        (b as { stringValue: string }).stringValue,
      );
    case 6:
      return comparePaths(
        (a as { referenceValue: string }).referenceValue,
        (b as { referenceValue: string }).referenceValue,
      );
    case 7: {
      const x = (a as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      const y = (b as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      return sign(x.latitude - y.latitude) || sign(x.longitude - y.longitude);
    }
    case 8: {
      const x = (a as { arrayValue: { values: Value[] } }).arrayValue.values;
      const y = (b as { arrayValue: { values: Value[] } }).arrayValue.values;
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i] as Value, y[i] as Value);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    default:
      return compareMaps(
        (a as { mapValue: { fields: Fields } }).mapValue.fields,
        (b as { mapValue: { fields: Fields } }).mapValue.fields,
      );
  }
}

function compareMaps(a: Fields, b: Fields): number {
  const ka = Object.keys(a).sort(compareStrings);
  const kb = Object.keys(b).sort(compareStrings);
  const n = Math.min(ka.length, kb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(ka[i] as string, kb[i] as string);
    if (c !== 0) return c;
    const v = compareValues(a[ka[i] as string] as Value, b[kb[i] as string] as Value);
    if (v !== 0) return v;
  }
  return sign(ka.length - kb.length);
}

/**
 * Equality as Cloud Firestore applies it in arrayUnion, arrayRemove, array-contains and ==: equal
 * in value order, so integer 1 equals double 1.0, 0.0 equals -0.0 and NaN equals NaN.
 */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/** The value at a dotted field path, or undefined when some segment is missing or not a map. */
export function getField(fields: Fields, fieldPath: string): Value | undefined {
  if (!fieldPath.includes('.')) return Object.hasOwn(fields, fieldPath) ? fields[fieldPath] : undefined;
  let current: Fields = fields;
  const segments = fieldPath.split('.');
  for (let i = 0; i < segments.length; i++) {
    const key = segments[i] as string;
    if (!Object.hasOwn(current, key)) return undefined;
    const v = current[key] as Value;
    if (i === segments.length - 1) return v;
    if (!('mapValue' in v)) return undefined;
    current = v.mapValue.fields;
  }
  return undefined;
}
