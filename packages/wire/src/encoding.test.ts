/*
 * Pins down the value encoding from both sides: app values to the wire form and back, and raw JSON
 * into canonical form. The first group exercises encodeValue, decodeValue and their field
 * variants; the second gives parseValue and the timestamp functions input that is malformed, at a
 * limit or merely not canonical. Tables drive the round trips and the refusals, so one more row
 * covers a new case.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalTimestamp,
  decodeFields,
  decodeValue,
  DocumentReference,
  encodeFields,
  encodeValue,
  GeoPoint,
  microsToRfc3339,
  parseValue,
  rfc3339ToMicros,
  Timestamp,
  type StoreValue,
} from './index.ts';

/**
 * Spelled out instead of imported, so a change to DOCUMENTS_ROOT makes the reference rows fail.
 */
const ROOT = 'projects/tavrune/databases/(default)/documents';

describe('value encoding', () => {
  it.each<[string, StoreValue, unknown]>([
    ['null', null, { nullValue: null }],
    ['boolean', true, { booleanValue: true }],
    ['safe integer', 42, { integerValue: '42' }],
    ['negative integer', -7, { integerValue: '-7' }],
    ['double', 1.5, { doubleValue: 1.5 }],
    ['unsafe integral number as double', 2 ** 60, { doubleValue: 2 ** 60 }],
    ['NaN', NaN, { doubleValue: 'NaN' }],
    ['-Infinity', -Infinity, { doubleValue: '-Infinity' }],
    ['string', 'héllo', { stringValue: 'héllo' }],
    ['timestamp', new Timestamp(1_700_000_000_123_456), { timestampValue: '2023-11-14T22:13:20.123456Z' }],
    ['geo point', new GeoPoint(52.5, -0.25), { geoPointValue: { latitude: 52.5, longitude: -0.25 } }],
    ['reference', new DocumentReference('users/u1'), { referenceValue: `${ROOT}/users/u1` }],
    ['list', [1, 'a'], { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'a' }] } }],
    [
      'map',
      { a: { b: null } },
      { mapValue: { fields: { a: { mapValue: { fields: { b: { nullValue: null } } } } } } },
    ],
  ])('%s round-trips', (_name, value, encoded) => {
    // Each row is checked three ways: the exact encoded form, the way back to the app value, and
    // parseValue on the encoded form.
    expect(encodeValue(value)).toEqual(encoded);
    const back = decodeValue(encodeValue(value));
    if (typeof value === 'number' && Number.isNaN(value)) expect(Number.isNaN(back)).toBe(true);
    else expect(back).toEqual(value);
    // The trip through JSON text shows that nothing is lost in transit, and the equality that
    // canonical input comes out of parseValue unchanged.
    expect(parseValue(JSON.parse(JSON.stringify(encoded)), 'v')).toEqual(encoded);
  });

  it('decodes a double that holds an integral value as a plain number, which re-encodes as an integer', () => {
    // The double kind does not survive a decode and encode: both kinds become a plain number, and
    // 2 is a safe integer.
    expect(decodeValue({ doubleValue: 2 })).toBe(2);
    expect(encodeValue(decodeValue({ doubleValue: 2 }))).toEqual({ integerValue: '2' });
  });

  it.each<[string, unknown]>([
    ['undefined field', { a: undefined }],
    ['nested list', { a: [[1]] }],
    ['class instance', { a: new Date() }],
    ['empty field name', { '': 1 }],
    ['reserved field name', { __x__: 1 }],
  ])('refuses %s', (_name, data) => {
    // The cast lets data through that the DocumentData type would reject, so the runtime checks
    // are what is tested.
    expect(() => encodeFields(data as never)).toThrow();
  });

  it('keeps map field names like "constructor" as plain data', () => {
    expect(decodeFields(encodeFields({ constructor: 1, toString: 'x' }))).toEqual({
      constructor: 1,
      toString: 'x',
    });
  });
});

describe('parseValue on untrusted input', () => {
  it.each<[string, unknown, RegExp]>([
    ['not an object', 5, /must be an object/],
    ['two kinds', { stringValue: 'a', integerValue: '1' }, /exactly one kind/],
    ['unknown kind', { fooValue: 1 }, /unknown value kind "fooValue"/],
    ['integer as float text', { integerValue: '1.5' }, /64-bit integer/],
    ['integer out of range', { integerValue: '9223372036854775808' }, /outside the 64-bit range/],
    ['bad timestamp', { timestampValue: 'yesterday' }, /RFC 3339/],
    ['impossible date', { timestampValue: '2023-02-30T00:00:00Z' }, /not a valid date/],
    ['foreign reference', { referenceValue: 'projects/x/databases/y/documents/a/b' }, /must start with/],
    ['reference to a collection', { referenceValue: `${ROOT}/users` }, /even number of segments/],
    ['latitude out of range', { geoPointValue: { latitude: 91, longitude: 0 } }, /latitude/],
    [
      'nested list',
      { arrayValue: { values: [{ arrayValue: { values: [] } }] } },
      /cannot directly hold another list/,
    ],
    ['bytes', { bytesValue: 'AA==' }, /not supported/],
  ])('refuses %s with a clear message', (_name, json, message) => {
    // The message is matched as well as the throw, so a row cannot pass because some other check
    // refused it first.
    expect(() => parseValue(json, 'fields.x')).toThrow(message);
  });

  it('canonicalises timestamps to UTC with microseconds, dropping nanoseconds', () => {
    expect(parseValue({ timestampValue: '2024-01-01T01:00:00.123456789+01:00' }, 'v')).toEqual({
      timestampValue: '2024-01-01T00:00:00.123456Z',
    });
  });

  it('keeps large 64-bit integers exactly at rest', () => {
    // This is 2^63 - 1. Going through a JavaScript number would round it to 9223372036854775808,
    // so the test fails if parsing stops using BigInt.
    expect(parseValue({ integerValue: '9223372036854775807' }, 'v')).toEqual({
      integerValue: '9223372036854775807',
    });
    expect(parseValue({ integerValue: '-0042' }, 'v')).toEqual({ integerValue: '-42' });
  });

  it('handles timestamps at the ends of the range and before 1970', () => {
    // The first two are the ends of the accepted range, the third has a negative second count, and
    // year 0050 is one that Date.UTC would move to 1950.
    for (const text of [
      '0001-01-01T00:00:00.000000Z',
      '9999-12-31T23:59:59.999999Z',
      '1969-12-31T23:59:59.999999Z',
      '0050-06-01T12:00:00.000001Z',
    ])
      expect(canonicalTimestamp(text)).toBe(text);
    // Here the text passes through a single number, -1 microsecond, which must be split into
    // second -1 and fraction 999999.
    expect(microsToRfc3339(rfc3339ToMicros('1969-12-31T23:59:59.999999Z'))).toBe(
      '1969-12-31T23:59:59.999999Z',
    );
  });
});
