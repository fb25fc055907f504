// The cache in front of the Firebase adapter: what a reader followed while the Firestore emulator
// answered is handed out by a later start that cannot reach it.
import '@tavrune/contract/firebase_sdk_log';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  EMULATOR_PROJECT_ID,
  findFirestoreEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from '@tavrune/contract/emulators';
import { createFirebaseBackend, type FirebaseBackend } from '../platform/firebase';
import type { DocumentSnapshot } from '../platform/types';
import { memoryPersistence } from '../../test_support/memory_persistence';
import { OfflineCache, type CacheStorage } from './offline_cache';
import { withOfflineCache } from './offline_store';

/**
 * The lookup runs as the module loads, because describe.skipIf needs its answer while the tests
 * are still being collected, before a beforeAll hook would run.
 */
const found = findFirestoreEmulator();
if (!found.ok) console.log(`Offline cache tests on the Firestore emulator skipped: ${found.reason}`);

/**
 * The map belongs to the returned object, not to a cache, so a second OfflineCache over the same
 * object reads what the first one wrote, as after a restart.
 */
function memoryStorage(): CacheStorage {
  const map = new Map<string, string>();
  return {
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => void map.set(k, v),
    removeItem: async (k) => void map.delete(k),
    clear: async () => map.clear(),
  };
}

describe.skipIf(!found.ok)('on the Firestore emulator', () => {
  let emulator: RunningEmulator;
  const backends: FirebaseBackend[] = [];
  // The name counts the backends opened so far, offline-test-0 and then offline-test-1, so the
  // reachable and the unreachable one stay apart.
  const open = (address: string) => {
    const backend = createFirebaseBackend({
      config: { projectId: EMULATOR_PROJECT_ID, apiKey: 'demo-key', appId: 'demo-app' },
      persistence: memoryPersistence(),
      emulators: { firestore: address },
      appName: `offline-test-${backends.length}`,
    });
    backends.push(backend);
    return backend;
  };

  beforeAll(async () => {
    emulator = await startFirestoreEmulator((found as { value: string }).value);
  });
  afterAll(async () => {
    for (const b of backends) await b.close();
    await emulator?.stop();
  });

  it('a start that cannot reach Firestore reads the post kept by the last one', async () => {
    const storage = memoryStorage();
    const online = open(emulator.address);
    const cache = new OfflineCache(storage);
    // The owner comes first: putDocument keeps nothing while the index has none.
    await cache.setOwner('reader');
    const store = withOfflineCache(online.store, cache);
    const ref = store.doc('blogPost/kept');
    await online.store.setDoc(ref, { blogTitle: 'Kept for the bus' });
    const seen: DocumentSnapshot[] = [];
    const stop = store.onDocSnapshot(ref, (s) => seen.push(s));
    await vi.waitFor(() => expect(seen.at(-1)?.exists).toBe(true));
    // Each attempt builds a new cache, which has to read the index from storage. putDocument
    // writes the entry before the index, so until both are there getDocument gives undefined and
    // the wait goes on.
    await vi.waitFor(async () =>
      expect(await new OfflineCache(storage).getDocument(ref.path)).toEqual({
        blogTitle: 'Kept for the bus',
      }),
    );
    stop();

    // Nothing listens on port 9 of this machine.
    const unreachable = open('127.0.0.1:9');
    // No owner is set here: the stored index already carries it, along with the list of kept
    // documents.
    const later = withOfflineCache(unreachable.store, new OfflineCache(storage));
    const offline: DocumentSnapshot[] = [];
    const stopOffline = later.onDocSnapshot(later.doc('blogPost/kept'), (s) => offline.push(s));
    // The wait is longer than the default one second, yet stays inside the test's own 30 seconds.
    await vi.waitFor(() => expect(offline.length).toBeGreaterThan(0), { timeout: 15_000 });
    expect(offline[0]?.fromCache).toBe(true);
    expect(offline[0]?.data()).toEqual({ blogTitle: 'Kept for the bus' });
    stopOffline();
  }, 30_000);
});
