/*
 * Exercises the document store and the live queries on top of it directly, with no HTTP or sockets
 * in between. Each test opens stores through `open()`, and a hook closes them after it. Writes
 * take effect before the call returns, so a test can read back at once. For live queries a
 * `LiveHub` is attached to a store, and its messages go to plain `send` callbacks. There the
 * reference is a fresh `query` on the same store, which a maintained result must equal in content
 * and order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import {
  buildQuerySpec,
  decodeFields,
  DocumentReference,
  encodeFields,
  encodeValue,
  LiveResult,
  type ConstraintLike,
  type Fields,
  type ServerMessage,
  type Value,
} from '@tavrune/wire';
import { openStore, Store, StoreError } from '../src/store/store.ts';
import { LiveHub } from '../src/store/live.ts';
import { tempDataDir } from './helpers/store_server.ts';

/**
 * The stores opened by the running test, gathered here so that a failing test still gets them
 * closed.
 */
const opened: Store[] = [];
/**
 * The default directory is created anew on each call, so stores are separate unless a test passes
 * the same `dir` twice to get two connections to one store.
 */
function open(dir = tempDataDir()): Store {
  const s = openStore(dir);
  opened.push(s);
  return s;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test doesn't close
  // the same stores again.
  for (const s of opened.splice(0)) s.close();
});

/**
 * Reads a document as plain values, or null if there is none. Decoding hides whether a number was
 * stored as an integer or a double; tests that care read `get(...).fields` instead.
 */
const data = (s: Store, p: string) => {
  const d = s.get(p);
  return d ? decodeFields(d.fields) : null;
};

describe('document store', () => {
  it.each<[string, Record<string, unknown>, Value, Value]>([
    ['a missing field becomes the operand', {}, { integerValue: '1' }, { integerValue: '1' }],
    ['integers stay integers', { n: { integerValue: '41' } }, { integerValue: '1' }, { integerValue: '42' }],
    ['down by one', { n: { integerValue: '1' } }, { integerValue: '-1' }, { integerValue: '0' }],
    [
      'an integer and a double add up to a double',
      { n: { integerValue: '1' } },
      { doubleValue: 0.5 },
      { doubleValue: 1.5 },
    ],
    ['a text becomes the operand', { n: { stringValue: 'x' } }, { integerValue: '3' }, { integerValue: '3' }],
  ])('increments: %s', (_name, before, by, after) => {
    const s = open();
    s.set('c/d', { keep: { stringValue: 'k' }, ...(before as Fields) });
    // The fields are empty and `merge` is on, so the transform is the only change and `keep` has
    // to survive it.
    s.set('c/d', {}, undefined, {
      merge: true,
      transforms: [{ fieldPath: 'n', op: 'increment', elements: [by] }],
    });
    // Compared in the wire encoding, because integer 42 and double 42 would look the same once
    // decoded.
    expect(s.get('c/d')?.fields).toEqual({ keep: { stringValue: 'k' }, n: after });
  });

  it('commits a batch whole or not at all, its check seeing every document before and after', () => {
    const s = open();
    s.set('c/a', encodeFields({ n: 1 }));
    const seen: unknown[] = [];
    // The check runs after both writes were applied but before they are final, which is why it can
    // see either side of each document.
    s.commit(
      [() => void s.set('c/a', encodeFields({ n: 2 })), () => void s.set('c/b', encodeFields({ n: 3 }))],
      (view) =>
        seen.push(view.written, view.before('c/a')?.fields, view.after('c/a')?.fields, view.before('c/b')),
    );
    // `c/a` went from 1 to 2. `c/b` is created by this batch, so it has no state before it: null.
    expect(seen).toEqual([['c/a', 'c/b'], { n: { integerValue: '1' } }, { n: { integerValue: '2' } }, null]);
    expect(() =>
      s.commit([() => void s.delete('c/a'), () => void s.set('c/c', encodeFields({ n: 4 }))], () => {
        // By now the delete and the set have both been carried out, so throwing here has to undo
        // the two of them.
        throw new StoreError('permission-denied', 'No.');
      }),
    ).toThrow('No.');
    // `c/a` is back with the 2 from the first batch, and `c/c` was never kept.
    expect([data(s, 'c/a'), data(s, 'c/b'), data(s, 'c/c')]).toEqual([{ n: 2 }, { n: 3 }, null]);
  });

  it('applies dotted updates as Cloud Firestore does', () => {
    const s = open();
    s.set('c/d', encodeFields({ a: { x: 0 }, b: 5, keep: 'k' }));
    // `a.y.z` creates the map `y` inside `a` and leaves `x` alone. `b` holds the number 5, which
    // can't contain `c`, so it is replaced by a map.
    s.update('c/d', encodeFields({ 'a.y.z': 1, 'b.c': 2 }));
    expect(data(s, 'c/d')).toEqual({ a: { x: 0, y: { z: 1 } }, b: { c: 2 }, keep: 'k' });
  });

  it('applies an update naming 30,000 fields, and finds the overlap of two of them', () => {
    const s = open();
    s.set('c/d', encodeFields({ keep: 'k' }));
    // Comparing each path with each other one would take about 450 million comparisons, so a
    // search for overlaps that works in pairs shows up as a very slow test.
    const many = Object.fromEntries(Array.from({ length: 30_000 }, (_, i) => [`m.f${i}`, i]));
    s.update('c/d', encodeFields(many));
    const m = data(s, 'c/d')?.m as Record<string, number>;
    expect([Object.keys(m).length, m.f0, m.f29999]).toEqual([30_000, 0, 29_999]);
    // `m.f17` is a parent of `m.f17.deeper`, and one update can't set both. The error must name
    // this pair out of the 30,001 paths.
    expect(() => s.update('c/d', encodeFields({ ...many, 'm.f17.deeper': 1 }))).toThrow(
      /Fields "m\.f17" and "m\.f17\.deeper" overlap/,
    );
  });

  // Each action is a function, so its store is opened when the test runs and not while the table
  // is built. The text of the oversize document alone is 1,048,576 characters, so its field name
  // is already enough to go over 1 MiB.
  it.each<[string, () => void, string, RegExp]>([
    ['missing document', () => open().update('c/none', {}), 'not-found', /No document to update: c\/none/],
    [
      'overlapping paths',
      () => openWith().update('c/d', encodeFields({ a: 1, 'a.b': 2 })),
      'invalid-argument',
      /overlap/,
    ],
    [
      'empty path segment',
      () => openWith().update('c/d', encodeFields({ 'a..b': 1 })),
      'invalid-argument',
      /empty segment/,
    ],
    ['collection path', () => open().set('c', {}), 'invalid-argument', /even number of segments/],
    [
      'oversize document',
      () => open().set('c/big', encodeFields({ t: 'x'.repeat(1024 * 1024) })),
      'invalid-argument',
      /larger than 1 MiB/,
    ],
    [
      'a wrong value encoding from a caller without HTTP',
      () => open().set('c/d', { n: { integerValue: 'ten' } } as never),
      'invalid-argument',
      /fields\.n: integerValue must be a 64-bit integer/,
    ],
    [
      'a wrong transform element',
      () =>
        openWith().update('c/d', {}, [{ fieldPath: 'l', op: 'arrayUnion', elements: [{ foo: 1 } as never] }]),
      'invalid-argument',
      /unknown value kind "foo"/,
    ],
  ])('refuses %s', (_name, act, code, message) => {
    // Stays undefined when nothing is thrown, and then the `instanceof` check fails. Catching by
    // hand lets code and message be checked on the same error.
    let caught: unknown;
    try {
      act();
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(StoreError);
    expect((caught as StoreError).code).toBe(code);
    expect((caught as StoreError).message).toMatch(message);
  });
  // A function declaration is hoisted within the `describe` callback, so the table above can use
  // it.
  function openWith(): Store {
    const s = open();
    s.set('c/d', encodeFields({ a: { b: 1 } }));
    return s;
  }

  it('turns a non-list field into a list for arrayUnion and arrayRemove', () => {
    const s = open();
    s.set('c/d', encodeFields({ a: 'text', b: 3 }));
    const u = encodeValue(new DocumentReference('users/u'));
    // Neither field is a list, so both start from an empty one. The union adds the reference once
    // although it is given twice; the removal finds nothing and still leaves `[]` in place of 3.
    s.update('c/d', {}, [
      { fieldPath: 'a', op: 'arrayUnion', elements: [u, u] },
      { fieldPath: 'b', op: 'arrayRemove', elements: [u] },
    ]);
    expect(data(s, 'c/d')).toEqual({ a: [new DocumentReference('users/u')], b: [] });
  });

  it('compares list elements by value, so integer 1 and double 1.0 are one element', () => {
    const s = open();
    s.set('c/d', {
      l: { arrayValue: { values: [{ doubleValue: 1 }, { doubleValue: 0 }, { doubleValue: 'NaN' }] } },
    });
    // All three elements are already there by value: 1 equals 1.0, -0 equals 0, and NaN equals
    // itself, unlike with `===` in JavaScript. Nothing is added, and the stored elements keep
    // their own encoding.
    s.update('c/d', {}, [
      {
        fieldPath: 'l',
        op: 'arrayUnion',
        elements: [{ integerValue: '1' }, { doubleValue: -0 }, { doubleValue: 'NaN' }],
      },
    ]);
    expect(s.get('c/d')?.fields.l).toEqual({
      arrayValue: { values: [{ doubleValue: 1 }, { doubleValue: 0 }, { doubleValue: 'NaN' }] },
    });
    // The same equality applies to removal: integer 1 takes out the stored double 1.
    s.update('c/d', {}, [{ fieldPath: 'l', op: 'arrayRemove', elements: [{ integerValue: '1' }] }]);
    expect(s.get('c/d')?.fields.l).toEqual({
      arrayValue: { values: [{ doubleValue: 0 }, { doubleValue: 'NaN' }] },
    });
  });

  it('keeps the given order and the first of equal new elements, also for lists of many thousands', () => {
    const s = open();
    s.set('c/d', encodeFields({ l: [3, 'a', { x: 1, y: 2 }] }));
    // In turn: 9 is new; the map equals the stored one despite its key order and its double 1; 9.0
    // repeats 9; `b` is new; 3 is stored already; the last 9 repeats again. So 9 and `b` are
    // appended, in that order.
    s.update('c/d', {}, [
      {
        fieldPath: 'l',
        op: 'arrayUnion',
        elements: [
          { integerValue: '9' },
          { mapValue: { fields: { y: { integerValue: '2' }, x: { doubleValue: 1 } } } },
          { doubleValue: 9 },
          { stringValue: 'b' },
          { integerValue: '3' },
          { integerValue: '9' },
        ],
      },
    ]);
    expect(data(s, 'c/d')?.l).toEqual([3, 'a', { x: 1, y: 2 }, 9, 'b']);
    // Decoded, both kinds of 9 look alike. The encoding at index 3 shows that the integer, given
    // first, was the one kept.
    expect(s.get('c/d')?.fields.l).toMatchObject({ arrayValue: { values: { 3: { integerValue: '9' } } } });

    // One request of 20,000 new elements and one removing half of them again.
    const n = 20_000;
    // Integers from `from` up to but not including `to`.
    const ints = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => ({ integerValue: String(from + i) }));
    s.set('c/big', encodeFields({ l: [] }));
    // 40,000 elements are given, each value twice, and 20,000 are stored.
    s.update('c/big', {}, [{ fieldPath: 'l', op: 'arrayUnion', elements: [...ints(0, n), ...ints(0, n)] }]);
    // Removes 10,000 to 20,004. The last five were never in the list and must do no harm; 0 to
    // 9,999 remain in their order.
    s.update('c/big', {}, [{ fieldPath: 'l', op: 'arrayRemove', elements: ints(n / 2, n + 5) }]);
    expect(data(s, 'c/big')?.l).toEqual(Array.from({ length: n / 2 }, (_, i) => i));
  });

  it('rolls back a write that its check refuses', () => {
    const s = open();
    s.set('c/d', encodeFields({ n: 1 }));
    expect(() =>
      s.update('c/d', encodeFields({ n: 2 }), [], () => {
        // The check is called within the write, so its error both reaches the caller and leaves
        // the stored document at 1.
        throw new StoreError('permission-denied', 'no');
      }),
    ).toThrow('no');
    expect(data(s, 'c/d')).toEqual({ n: 1 });
  });

  it('deletes a document, keeps its sub-collections, and rolls back a refused delete', () => {
    const s = open();
    s.set('c/gone', encodeFields({ n: 1 }));
    s.set('c/gone/sub/x', encodeFields({ n: 2 }));
    s.set('c/kept', encodeFields({ n: 3 }));
    expect(() =>
      s.delete('c/kept', () => {
        throw new StoreError('permission-denied', 'no');
      }),
    ).toThrow('no');
    expect(data(s, 'c/kept')).toEqual({ n: 3 });
    const seen: Array<string | null> = [];
    // Registered after the setup and the refused delete, so it records only what follows. A change
    // whose `doc` is null is a removal, noted with a leading minus.
    s.onChange((c) => seen.push(c.doc === null ? `-${c.path}` : c.path));
    expect(s.delete('c/gone')?.name).toMatch(/c\/gone$/);
    expect(s.get('c/gone')).toBeNull();
    expect(data(s, 'c/gone/sub/x')).toEqual({ n: 2 });
    // A missing document deletes without a change to report.
    expect(s.delete('c/gone')).toBeNull();
    expect(seen).toEqual(['-c/gone']);
    // A path with an odd number of segments names a collection, which can't be deleted as a
    // document.
    expect(() => s.delete('c')).toThrow(StoreError);
  });

  it('keeps data across reopening and sees writes of another connection', () => {
    const dir = tempDataDir();
    // Two connections to one directory stand in for a running server and a command-line tool. Only
    // `server` has a hub attached.
    const server = open(dir);
    const cli = open(dir);
    const hub = new LiveHub(server);
    const got: ServerMessage[] = [];
    const spec = buildQuerySpec('posts', [{ kind: 'orderBy', field: 'n', direction: 'asc' }]);
    hub.subscribeQuery(spec, { send: (t) => got.push(JSON.parse(String(t)) as ServerMessage) });
    cli.set('posts/a', encodeFields({ n: 1 }));
    // A write through the other connection isn't announced by itself; the listener hears of it
    // when `server` polls.
    expect(got).toEqual([]);
    server.pollExternalChanges();
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({
      t: 'delta',
      del: [],
      put: [{ name: expect.stringMatching(/posts\/a$/) }],
    });
    // A poll with nothing new since the last one sends nothing, so no change is delivered twice.
    server.pollExternalChanges();
    expect(got).toHaveLength(1);
    cli.delete('posts/a');
    server.pollExternalChanges();
    // `del` lists bare document IDs, here `a`, while `put` carries whole documents with their full
    // names.
    expect(got[1]).toMatchObject({ t: 'delta', put: [], del: ['a'] });
    expect(fs.existsSync(path.join(dir, 'store.sqlite'))).toBe(true);
  });
});

describe('live queries', () => {
  it('keeps every listener result equal to a fresh query through random writes, step by step', () => {
    const s = open();
    const hub = new LiveHub(s);
    // Covers plain, ordered, filtered and limited results. The limited ones are the hard cases:
    // when a document leaves such a result, the next one in order has to be brought in.
    const specs: ConstraintLike[][] = [
      [],
      [{ kind: 'orderBy', field: 'n', direction: 'desc' }],
      [
        { kind: 'orderBy', field: 'n', direction: 'asc' },
        { kind: 'limit', limit: 3 },
      ],
      [
        { kind: 'where', field: 'tag', op: '==', value: 'a' },
        { kind: 'limit', limit: 2 },
      ],
      [
        { kind: 'where', field: 'likes', op: 'array-contains', value: new DocumentReference('users/1') },
        { kind: 'orderBy', field: 'n', direction: 'desc' },
      ],
      [{ kind: 'limit', limit: 1 }],
    ];
    const listeners = specs.map((c) => {
      const spec = buildQuerySpec('posts', c);
      const result = new LiveResult(spec);
      // A list kept only through the reported changes, as the app's data layer keeps its records.
      const mirror: string[] = [];
      const sub = hub.subscribeQuery(spec, {
        send(text) {
          const m = JSON.parse(String(text)) as ServerMessage;
          if (m.t !== 'delta') return;
          // An index of -1 means the document was not in the list before, or isn't any more. A
          // move is a removal followed by an insertion, and `newIndex` counts in the list without
          // the document: moving `a` from 0 to 2 in a, b, c gives b, c and then b, c, a.
          for (const c of result.apply(m.put, m.del)) {
            if (c.oldIndex !== -1) mirror.splice(c.oldIndex, 1);
            if (c.newIndex !== -1) mirror.splice(c.newIndex, 0, c.doc.name);
          }
        },
      });
      // The starting documents are loaded in the same synchronous run as the subscription, so no
      // write can fall between them and the first delta.
      result.reset(sub.docs());
      mirror.push(...result.documents().map((d) => d.name));
      return { spec, result, mirror };
    });
    // A small seeded generator keeps the sequence the same on every run.
    let seed = 7;
    const rand = (n: number) => {
      // From 7 the first step gives 1282168116, and modulo 12 that is 0, so the first write
      // concerns `d0`. A failure at a given step can be repeated by running the test again.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let step = 0; step < 400; step++) {
      // Twelve IDs over 400 steps mean that documents are overwritten, deleted and created again
      // many times.
      const id = `d${rand(12)}`;
      const fields: Record<string, unknown> = { tag: ['a', 'b'][rand(2)] };
      // `n` is left out at times and takes just five values, so ordering has to cope with absent
      // fields and with ties.
      if (rand(4)) fields.n = rand(5);
      if (rand(2)) fields.likes = [new DocumentReference(`users/${rand(3)}`)];
      if (rand(5) === 0) s.delete(`posts/${id}`);
      else s.set(`posts/${id}`, encodeFields(fields as never));
      for (const l of listeners) {
        const fresh = s.query(l.spec).map((d) => d.name);
        expect(
          l.result.documents().map((d) => d.name),
          `step ${step}`,
        ).toEqual(fresh);
        // Checked apart from the result itself: the documents could be right while a reported
        // index is wrong, and then only the mirror would differ.
        expect(l.mirror, `step ${step}`).toEqual(fresh);
      }
    }
  });

  it.each([
    { name: 'from the store', heldBefore: false },
    { name: 'from the documents another result holds', heldBefore: true },
  ])(
    'reads a new result $name in slices between other work, and ends equal to a fresh query',
    async ({ heldBefore }) => {
      const s = open();
      const hub = new LiveHub(s);
      const N = 2600;
      await Promise.all(
        Array.from({ length: N }, (_, i) =>
          s.submit(() =>
            s.set(`big/d${String(i).padStart(5, '0')}`, encodeFields({ n: i % 97, tag: i % 3 })),
          ),
        ),
      );
      // This listener takes the whole collection, so the hub already holds the documents when the
      // new query is prepared.
      if (heldBefore) hub.subscribeQuery(buildQuerySpec('big', []), { send: () => {} });
      const spec = buildQuerySpec('big', [
        { kind: 'where', field: 'tag', op: '==', value: 1 },
        { kind: 'orderBy', field: 'n', direction: 'desc' },
      ]);
      // `prepare` returns a promise while the result has to be read, and null when there is
      // nothing to wait for.
      const ready = hub.prepare(spec);
      expect(ready).not.toBeNull();
      const indexesBefore = hub.stats.indexes;
      // Meanwhile, at both ends of the read: changed, removed, added, moved out of the result.
      let turns = 0;
      for (let stillReading = true; stillReading; turns++) {
        // With `turns` at 2, `k` is 14: `d00014` joins or moves, `d02585` is deleted, `e14` is
        // added and `d02386` gets a tag outside the result. The writes thus touch parts already
        // read and parts still to be read.
        const k = turns * 7;
        s.set(`big/d${String(k).padStart(5, '0')}`, encodeFields({ n: 500 + k, tag: 1 }));
        s.delete(`big/d${String(N - 1 - k).padStart(5, '0')}`);
        s.set(`big/e${k}`, encodeFields({ n: k, tag: 1 }));
        s.set(`big/d${String(N - 200 - k).padStart(5, '0')}`, encodeFields({ n: 1, tag: 2 }));
        // The count of indexes goes up when the read is complete, which ends the loop.
        stillReading = hub.stats.indexes === indexesBefore;
        // Yields to the event loop; without it the read would get no turn and the loop would never
        // end.
        await new Promise((r) => setImmediate(r));
      }
      await ready;
      // It took several turns, each with writes in between.
      expect(turns).toBeGreaterThan(3);
      const sub = hub.subscribeQuery(spec, { send: () => {} });
      expect(sub.docs()).toEqual(s.query(spec));
      // Nothing is read again for the next listener of the same query.
      expect(hub.prepare(spec)).toBeNull();
      sub.unsubscribe();
    },
  );

  it('lets go of a result read for a listener that left before it was ready', async () => {
    const s = open();
    const hub = new LiveHub(s);
    await Promise.all(
      Array.from({ length: 1200 }, (_, i) => s.submit(() => s.set(`c/d${i}`, encodeFields({ i })))),
    );
    // The result is ready here but nobody has subscribed. It is kept until the event loop turns
    // once, so a caller has to subscribe right after the wait to make use of it.
    await hub.prepare(buildQuerySpec('c', []));
    expect(hub.stats.indexes).toBe(1);
    await new Promise((r) => setImmediate(r));
    expect(hub.stats.indexes).toBe(0);
  });

  it('evaluates a shared query once per write, and only for writes on its collection', () => {
    const s = open();
    const hub = new LiveHub(s);
    const spec = buildQuerySpec('feed', [{ kind: 'orderBy', field: 'n', direction: 'desc' }]);
    const texts: string[] = [];
    const subs = Array.from({ length: 20 }, () =>
      hub.subscribeQuery(spec, { send: (t) => texts.push(String(t)) }),
    );
    expect(new Set(subs.map((x) => x.q)).size).toBe(1);
    const before = hub.stats.evaluations;
    s.set('feed/a', encodeFields({ n: 1 }));
    s.set('other/a', encodeFields({ n: 1 }));
    // Of the two writes only the one to `feed` counts, and it counts once for all twenty
    // listeners.
    expect(hub.stats.evaluations - before).toBe(1);
    expect(texts).toHaveLength(20);
    // Every listener got the very same text, one message each.
    expect(new Set(texts).size).toBe(1);
    for (const x of subs) x.unsubscribe();
    // When the last listener leaves, the hub drops the shared query.
    expect(hub.stats.queries).toBe(0);
  });
});
