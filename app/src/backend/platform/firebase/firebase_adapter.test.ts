// The Firebase adapter's own boundary: value conversion and error mapping, on the Firestore
// emulator where it is installed.
import '@tavrune/contract/firebase_sdk_log';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DocumentReference, GeoPoint, Timestamp } from '@tavrune/wire';
import { arrayRemove, arrayUnion, limit, orderBy, query, where } from '../query';
import type { QuerySnapshot } from '../types';
import {
  EMULATOR_PROJECT_ID,
  findFirestoreEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from '@tavrune/contract/emulators';
import { toAuthError } from './auth_errors';
import { timestampFromSdk, timestampToSdk } from './convert';
import { memoryPersistence } from '../../../test_support/memory_persistence';
import { createFirebaseBackend, type FirebaseBackend } from './index';

// toAuthError runs here with its default operation, so 'auth/wrong-password' keeps its own code;
// with 'signIn' it would turn into 'auth/invalid-credential' and the check on e.code would fail.
// The last row has no entry in the message table and takes the general sentence with the code
// filled in.
describe('auth error messages', () => {
  it.each([
    ['auth/wrong-password', 'The e-mail address or password is incorrect.'],
    ['auth/invalid-credential', 'The e-mail address or password is incorrect.'],
    ['auth/email-already-in-use', 'The e-mail address is already in use by another account.'],
    ['auth/unheard-of', 'Something went wrong (auth/unheard-of). Please try again.'],
  ])('%s', (code, message) => {
    const e = toAuthError(Object.assign(new Error(`Firebase: Error (${code}).`), { code }));
    expect(e.code).toBe(code);
    expect(e.message).toBe(message);
  });
});

describe('timestamps', () => {
  // 999,999 is the last microsecond before the seconds carry over. The negative values test the
  // rounding: -1,500,000 must become -2 seconds plus 500,000,000 nanoseconds, not -1 second and a
  // negative rest.
  it.each([0, 1, 999_999, 1_700_000_000_123_456, -1, -1_500_000])('round-trip %i microseconds', (micros) => {
    const sdk = timestampToSdk(new Timestamp(micros));
    expect(sdk.nanoseconds).toBeGreaterThanOrEqual(0);
    expect(timestampFromSdk(sdk).micros).toBe(micros);
  });
});

/**
 * Looked up while the module loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const found = findFirestoreEmulator();
if (!found.ok) console.log(`Firebase adapter tests on the emulator skipped: ${found.reason}`);

describe.skipIf(!found.ok)('on the Firestore emulator', () => {
  let emulator: RunningEmulator;
  let backend: FirebaseBackend;

  beforeAll(async () => {
    // The cast is needed because skipIf does not narrow the type of found; this hook runs just
    // when found.ok is true.
    emulator = await startFirestoreEmulator((found as { value: string }).value);
    backend = createFirebaseBackend({
      config: { projectId: EMULATOR_PROJECT_ID, apiKey: 'demo-key', appId: 'demo-app' },
      persistence: memoryPersistence(),
      emulators: { firestore: emulator.address },
      appName: 'adapter-test',
    });
  });
  // The optional calls matter when beforeAll fails halfway: what was started is still released,
  // and no second error arises from an unset variable. The backend closes first, while its
  // emulator is still running.
  afterAll(async () => {
    await backend?.close();
    await emulator?.stop();
  });
  // The tests share one emulator and one backend, and two of them write to posts, so the reset
  // comes before each test.
  beforeEach(() => emulator.reset());

  it('keeps every value kind across a write and a read', async () => {
    const store = backend.store;
    const ref = store.doc('things/a');
    // References and timestamps also sit inside the list and the nested map, so the conversion has
    // to recurse in both directions. The first timestamp ends in 456 microseconds, which a
    // conversion by way of milliseconds would lose.
    const data = {
      text: 'x',
      int: 2,
      real: 2.5,
      flag: true,
      none: null,
      at: new Timestamp(1_700_000_000_123_456),
      where: new GeoPoint(1.5, -0.25),
      who: new DocumentReference('users/u'),
      list: [new DocumentReference('users/a'), 1, 'b'],
      map: { nested: { deep: new Timestamp(5) } },
    };
    await store.setDoc(ref, data);
    const snap = await store.getDoc(ref);
    expect(snap.exists).toBe(true);
    expect(snap.data()).toEqual(data);
    // Reading a missing document resolves to a snapshot with exists false; it does not reject.
    expect((await store.getDoc(store.doc('things/none'))).exists).toBe(false);
  });

  it('applies array transforms and refuses to update a missing document', async () => {
    const store = backend.store;
    const ref = store.doc('posts/p');
    const a = new DocumentReference('users/a');
    const b = new DocumentReference('users/b');
    // The duplicate is deliberate. A union adds just the elements that are absent, so [a, a] with
    // b and a gives [a, a, b], and the existing pair stays. The removal then takes out both copies
    // of a and leaves [b].
    await store.setDoc(ref, { likes: [a, a] });
    await store.updateDoc(ref, { likes: arrayUnion(b, a) });
    expect(store.doc('posts/p').path).toBe('posts/p');
    expect((await store.getDoc(ref)).data()?.likes).toEqual([a, a, b]);
    await store.updateDoc(ref, { likes: arrayRemove(a) });
    expect((await store.getDoc(ref)).data()?.likes).toEqual([b]);
    // An update needs an existing document, unlike setDoc. The store passes the SDK's error on, so
    // its own code is what is checked.
    await expect(store.updateDoc(store.doc('posts/none'), { likes: arrayUnion(a) })).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('delivers live query results and stops on unsubscribe', async () => {
    const store = backend.store;
    const me = new DocumentReference('users/me');
    await store.setDoc(store.doc('posts/1'), { t: 1, likes: [me] });
    await store.setDoc(store.doc('posts/2'), { t: 2, likes: [] });
    const q = query(
      store.collection('posts'),
      where('likes', 'array-contains', me),
      orderBy('t', 'desc'),
      limit(5),
    );
    const seen: string[][] = [];
    let resolveNext: (() => void) | undefined;
    const unsubscribe = store.onQuerySnapshot(q, (s: QuerySnapshot) => {
      seen.push(s.docs.map((d) => d.id));
      resolveNext?.();
    });
    // Each call replaces resolveNext, so just the latest promise is resolved by the next snapshot.
    const next = () => new Promise<void>((r) => (resolveNext = r));
    // The first snapshot may already have arrived; waiting for another one then would hang, as
    // nothing has changed yet.
    await (seen.length ? Promise.resolve() : next());
    expect(seen.at(-1)).toEqual(['1']);
    // The promise must exist before the write, because the SDK can show a local change to
    // listeners before updateDoc resolves. Created afterwards, it could miss that snapshot and
    // never settle.
    const changed = next();
    await store.updateDoc(store.doc('posts/2'), { likes: arrayUnion(me) });
    await changed;
    // Document 2 now matches the filter and comes first, since t is sorted descending and 2 is
    // greater than 1.
    expect(seen.at(-1)).toEqual(['2', '1']);
    unsubscribe();
  });
});
