// The adapter's live connection on a large feed, against a real server process: a listener joins a
// 30,000-post feed while others like posts, and must end with the feed as a fresh reader sees it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '@tavrune/server';
import {
  buildQuerySpec,
  DocumentReference,
  encodeFields,
  encodeValue,
  ROUTES,
  Timestamp,
  type QueryResponse,
  type WireDocument,
  type WriteRequest,
} from '@tavrune/wire';
import { spawnLocalServer, type ServerProcess } from '@tavrune/contract/local_server';
import { ListenConnection } from './connection';

const POSTS = 30_000;
/**
 * Newest first: blogpostTime grows with the index, so p29999 heads the list and p00000 ends it. No
 * two posts share a time, which leaves no ties in the order.
 */
const FEED = buildQuerySpec('blogPost', [{ kind: 'orderBy', field: 'blogpostTime', direction: 'desc' }]);
const target = { kind: 'query', spec: FEED } as const;
/**
 * Five digits fit the highest index, 29,999, and give ids of equal length: 7 becomes p00007.
 */
const postId = (i: number) => `p${String(i).padStart(5, '0')}`;

let server: ServerProcess;
let dataDir: string;

// Every socket the adapter opens, with the document ids each received in first snapshots.
const NativeWebSocket = globalThis.WebSocket;
const sockets: Array<{ socket: WebSocket; snapshotIds: string[] }> = [];
/**
 * Stands in for the global WebSocket. An entry is added at construction, so a socket that never
 * opens is counted as well. A second first-snapshot on the same socket appends to the same
 * snapshotIds, where it shows up as repeated ids.
 */
class CountedWebSocket extends NativeWebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    const entry = { socket: this as WebSocket, snapshotIds: [] as string[] };
    sockets.push(entry);
    this.addEventListener('message', (ev: MessageEvent) => {
      const text = String(ev.data);
      // Tests the raw text before parsing, which spares a JSON parse of the other messages. It
      // relies on the server writing `t` as the first key.
      if (!text.startsWith('{"t":"init')) return;
      const m = JSON.parse(text) as { docs?: WireDocument[] };
      for (const d of m.docs ?? []) entry.snapshotIds.push(d.name.slice(d.name.lastIndexOf('/') + 1));
    });
  }
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-feed-scale-'));
  // The posts are written straight into the data folder by this process. The store has to be
  // closed before the server process is started on the same folder.
  const store = openStore(dataDir);
  // Posts of about 1.4 KB, as the demo feed has: 30,000 of them pass 32 MiB in one snapshot.
  await Promise.all(
    Array.from({ length: POSTS }, (_, i) =>
      store.submit(() =>
        store.set(
          `blogPost/${postId(i)}`,
          encodeFields({
            blogTitle: `Understanding condition number ${i}`,
            blogDescription: `<p>${'A short description of the condition and its treatment. '.repeat(20)}</p>`,
            blogpostTime: new Timestamp(1_700_000_000_000_000 + i * 60_000_000),
            videoLink: `https://video.example/watch?v=${i}`,
            postBlogUser: new DocumentReference(`users/author${i % 7}`),
          }),
        ),
      ),
    ),
  );
  store.close();
  server = await spawnLocalServer([
    '--host',
    '127.0.0.1',
    '--port',
    '0',
    '--data-dir',
    dataDir,
    '--rules',
    'open',
    '--log-level',
    'warn',
  ]);
  // Swapped in before the test makes its first ListenConnection, so that the sockets of likers and
  // joiner are both recorded.
  globalThis.WebSocket = CountedWebSocket as typeof WebSocket;
}, 120_000);

afterAll(async () => {
  globalThis.WebSocket = NativeWebSocket;
  await server?.stop();
  // dataDir is unset if beforeAll failed before creating it.
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A feed listener through the adapter; resolves `seen` whenever its list passes a test. */
function listenFeed(connection: ListenConnection) {
  let list: WireDocument[] = [];
  let waiting: Array<{ test: (l: WireDocument[]) => boolean; resolve: () => void }> = [];
  let deliveries = 0;
  connection.listen('feed', target, {
    next: (value) => {
      list = value as WireDocument[];
      deliveries++;
      // Runs after `list` is replaced, so a waiter is tested against the new list. One that passes
      // is resolved and dropped in the same step; the others wait for the next delivery.
      waiting = waiting.filter((w) => (w.test(list) ? (w.resolve(), false) : true));
    },
    error: (e) => {
      throw e;
    },
  });
  return {
    list: () => list,
    deliveries: () => deliveries,
    // A condition the current list already meets resolves at once, since no further delivery may
    // come to trigger it.
    seen: (test: (l: WireDocument[]) => boolean) =>
      test(list) ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ test, resolve })),
  };
}

/**
 * A like as an update with no plain fields, just an arrayUnion of the user's reference, so likes
 * from different users on one post do not overwrite each other.
 */
function likeRequest(i: number, uid: string): WriteRequest {
  return {
    op: 'update',
    path: `blogPost/${postId(i)}`,
    fields: {},
    transforms: [
      { fieldPath: 'likes', op: 'arrayUnion', elements: [encodeValue(new DocumentReference(uid))] },
    ],
  };
}

/**
 * False when the post is absent or has no likes yet. The slash before the id makes endsWith match
 * the whole id. The uid is looked for as text inside the encoded value, which would also match a
 * longer uid beginning the same way; liker0 and liker1 do not collide.
 */
const likedBy = (list: WireDocument[], i: number, uid: string) => {
  const likes = list.find((d) => d.name.endsWith(`/${postId(i)}`))?.fields.likes;
  return (
    !!likes && 'arrayValue' in likes && likes.arrayValue.values.some((v) => JSON.stringify(v).includes(uid))
  );
};

describe('the live feed at 30,000 posts', () => {
  it('lets a listener join while others like every 100 ms: one socket, every post once, the same list as a fresh reader', async () => {
    const options = { serverUrl: server.url, getIdToken: async () => null };
    const likers = [new ListenConnection(options), new ListenConnection(options)];
    const likerFeeds = likers.map(listenFeed);
    // Both likers need the full feed first: it shows that their sockets are open, which the writes
    // below require, and it fixes the socket count taken next.
    await Promise.all(likerFeeds.map((f) => f.seen((l) => l.length === POSTS)));
    const likerSockets = sockets.length;

    // Ten seconds of likes, one every 100 ms, each over its liker's open socket.
    const likes = (async () => {
      const started = performance.now();
      for (let n = 0; n < 100; n++) {
        // Each like is timed from the common start, not from the previous one: n = 10 is due 1000
        // ms in. A slow write therefore does not push back the rest; a like already overdue goes
        // out without a wait.
        const wait = started + n * 100 - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        // The likers take turns, and like n goes to post n * 7, so no post is liked twice. The
        // last, n = 99, is liker1 on post 693, which the checks below look for.
        const write = likers[n % 2]?.write(likeRequest(n * 7, `users/liker${n % 2}`));
        if (!write) throw new Error('a liker lost its socket');
        await write;
      }
    })();
    // Joins about a second in, with some likes already stored and most still to come, so the first
    // snapshot and the live changes overlap.
    await new Promise((r) => setTimeout(r, 1000));
    const joiner = new ListenConnection(options);
    const joined = listenFeed(joiner);
    await joined.seen((l) => l.length === POSTS);
    await likes;
    // The last like in order reached the joiner, so every earlier one did too.
    await joined.seen((l) => likedBy(l, 99 * 7, 'users/liker1'));

    // The slice holds what was opened after the likers settled. A reconnect by a liker would land
    // here as well, so one entry means that nobody reconnected.
    const joinerSockets = sockets.slice(likerSockets);
    expect(joinerSockets).toHaveLength(1);
    expect(sockets).toHaveLength(likerSockets + 1);
    const ids = joinerSockets[0]?.snapshotIds ?? [];
    // The length shows a missing post or a snapshot sent twice; the set then shows an id repeated
    // in place of another.
    expect(ids).toHaveLength(POSTS);
    expect(new Set(ids).size).toBe(POSTS);

    const fresh = await fetch(server.url + ROUTES.query, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ query: FEED }),
    });
    const { documents } = (await fresh.json()) as QueryResponse;
    expect(documents).toHaveLength(POSTS);
    // Compares order and content in one go. Comparing to a boolean keeps a failure from printing
    // two texts of many megabytes.
    expect(JSON.stringify(joined.list()) === JSON.stringify(documents)).toBe(true);
    for (const f of likerFeeds) expect(likedBy(f.list(), 99 * 7, 'users/liker1')).toBe(true);
    joiner.close();
    for (const l of likers) l.close();
  }, 120_000);
});
