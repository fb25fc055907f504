/*
 * Exercises value ordering, query evaluation, query parsing and the live result on small in-memory
 * documents, without a server. Plain values are encoded first, because the comparison and matching
 * code works on the wire form. The query cases turn constraints into a spec, run it over one
 * shared list of documents and compare the ids in order, so both membership and sorting are
 * checked. The last case feeds puts and deletes to a live result and reads the order back.
 */
import { describe, expect, it } from 'vitest';
import {
  buildQuerySpec,
  compareValues,
  DocumentReference,
  encodeFields,
  encodeValue,
  GeoPoint,
  LiveResult,
  parseQuerySpec,
  queryKey,
  runQuery,
  Timestamp,
  valuesEqual,
  type ConstraintLike,
  type DocumentData,
  type StoreValue,
  type WireDocument,
} from './index.ts';

const ROOT = 'projects/tavrune/databases/(default)/documents';

describe('value order', () => {
  it('orders kinds as Cloud Firestore does', () => {
    // The list is strictly ascending, so a value's position is its expected rank. A new entry must
    // go exactly where it sorts, and two entries that compare as equal would fail the test.
    const ascending: StoreValue[] = [
      null,
      false,
      true,
      NaN,
      -Infinity,
      -1,
      0.5,
      1,
      new Timestamp(0),
      new Timestamp(1),
      '',
      'a',
      'b',
      new DocumentReference('a/b'),
      new DocumentReference('a/b/c/d'),
      new DocumentReference('b/a'),
      new GeoPoint(0, 0),
      new GeoPoint(0, 1),
      [],
      [1],
      [1, 2],
      [2],
      {},
      { a: 1 },
      { a: 2 },
      { b: 0 },
    ];
    const enc = ascending.map((v) => encodeValue(v));
    // Comparing every pair, in both directions and with itself, also checks that the order is
    // symmetric and consistent across kinds. For true (2) against -1 (5), the expected sign is
    // that of 2 - 5, so -1.
    for (let i = 0; i < enc.length; i++)
      for (let j = 0; j < enc.length; j++)
        expect(Math.sign(compareValues(enc[i]!, enc[j]!)), `${i} vs ${j}`).toBe(Math.sign(i - j));
  });

  it('compares strings by UTF-8 bytes, not UTF-16 units', () => {
    // U+FF5E (one unit) < U+1F600 (surrogate pair) in code point order, unlike in UTF-16 order.
    expect(compareValues(encodeValue('\uff5e'), encodeValue('😀'))).toBeLessThan(0);
  });

  it('sorts integers and doubles together, exactly beyond 2^53', () => {
    expect(compareValues({ integerValue: '1' }, { doubleValue: 1 })).toBe(0);
    // The integer is 2^53 + 1, which a double cannot hold: converted to one it would round to 2^53
    // and the two would wrongly compare as equal.
    expect(compareValues({ integerValue: '9007199254740993' }, { doubleValue: 9007199254740992 })).toBe(1);
    // Both integers round to 2^63 as doubles, so only an exact integer comparison tells them
    // apart.
    expect(
      compareValues({ integerValue: '9223372036854775807' }, { integerValue: '9223372036854775806' }),
    ).toBe(1);
  });

  it('treats numbers as equal by value for list membership, as the Firestore emulator does', () => {
    expect(valuesEqual({ integerValue: '1' }, { doubleValue: 1 })).toBe(true);
    expect(valuesEqual({ doubleValue: 0 }, { doubleValue: -0 })).toBe(true);
    expect(valuesEqual({ doubleValue: 'NaN' }, { doubleValue: 'NaN' })).toBe(true);
    // Equality by value stays within numbers: a string with the same digits is another kind.
    expect(valuesEqual({ integerValue: '1' }, { stringValue: '1' })).toBe(false);
    expect(
      valuesEqual(
        encodeValue({ a: [1, new DocumentReference('u/1')] }),
        encodeValue({ a: [1, new DocumentReference('u/1')] }),
      ),
    ).toBe(true);
    expect(valuesEqual(encodeValue({ a: 1 }), encodeValue({ a: 1, b: 2 }))).toBe(false);
    // The integer and double rule also has to hold for values nested inside maps.
    expect(
      valuesEqual(
        { mapValue: { fields: { a: { doubleValue: 2 } } } },
        { mapValue: { fields: { a: { integerValue: '2' } } } },
      ),
    ).toBe(true);
  });
});

function doc(id: string, data: DocumentData): WireDocument {
  return { name: `${ROOT}/posts/${id}`, fields: encodeFields(data), createTime: '', updateTime: '' };
}
/**
 * Lifts the id and fields to the top level, where the matcher and comparator read them. The id is
 * the last segment of the name.
 */
const ranked = (docs: WireDocument[]) =>
  docs.map((d) => ({ id: d.name.split('/').pop()!, fields: d.fields, doc: d }));
const ids = (docs: { id: string }[]) => docs.map((d) => d.id);

describe('query semantics', () => {
  // Listed out of id order, so a sorted result cannot come from the input order. Document b has no
  // t, while f has t set to null, which separates a missing field from a null one; c and d tie on
  // t to bring out the id tie-break.
  const docs = [
    doc('c', { t: 3, tag: 'x', likes: [new DocumentReference('users/1')] }),
    doc('a', { t: 1, tag: 'x', likes: [] }),
    doc('b', { tag: 'y', likes: [new DocumentReference('users/2'), new DocumentReference('users/1')] }),
    doc('d', { t: 3, tag: 'x' }),
    doc('e', { t: 'text' }),
    doc('f', { t: null, nested: { n: 1 } }),
  ];
  const q = (...c: ConstraintLike[]) => buildQuerySpec('posts', c);
  it.each<[string, ConstraintLike[], string[]]>([
    ['no ordering: ascending id', [], ['a', 'b', 'c', 'd', 'e', 'f']],
    [
      'orderBy leaves out docs without the field, mixes kinds',
      [{ kind: 'orderBy', field: 't', direction: 'asc' }],
      ['f', 'a', 'c', 'd', 'e'],
    ],
    [
      'desc ties by id descending',
      [{ kind: 'orderBy', field: 't', direction: 'desc' }],
      ['e', 'd', 'c', 'a', 'f'],
    ],
    ['== filter', [{ kind: 'where', field: 'tag', op: '==', value: 'x' }], ['a', 'c', 'd']],
    ['== null', [{ kind: 'where', field: 't', op: '==', value: null }], ['f']],
    [
      'array-contains a reference',
      [{ kind: 'where', field: 'likes', op: 'array-contains', value: new DocumentReference('users/1') }],
      ['b', 'c'],
    ],
    ['dotted field path', [{ kind: 'where', field: 'nested.n', op: '==', value: 1 }], ['f']],
    [
      'limit after ordering',
      [
        { kind: 'orderBy', field: 't', direction: 'desc' },
        { kind: 'limit', limit: 2 },
      ],
      ['e', 'd'],
    ],
    ['limit 1 without ordering takes the lowest id', [{ kind: 'limit', limit: 1 }], ['a']],
  ])('%s', (_name, constraints, expected) => {
    expect(ids(runQuery(q(...constraints), ranked(docs)))).toEqual(expected);
  });

  // The key sorts the serialized filters, so swapping x and y changes nothing, while dropping a
  // filter does. The spec must also survive a JSON round trip unchanged.
  it('gives identical queries one key regardless of filter order', () => {
    const a = q(
      { kind: 'where', field: 'x', op: '==', value: 1 },
      { kind: 'where', field: 'y', op: '==', value: 2 },
    );
    const b = q(
      { kind: 'where', field: 'y', op: '==', value: 2 },
      { kind: 'where', field: 'x', op: '==', value: 1 },
    );
    expect(queryKey(a)).toBe(queryKey(b));
    expect(queryKey(a)).not.toBe(queryKey(q({ kind: 'where', field: 'x', op: '==', value: 1 })));
    expect(parseQuerySpec(JSON.parse(JSON.stringify(a)))).toEqual(a);
  });

  // Each row breaks one rule in otherwise acceptable input. The patterns match only part of the
  // message, since the parser puts the location in front of it.
  it.each<[string, unknown, RegExp]>([
    [
      'unknown operator',
      { collection: 'posts', where: [{ field: 'a', op: '<', value: { nullValue: null } }] },
      /unknown filter operator "<"/,
    ],
    ['document path as collection', { collection: 'posts/x' }, /odd number of segments/],
    [
      'two array-contains',
      {
        collection: 'p',
        where: [0, 1].map(() => ({ field: 'a', op: 'array-contains', value: { nullValue: null } })),
      },
      /at most one array-contains/,
    ],
    ['bad limit', { collection: 'p', limit: 0 }, /limit must be/],
    [
      'empty field segment',
      { collection: 'p', orderBy: [{ field: 'a..b', direction: 'asc' }] },
      /empty segment/,
    ],
    ['unknown key', { collection: 'p', offset: 3 }, /unknown keys offset/],
  ])('refuses %s', (_name, json, message) => {
    expect(() => parseQuerySpec(json)).toThrow(message);
  });
});

describe('LiveResult', () => {
  it('rebuilds the ordered result from puts and deletes', () => {
    const spec = buildQuerySpec('posts', [{ kind: 'orderBy', field: 't', direction: 'desc' }]);
    const live = new LiveResult(spec);
    // Given out of order on purpose: with t descending, b (2) belongs before a (1), so the reset
    // has to sort.
    live.reset([doc('a', { t: 1 }), doc('b', { t: 2 })]);
    // Puts apply one by one: c (3) enters at the front, giving c, b, a; then a, now 5, no longer
    // fits its place and moves to the front, giving a, c, b.
    live.apply([doc('c', { t: 3 }), doc('a', { t: 5 })], []);
    expect(live.documents().map((d) => d.name.split('/').pop())).toEqual(['a', 'c', 'b']);
    // An id that is not in the result, such as zz, is skipped without an error.
    live.apply([], ['c', 'zz']);
    expect(live.documents().map((d) => d.name.split('/').pop())).toEqual(['a', 'b']);
  });
});
