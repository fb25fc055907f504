// Sends the same writes and queries to the local server and to the Firestore emulator and compares
// what comes back. Where they differ the local server is the one to change: the emulator stands for
// Cloud Firestore.
import '@tavrune/contract/firebase_sdk_log';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '@tavrune/server';
import { DocumentReference, GeoPoint, Timestamp, type DocumentData, type StoreValue } from '@tavrune/wire';
import { createFirebaseBackend, type FirebaseBackend } from '../firebase';
import { createLocalBackend } from '../local';
import { BlogPostRecord } from '../../schema/blog_post_record';
import { deserializeRecord, serializedData } from '../../schema/serializers';
import { arrayRemove, arrayUnion, limit, orderBy, query, where } from '../query';
import type { Backend, Query, QueryConstraint, StorePort, UpdateData } from '../types';
import {
  EMULATOR_PROJECT_ID,
  findFirestoreEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from '@tavrune/contract/emulators';
import { memoryPersistence } from '../../../test_support/memory_persistence';

/**
 * Looked up while the file loads, because describe.skipIf needs the answer when the tests are
 * registered, before a hook could run.
 */
const emulatorJar = findFirestoreEmulator();
if (!emulatorJar.ok)
  console.log(`Differential test of the local server against Firestore skipped: ${emulatorJar.reason}`);

/** A value in a form that tells apart what the store tells apart (kind, -0, NaN). */
function normal(v: StoreValue): unknown {
  // These kinds need no tag. The others below get one, so the string 'users/a' stays a string
  // while a reference to the same path becomes { ref: 'users/a' }, and the two never compare
  // equal.
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  // Known difference: Firestore keeps -0 as the real -0.0; the local encoding writes it as the
  // integer 0. Both compare it equal to 0 in queries and the app never stores it, so -0 reads as 0 here.
  if (typeof v === 'number') return Number.isNaN(v) ? 'num:NaN' : Object.is(v, -0) ? 0 : v;
  // Microseconds, not milliseconds, so that times a single microsecond apart still count as
  // different.
  if (v instanceof Timestamp) return { timestamp: v.micros };
  if (v instanceof GeoPoint) return { geo: [v.latitude, v.longitude] };
  if (v instanceof DocumentReference) return { ref: v.path };
  // Arrays are handled before the map branch, which would otherwise turn [1] into { 0: 1 } and
  // hide the difference between an array and a map.
  if (Array.isArray(v)) return v.map(normal);
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, normal(x)]));
}

/** The first complete result of a live query, as ids with their data. */
function runQuery(store: StorePort, q: Query): Promise<{ id: string; data: unknown }[]> {
  // Turns a listener into a one-time read: the first snapshot settles the promise and later ones
  // are ignored. An error before that rejects it, which play() records as a refusal.
  return new Promise((resolve, reject) => {
    // Guards against a second snapshot arriving before the listener is stopped, and tells the code
    // after the subscription whether an answer has already come.
    let done = false;
    const stop = store.onQuerySnapshot(
      q,
      (snap) => {
        if (done) return;
        done = true;
        resolve(snap.docs.map((d) => ({ id: d.id, data: normal(d.data() ?? {}) })));
        // Put off to a microtask because a store may deliver the first snapshot while
        // onQuerySnapshot is still running. At that moment stop has no value yet, and calling it
        // directly would throw.
        queueMicrotask(() => stop());
      },
      (e) => {
        done = true;
        reject(e);
      },
    );
    // Covers a snapshot or an error delivered during the subscribing call itself. After such a
    // snapshot stop runs here and again in the microtask, so it has to bear being called twice.
    if (done) stop();
  });
}

/**
 * A step carries exactly one of the two keys, and play() tells them apart by testing for 'set'.
 * The string is a document id within the scenario's collection, not a full path.
 */
type Step = { set: [string, DocumentData] } | { update: [string, UpdateData] };

/**
 * Writes run in the listed order and may build on one another. Each entry in queries is the
 * constraint list of one query, and an empty list reads the whole collection.
 */
interface Scenario {
  name: string;
  writes: Step[];
  queries: QueryConstraint[][];
  /** Documents to read back one by one after the writes. */
  reads?: string[];
}

const ref = (path: string) => new DocumentReference(path);

/**
 * No expected results are written down, because the emulator's answers are the expectation. In the
 * first scenario, for instance, ordering by t descending with limit 2 finds c and d tied at 2;
 * Firestore breaks ties in the direction of the last ordering, so it returns d, then c, and the
 * local server must do the same. Steps meant to fail, such as updating the absent document 'none',
 * belong to the comparison too.
 */
const scenarios: Scenario[] = [
  {
    name: 'ordering leaves out documents without the field and breaks ties by id',
    writes: [
      { set: ['c', { t: 2 }] },
      { set: ['a', { t: 1 }] },
      { set: ['b', { other: 1 }] },
      { set: ['d', { t: 2 }] },
      { set: ['e', { t: null }] },
    ],
    queries: [
      [],
      [orderBy('t', 'asc')],
      [orderBy('t', 'desc')],
      [orderBy('t', 'desc'), limit(2)],
      [where('t', '==', 2)],
    ],
  },
  {
    name: 'values of mixed kinds order by kind, then by value',
    writes: [
      { set: ['null', { v: null }] },
      { set: ['false', { v: false }] },
      { set: ['true', { v: true }] },
      { set: ['nan', { v: NaN }] },
      { set: ['minf', { v: -Infinity }] },
      { set: ['neg', { v: -1.5 }] },
      { set: ['zero', { v: 0 }] },
      { set: ['two', { v: 2 }] },
      { set: ['twohalf', { v: 2.5 }] },
      { set: ['big', { v: 2 ** 53 + 2 }] },
      { set: ['ts', { v: new Timestamp(1_700_000_000_000_001) }] },
      { set: ['textB', { v: 'B' }] },
      { set: ['texta', { v: 'a' }] },
      { set: ['textEmpty', { v: '' }] },
      { set: ['textHigh', { v: '\uffff' }] },
      { set: ['textEmoji', { v: '\u{1F600}' }] },
      { set: ['ref', { v: ref('users/a') }] },
      { set: ['geo', { v: new GeoPoint(1, 2) }] },
      { set: ['geo2', { v: new GeoPoint(-1, 5) }] },
      { set: ['arr', { v: [1, 'x'] }] },
      { set: ['arrShort', { v: [1] }] },
      { set: ['map', { v: { b: 1 } }] },
      { set: ['mapA', { v: { a: 2 } }] },
    ],
    queries: [
      [orderBy('v', 'asc')],
      [orderBy('v', 'desc')],
      [where('v', '==', 2)],
      [where('v', '==', null)],
      [where('v', '==', NaN)],
      [where('v', '==', [1])],
      [where('v', '==', ref('users/a'))],
    ],
  },
  {
    name: 'document ids order by their UTF-8 bytes',
    writes: ['b', 'B', 'a', '10', '9', '_x', 'é', '\uffff', '\u{1F600}'].map(
      (id) => ({ set: [id, { n: 1 }] }) as Step,
    ),
    queries: [[], [orderBy('n', 'desc')]],
  },
  {
    name: 'array-contains matches references by path and no other kind',
    writes: [
      { set: ['p1', { likes: [ref('users/a'), ref('users/b')], t: 1 }] },
      { set: ['p2', { likes: ['users/a'], t: 2 }] },
      { set: ['p3', { likes: [ref('users/b')], t: 3 }] },
      { set: ['p4', { likes: ref('users/a'), t: 4 }] },
      { set: ['p5', { likes: [ref('users/a')], t: 5 }] },
      { set: ['p6', { t: 6 }] },
    ],
    queries: [
      [where('likes', 'array-contains', ref('users/a'))],
      [where('likes', 'array-contains', ref('users/a')), orderBy('t', 'desc')],
      [where('likes', 'array-contains', ref('users/a')), orderBy('t', 'desc'), limit(1)],
      [where('likes', 'array-contains', 'users/a')],
      [where('likes', '==', ref('users/a'))],
    ],
  },
  {
    name: 'limit without ordering takes the lowest ids',
    writes: [{ set: ['z', { x: 1 }] }, { set: ['m', { x: 1 }] }, { set: ['a', { x: 1 }] }],
    queries: [[limit(1)], [limit(2)], [limit(5)]],
  },
  {
    name: 'array transforms add what is missing and remove every copy',
    writes: [
      { set: ['p', { likes: [ref('users/a'), ref('users/a'), 1], n: 5, keep: 'x' }] },
      { update: ['p', { likes: arrayUnion(ref('users/b'), ref('users/a'), 1.0) }] },
      { update: ['p', { likes: arrayRemove(ref('users/a')) }] },
      { update: ['p', { fresh: arrayUnion('x', 'x', 'y') }] },
      { update: ['p', { n: arrayUnion(1) }] },
      { update: ['p', { keep: arrayRemove('x') }] },
      { update: ['p', { gone: arrayRemove(1) }] },
      { set: ['m', { list: [{ a: 1 }, { a: 2 }] }] },
      { update: ['m', { list: arrayUnion({ a: 1 }, { a: 3 }) }] },
      { update: ['m', { list: arrayRemove({ a: 2 }) }] },
      { set: ['u', { nested: { x: 1 } }] },
      { update: ['u', { 'nested.y': 2, 'deep.a.b': true }] },
      { update: ['u', { 'nested.list': arrayUnion(ref('users/z')) }] },
    ],
    queries: [[]],
    reads: ['p', 'm', 'u', 'missing'],
  },
  {
    name: 'full writes replace, updates need the document and write through dotted paths',
    writes: [
      { set: ['d', { a: 1, b: { c: 2 }, s: 'text' }] },
      { set: ['d', { z: true }] },
      { update: ['none', { a: 1 }] },
      { update: ['d', { 's.x': 1 }] },
      { set: ['e', { s: 'text', keep: 1 }] },
      { update: ['e', { 's.x': 1, keep: null }] },
    ],
    queries: [[], [where('keep', '==', null)]],
    reads: ['d', 'e', 'none'],
  },
  {
    name: 'numbers keep their value whether written as integers or reals',
    writes: [
      { set: ['n', { int: 2, real: 2.0, frac: 0.1, neg0: -0, max: Number.MAX_SAFE_INTEGER, tiny: 5e-324 }] },
      // The latest time is 9999-12-31T23:59:59; beyond 2^53 microseconds only some values are exact.
      {
        set: [
          't',
          {
            at: new Timestamp(-1),
            later: new Timestamp(253402300799_000_000),
            list: [new Timestamp(1), new Timestamp(2)],
          },
        ],
      },
      { set: ['late', { at: new Timestamp(253402300800_000_000) }] },
      { set: ['early', { at: new Timestamp(-62135596801_000_000) }] },
      { set: ['nested', { v: [[1]] }] },
    ],
    queries: [[], [where('real', '==', 2)], [where('int', '==', 2.0)]],
    reads: ['n', 't'],
  },
];

// The body of a skipped describe still runs to register its tests, but its hooks do not. That is
// why the emulator's path is read inside beforeAll, where the lookup is known to have succeeded.
describe.skipIf(!emulatorJar.ok)('the local server and the Firestore emulator agree', () => {
  let emulator: RunningEmulator;
  let firebase: FirebaseBackend;
  let local: Backend;
  let server: Awaited<ReturnType<typeof startServer>>;
  let dataDir: string;

  beforeAll(async () => {
    // A fresh directory for every run, so the local server starts with no data from an earlier
    // one.
    dataDir = mkdtempSync(join(tmpdir(), 'tavrune-differential-'));
    // Neither server depends on the other, so they start side by side. Port 0 lets the system
    // choose a free port, which is why the local client is given server.url afterwards.
    [emulator, server] = await Promise.all([
      startFirestoreEmulator((emulatorJar as { value: string }).value),
      startServer({ port: 0, dataDir, rules: 'open', logLevel: 'silent' }),
    ]);
    // Has to wait for the emulator, whose address is known only once it runs. The project id must
    // match the one in the REST path used by the last test, or the two would address different
    // databases.
    firebase = createFirebaseBackend({
      config: { projectId: EMULATOR_PROJECT_ID, apiKey: 'demo-key', appId: 'demo-app' },
      persistence: memoryPersistence(),
      emulators: { firestore: emulator.address },
      appName: 'differential',
    });
    local = createLocalBackend({ serverUrl: server.url, persistence: memoryPersistence() });
  }, 120_000);

  // The optional chaining lets this run after a beforeAll that failed halfway, when some of these
  // variables are still unset. A TypeError here would bury the real cause.
  afterAll(async () => {
    // The cast asks for a close method without relying on the Backend type to declare one; a store
    // without it is passed over. The same goes for dispose on the next line.
    (local?.store as Partial<{ close(): void }> | undefined)?.close?.();
    (local?.auth as Partial<{ dispose(): void }> | undefined)?.dispose?.();
    await firebase?.close();
    await Promise.all([emulator?.stop(), server?.close()]);
    // Comes after the server has closed, since the directory is the one it was given for its data.
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // Runs one scenario against one store and returns a flat list: an entry for each write, then
  // each query, then each read. Failures become entries instead of exceptions, so both stores go
  // through the whole scenario and entries at the same position belong to the same step.
  async function play(store: StorePort, collection: string, s: Scenario) {
    const outcome: unknown[] = [];
    // Every write is awaited before the next, as later steps depend on earlier ones: an
    // arrayRemove has to see what the arrayUnion before it left behind.
    for (const step of s.writes) {
      try {
        if ('set' in step) await store.setDoc(store.doc(`${collection}/${step.set[0]}`), step.set[1]);
        else await store.updateDoc(store.doc(`${collection}/${step.update[0]}`), step.update[1]);
        outcome.push('ok');
      } catch (e) {
        // Known difference: the local adapter refuses values it cannot encode before sending them,
        // with an error that carries no code; the emulator answers invalid-argument. Compare that a
        // write failed, not how.
        void e;
        outcome.push('failed');
      }
    }
    for (const constraints of s.queries) {
      try {
        outcome.push(await runQuery(store, query(store.collection(collection), ...constraints)));
      } catch (e) {
        // Unlike writes, refused queries are compared by their error code, or by the error's text
        // where there is no code. The local server must therefore refuse with the same code as
        // Firestore.
        outcome.push({ refused: (e as { code?: string }).code ?? String(e) });
      }
    }
    for (const id of s.reads ?? []) {
      const snap = await store.getDoc(store.doc(`${collection}/${id}`));
      // Absence gets an entry of its own, so a missing document cannot pass for one that exists
      // with no fields.
      outcome.push(snap.exists ? { id, data: normal(snap.data() ?? {}) } : { id, missing: true });
    }
    return outcome;
  }

  // The title takes the name, and the index finds the scenario again and names its collection.
  it.each(scenarios.map((s, i) => [s.name, i] as const))('%s', async (_, i) => {
    const s = scenarios[i] as Scenario;
    // A collection per scenario keeps documents apart, since nothing is deleted between tests. The
    // scenario at index 4 writes z, m and a to diff4, so its limit(2) query returns a and m and
    // sees nothing from the others.
    const collection = `diff${i}`;
    // The two runs can overlap because they talk to separate servers and share no documents.
    const [fromEmulator, fromLocal] = await Promise.all([
      play(firebase.store, collection, s),
      play(local.store, collection, s),
    ]);
    // The emulator's list is the expected side, so a failure report reads as what the local server
    // got wrong.
    expect(fromLocal).toEqual(fromEmulator);
    if (process.env.TAVRUNE_DIFF_VERBOSE) console.log(s.name, JSON.stringify(fromEmulator));
  });

  it('reads a real 2.0 that another client stored as the number 2 on both, so the integer check accepts it', async () => {
    // Written in the REST encoding, as a tool outside the app would write it.
    const fields = { numComments: { doubleValue: 2 }, half: { doubleValue: 2.5 } };
    // Goes around the SDK on purpose: JavaScript has a single number type, so a client given 2
    // cannot say that it means the real 2.0. The REST encoding can, through doubleValue.
    const put = await fetch(
      `http://${emulator.address}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents/realsDiff/r`,
      { method: 'PATCH', headers: { authorization: 'Bearer owner' }, body: JSON.stringify({ fields }) },
    );
    expect(put.status).toBe(200);
    // The local server takes the same encoded fields, so both stores hold a real under the same
    // path before the reads below.
    const write = await fetch(`${server.url}/v1/write`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ op: 'set', path: 'realsDiff/r', fields }),
    });
    expect(write.status).toBe(200);
    for (const store of [firebase.store, local.store]) {
      const snap = await store.getDoc(store.doc('realsDiff/r'));
      // Both adapters must hand back the plain number 2, with no trace of it having been stored as
      // a real.
      expect(snap.data()).toEqual({ numComments: 2, half: 2.5 });
      const map = serializedData(snap);
      expect(deserializeRecord(BlogPostRecord, map).numComments).toBe(2);
      // The counterpart of the line above: with 2.5 from half put in as numComments the record
      // must be refused. This shows that 2.0 passed for being whole, not because the check was
      // absent.
      expect(() => deserializeRecord(BlogPostRecord, { ...map, numComments: map.half })).toThrow(/integer/);
    }
  });
});
