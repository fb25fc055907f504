// The offline cache on its own, and the store behind it against a real local server that goes
// away and comes back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openStore, startServer } from '@tavrune/server';
import { DocumentReference, encodeFields, Timestamp } from '@tavrune/wire';
import { createLocalBackend } from '../platform/local';
import { orderBy, query } from '../platform/query';
import type { Backend, ConnectionState, DocumentSnapshot, QuerySnapshot, StorePort } from '../platform/types';
import { closeLocalBackend, memoryPersistence } from '../../test_support/memory_persistence';
import { DEFAULT_CACHE_LIMITS, OfflineCache, type CacheStorage } from './offline_cache';
import { OfflineError, queryCacheKey, withOfflineCache, withOfflineReading } from './offline_store';

/**
 * Keeps the map reachable beside the storage methods, so a test can look at the raw keys. Handing
 * the same object to a second cache stands for a restart on the same device.
 */
function memoryStorage(): CacheStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A map answers undefined for a missing key; this turns it into null, while a stored empty
    // string stays as it is.
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => void map.set(k, v),
    removeItem: async (k) => void map.delete(k),
    clear: async () => map.clear(),
  };
}

describe('OfflineCache', () => {
  it('keeps the most recently followed documents within its cap, with their value kinds', async () => {
    const storage = memoryStorage();
    const cache = new OfflineCache(storage, { documents: 3, lists: 2 });
    await cache.setOwner('u1');
    // Storage holds only strings, so a timestamp and a reference come back equal only if the cache
    // encodes their kinds and decodes them again.
    const data = (n: number) => ({
      blogTitle: `post ${n}`,
      blogpostTime: new Timestamp(n * 1000),
      likes: [new DocumentReference('users/u1')],
    });
    for (const n of [1, 2, 3]) await cache.putDocument(`blogPost/p${n}`, data(n));
    // The order from oldest to newest is now p2, p3, p1. With a cap of 3, adding p4 therefore
    // pushes out p2, not p1, which was written first.
    await cache.putDocument('blogPost/p1', data(1)); // opened again: now the most recent
    await cache.putDocument('blogPost/p4', data(4));
    expect(await cache.getDocument('blogPost/p2')).toBeUndefined();
    for (const n of [1, 3, 4]) expect(await cache.getDocument(`blogPost/p${n}`)).toEqual(data(n));
    // A document that no longer exists is forgotten.
    await cache.putDocument('blogPost/p3', null);
    expect(await cache.getDocument('blogPost/p3')).toBeUndefined();
    // Only the document keys are compared, as the cache may keep other entries beside them. They
    // are sorted because a map lists its keys in the order they were inserted.
    expect([...storage.map.keys()].filter((k) => k.startsWith('doc:')).sort()).toEqual([
      'doc:blogPost/p1',
      'doc:blogPost/p4',
    ]);
  });

  it('finds a post not opened yet in a kept list, and drops the oldest list beyond its cap', async () => {
    const cache = new OfflineCache(memoryStorage(), { documents: 3, lists: 2 });
    await cache.setOwner('u1');
    // The post x is never put as a document of its own, so the later getDocument can find it only
    // by looking into the kept lists.
    await cache.putList('a', [{ path: 'blogPost/x', data: { blogTitle: 'x from a' } }]);
    await cache.putList('b', [{ path: 'blogPost/y', data: { blogTitle: 'y' } }]);
    expect(await cache.getDocument('blogPost/x')).toEqual({ blogTitle: 'x from a' });
    // An empty list counts towards the cap of 2 like any other. It pushes out a, and x goes with
    // it because no other list holds that post.
    await cache.putList('c', []);
    expect(await cache.getList('a')).toBeUndefined();
    expect(await cache.getDocument('blogPost/x')).toBeUndefined();
    expect(await cache.getList('b')).toEqual([{ path: 'blogPost/y', data: { blogTitle: 'y' } }]);
  });

  // The first value of each row completes the test's name and the second is the next owner, where
  // null means that nobody is signed in.
  it.each([
    ['signs out', null],
    ['is replaced by another account', 'u2'],
  ])('keeps nothing of an account that %s, and nothing while nobody is signed in', async (_, next) => {
    const storage = memoryStorage();
    const cache = new OfflineCache(storage);
    await cache.setOwner('u1');
    await cache.putDocument('blogPost/p1', { blogTitle: 'one' });
    await cache.putList('feed', [{ path: 'blogPost/p1', data: { blogTitle: 'one' } }]);
    await cache.setOwner(next);
    expect(await cache.getDocument('blogPost/p1')).toBeUndefined();
    expect(await cache.getList('feed')).toBeUndefined();
    // After a change to another account the storage may hold entries for the new owner, so an
    // entirely empty map is required only after a sign-out.
    if (next === null) {
      expect(storage.map.size).toBe(0);
      // A result can still arrive after the sign-out. Putting it must resolve without an error and
      // leave no trace.
      await cache.putDocument('blogPost/p9', { blogTitle: 'late' });
      expect(storage.map.size).toBe(0);
    }
    // A restart reads the index back from the storage.
    const again = new OfflineCache(storage);
    // The second cache takes the same owner the first one ended with, so the missing post shows
    // that the earlier change of owner cleared the storage itself, not just the first cache's
    // memory.
    await again.setOwner(next);
    expect(await again.getDocument('blogPost/p1')).toBeUndefined();
  });
});

describe('the store behind the cache', () => {
  let dataDir: string;
  // The first test closes this server and assigns a new one, so code that needs the address reads
  // server.url at the time of use, and the clean-up closes whichever server is current.
  let server: Awaited<ReturnType<typeof startServer>>;
  let port: number;
  const opened: Backend[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavrune-offline-test-'));
    // Port 0 lets the system pick a free port. The number is then read from the address, because
    // the restarted server must listen where the waiting adapter keeps trying.
    server = await startServer({ port: 0, dataDir, rules: 'open', logLevel: 'silent' });
    port = Number(new URL(server.url).port);
  });

  afterAll(async () => {
    for (const b of opened) closeLocalBackend(b);
    // The server is undefined if the set-up failed before assigning it; the directory is still
    // removed then.
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** An app start: a fresh adapter over the same device storage. */
  function start(storage: CacheStorage): { store: StorePort; states: ConnectionState[] } {
    // The adapter's own persistence is new for each start, so what a second start shows without a
    // server can come only from the shared device storage.
    const local = createLocalBackend({ serverUrl: server.url, persistence: memoryPersistence() });
    opened.push(local);
    const cache = new OfflineCache(storage);
    // Both starts use the same owner. A different one would make the cache drop what the first
    // start had kept.
    void cache.setOwner('reader');
    const store = withOfflineCache(local.store, cache);
    const states: ConnectionState[] = [];
    store.onConnectionStateChanged((s) => states.push(s));
    return { store, states };
  }

  it('hands out the kept feed and post while the server is gone, refuses writes, and goes live again', async () => {
    const storage = memoryStorage();
    const first = start(storage);
    // The query is built once and used with both stores. Its cache key consists of the collection
    // path and the constraints, so it does not depend on which store made it.
    const feedQuery = query(first.store.collection('blogPost'), orderBy('blogpostTime', 'desc'));
    await first.store.setDoc(first.store.doc('blogPost/a'), {
      blogTitle: 'A',
      blogpostTime: new Timestamp(1),
    });
    await first.store.setDoc(first.store.doc('blogPost/b'), {
      blogTitle: 'B',
      blogpostTime: new Timestamp(2),
    });

    const feeds: QuerySnapshot[] = [];
    const posts: DocumentSnapshot[] = [];
    const stopFeed = first.store.onQuerySnapshot(feedQuery, (s) => feeds.push(s));
    const stopPost = first.store.onDocSnapshot(first.store.doc('blogPost/a'), (s) => posts.push(s));
    // The expression stays 0 until both listeners have delivered at least once.
    await vi.waitFor(() => expect(feeds.length && posts.length).toBeTruthy());
    // A snapshot is passed on before it is kept, and the storage is asynchronous, so having seen
    // the post does not mean it has been written yet.
    await vi.waitFor(() => expect(storage.map.has('doc:blogPost/a')).toBe(true));
    // Ending the listener also writes a list result that is still waiting for its timer.
    stopFeed();
    stopPost();

    // The server is gone before the second start, so that start's adapter has never had a live
    // answer to fall back on.
    await server.close();
    const second = start(storage);
    const offlineFeeds: QuerySnapshot[] = [];
    const offlinePosts: DocumentSnapshot[] = [];
    const stops = [
      second.store.onQuerySnapshot(feedQuery, (s) => offlineFeeds.push(s)),
      second.store.onDocSnapshot(second.store.doc('blogPost/a'), (s) => offlinePosts.push(s)),
    ];
    await vi.waitFor(() => expect(offlineFeeds.length && offlinePosts.length).toBeTruthy());
    expect(second.states.at(-1)).toBe('offline');
    expect(offlineFeeds[0]?.fromCache).toBe(true);
    // Newest first puts B, at time 2, before A, at time 1. The kept list hands its posts out in
    // the order they were stored.
    expect(offlineFeeds[0]?.docs.map((d) => d.data()?.blogTitle)).toEqual(['B', 'A']);
    expect(offlinePosts[0]?.data()).toEqual({ blogTitle: 'A', blogpostTime: new Timestamp(1) });
    // The write is refused at once instead of being queued, so the title must still be the old one
    // when the server returns.
    await expect(
      second.store.updateDoc(second.store.doc('blogPost/a'), { blogTitle: 'changed offline' }),
    ).rejects.toBeInstanceOf(OfflineError);

    // The same port and directory make this the same service to the second start: its adapter
    // reconnects without being told, and the posts are still there.
    server = await startServer({ port, dataDir, rules: 'open', logLevel: 'silent' });
    // Reconnecting may take several attempts, which the default wait of one second may not cover.
    await vi.waitFor(() => expect(second.states.at(-1)).toBe('online'), { timeout: 10_000 });
    // Kept snapshots carry fromCache as true and the adapter's live ones leave it out, so
    // undefined means the listener has moved on to live data.
    await vi.waitFor(() => expect(offlinePosts.at(-1)?.fromCache).toBeUndefined());
    await second.store.updateDoc(second.store.doc('blogPost/a'), { blogTitle: 'A again' });
    // These are the listeners registered while offline. They must carry on with live changes
    // without being registered again.
    await vi.waitFor(() => expect(offlinePosts.at(-1)?.data()?.blogTitle).toBe('A again'));
    await vi.waitFor(() =>
      expect(offlineFeeds.at(-1)?.docs.map((d) => d.data()?.blogTitle)).toEqual(['B', 'A again']),
    );
    for (const stop of stops) stop();
  }, 30_000);

  // Relies on the test before it having written blogPost/a: a missing document is kept as nothing,
  // and the wait for its key would time out.
  it('drops what was kept when the account signs out', async () => {
    const storage = memoryStorage();
    const local = createLocalBackend({ serverUrl: server.url, persistence: memoryPersistence() });
    opened.push(local);
    const reading = withOfflineReading(local, new OfflineCache(storage));
    const email = `offline-${Date.now()}@example.org`;
    // Signing in is what gives the cache an owner here; without one it keeps nothing.
    await reading.auth.createUserWithEmailAndPassword(email, 'long enough password');
    const seen: DocumentSnapshot[] = [];
    const stop = reading.store.onDocSnapshot(reading.store.doc('blogPost/a'), (s) => seen.push(s));
    await vi.waitFor(() => expect(storage.map.has('doc:blogPost/a')).toBe(true));
    stop();
    await reading.auth.signOut();
    // The auth listener starts the change of owner without anyone waiting for it, so signOut may
    // resolve before the storage is empty.
    await vi.waitFor(() => expect(storage.map.size).toBe(0));
  });
});

describe('a long list behind the cache', () => {
  const POSTS = 5_000;
  const postId = (i: number) => `p${String(i).padStart(4, '0')}`;
  let dataDir: string;
  let server: Awaited<ReturnType<typeof startServer>>;
  const opened: Backend[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavrune-offline-long-'));
    // The posts go straight into the data directory before a server runs on it, which spares
    // thousands of writes over the network. The store is closed again before the server opens the
    // same directory.
    const seeded = openStore(dataDir);
    // p0000 is the newest post, so the first posts of the feed are the lowest numbers.
    await Promise.all(
      Array.from({ length: POSTS }, (_, i) =>
        seeded.submit(() =>
          seeded.set(
            `blogPost/${postId(i)}`,
            encodeFields({ blogTitle: `post ${i}`, blogpostTime: new Timestamp((POSTS - i) * 1000) }),
          ),
        ),
      ),
    );
    seeded.close();
    server = await startServer({ port: 0, dataDir, rules: 'open', logLevel: 'silent' });
  });

  afterAll(async () => {
    for (const b of opened) closeLocalBackend(b);
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // 5,000 posts arrive and are written in well under a second on a quiet machine, and in several on
  // a busy one; these waits end when the state arrives, bounded only by the test's own limit.
  const DELIVERY = { timeout: 25_000 };

  /** Device storage that counts the list writes and the documents they serialise. */
  function countedStorage() {
    const storage = memoryStorage();
    const counts = { listWrites: 0, listDocuments: 0 };
    // The plain method is taken before it is replaced; looked up later, it would be the counting
    // one calling itself without end.
    const setItem = storage.setItem;
    storage.setItem = async (key, value) => {
      // A list is stored as one JSON array with an entry per document, so its length is the number
      // of documents encoded for that write.
      if (key.startsWith('list:')) {
        counts.listWrites++;
        counts.listDocuments += (JSON.parse(value) as unknown[]).length;
      }
      await setItem(key, value);
    };
    return { storage, counts };
  }

  async function feedBehindCache(storage: CacheStorage, options: Parameters<typeof withOfflineCache>[2]) {
    const local = createLocalBackend({ serverUrl: server.url, persistence: memoryPersistence() });
    opened.push(local);
    const cache = new OfflineCache(storage);
    await cache.setOwner('reader');
    const store = withOfflineCache(local.store, cache, options);
    const feedQuery = query(store.collection('blogPost'), orderBy('blogpostTime', 'desc'));
    const feeds: QuerySnapshot[] = [];
    const stop = store.onQuerySnapshot(feedQuery, (s) => feeds.push(s));
    // Waits for the full 5,000 posts, so the changes a test makes afterwards arrive as updates to
    // a complete feed.
    await vi.waitFor(() => expect(feeds.at(-1)?.docs.length).toBe(POSTS), DELIVERY);
    // What a later start would find.
    const kept = () => new OfflineCache(storage).getList(queryCacheKey(feedQuery));
    return { store, feeds, stop, kept };
  }

  // Gives undefined while the list is missing or lacks the post, so a wait around it simply tries
  // again.
  const titleIn = (docs: Awaited<ReturnType<OfflineCache['getList']>>, id: string) =>
    docs?.find((d) => d.path === `blogPost/${id}`)?.data.blogTitle;

  it('writes a busy feed once at first and once when the listener ends, with its first posts and the last change', async () => {
    const { storage, counts } = countedStorage();
    // The first result is due at once because nothing was written before. The next is due ten
    // minutes later, which is beyond the test's limit, so a second write can come only from ending
    // the listener.
    const feed = await feedBehindCache(storage, { listInterval: 600_000 });
    // Only titles change, so the order by time holds and post i stays at position i of the feed.
    for (let i = 0; i < 100; i++)
      await feed.store.updateDoc(feed.store.doc(`blogPost/${postId(i)}`), { blogTitle: `changed ${i}` });
    await vi.waitFor(
      () => expect(feed.feeds.at(-1)?.docs[99]?.data()?.blogTitle).toBe('changed 99'),
      DELIVERY,
    );
    // More results than writes must have arrived, or the count of two writes below would prove
    // nothing about holding them back.
    expect(feed.feeds.length).toBeGreaterThan(2);
    feed.stop();
    await vi.waitFor(async () => expect(titleIn(await feed.kept(), postId(99))).toBe('changed 99'), DELIVERY);

    const cap = DEFAULT_CACHE_LIMITS.listDocuments;
    // Each write encodes only the first posts up to the cap, not all 5,000. Writing every result
    // would have raised both counts with each change.
    expect(counts).toEqual({ listWrites: 2, listDocuments: 2 * cap });
    const kept = await feed.kept();
    expect(kept?.map((d) => d.path)).toEqual(Array.from({ length: cap }, (_, i) => `blogPost/${postId(i)}`));
  }, 60_000);

  it('writes the latest list while the listener runs: after its interval, and when the app hides', async () => {
    const paced = countedStorage();
    const feed = await feedBehindCache(paced.storage, { listInterval: 50 });
    await feed.store.updateDoc(feed.store.doc(`blogPost/${postId(3)}`), { blogTitle: 'paced' });
    // The listener is still open here, so the timer wrote this title, not the stop that follows.
    await vi.waitFor(async () => expect(titleIn(await feed.kept(), postId(3))).toBe('paced'), DELIVERY);
    feed.stop();

    // The store calls onHidden while it is being built, so this holds the real flush by the time
    // feedBehindCache returns.
    let hide = () => {};
    const hidden = countedStorage();
    const later = await feedBehindCache(hidden.storage, {
      listInterval: 600_000,
      onHidden: (flush) => (hide = flush),
    });
    // The first write must be over before the change is made, or it could carry the new title
    // itself and leave nothing for the flush to show.
    await vi.waitFor(() => expect(hidden.counts.listWrites).toBe(1), DELIVERY);
    await later.store.updateDoc(later.store.doc(`blogPost/${postId(4)}`), { blogTitle: 'hidden' });
    await vi.waitFor(() => expect(later.feeds.at(-1)?.docs[4]?.data()?.blogTitle).toBe('hidden'), DELIVERY);
    // The change has reached the screen but is still held back for its interval.
    expect(hidden.counts.listWrites).toBe(1);
    // The flush writes the waiting result without regard to the interval. It is checked before the
    // listener stops, since stopping would write it as well.
    hide();
    await vi.waitFor(async () => expect(titleIn(await later.kept(), postId(4))).toBe('hidden'), DELIVERY);
    later.stop();
  }, 60_000);
});
