// Readers' marks at scale, on the local server: the feed's size against the marks its posts hold,
// one post with 100,000 of each mark, 500 readers giving a thumbs-up at once under the enforced
// rules, and a like's way to the reader's own heart. Prints `marks ...` lines from this one run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  buildQuerySpec,
  DocumentReference,
  encodeFields,
  favouritePath,
  ROUTES,
  thumbCountPath,
  thumbPath,
  THUMB_SHARDS,
  Timestamp,
} from '@tavrune/wire';
import type { QuerySpec, WireDocument, WriteRequest } from '@tavrune/wire';
import { DEFAULT_RATE_LIMIT } from '../src/accounts/rate_limit.ts';
import { startServer, type RunningServer } from '../src/index.ts';
import { addMarks, thumbCount } from '../src/store/marks.ts';
import type { Store } from '../src/store/store.ts';

/**
 * The part of the app's listen connection that this benchmark calls. The class itself is handed to
 * runMarks by its caller. A null from write is taken to mean that there is no open socket.
 */
interface Connection {
  listen(
    key: string,
    target: { kind: 'query'; spec: QuerySpec },
    handlers: { next(value: unknown): void; error(e: Error): void },
  ): () => void;
  close(): void;
  write(request: WriteRequest): Promise<WireDocument> | null;
}
type ConnectionClass = new (options: {
  serverUrl: string;
  getIdToken: () => Promise<string | null>;
}) => Connection;

const FEED = buildQuerySpec('blogPost', [{ kind: 'orderBy', field: 'blogpostTime', direction: 'desc' }]);
/**
 * Also the divisor that turns the bytes of a whole feed into bytes per post, so seeding and
 * division have to use the same number.
 */
const POSTS = 10;

/**
 * Calls the store directly, not over HTTP, so neither rules nor rate limits take part. The publish
 * time rises with i, which gives the feed a fixed order.
 */
function seedPosts(store: Store, n: number): void {
  for (let i = 0; i < n; i++)
    store.set(
      `blogPost/post${i}`,
      encodeFields({
        blogTitle: `Understanding condition number ${i}`,
        blogDescription: `<p>${'A short description of the condition and its treatment. '.repeat(3)}</p>`,
        blogpostTime: new Timestamp(1_700_000_000_000_000 + i * 60_000_000),
        postBlogUser: new DocumentReference(`users/author${i % 7}`),
      }),
    );
}

/** The bytes of the feed's first snapshot as one signed-out socket receives it. */
async function feedBytes(url: string): Promise<number> {
  const ws = new WebSocket(url.replace('http', 'ws') + ROUTES.listen);
  return new Promise<number>((resolve, reject) => {
    let bytes = 0;
    ws.onopen = () => {
      ws.send(JSON.stringify({ t: 'auth', token: null }));
      ws.send(JSON.stringify({ t: 'sub', id: 1, query: FEED }));
    };
    ws.onerror = () => reject(new Error('feed socket failed'));
    ws.onmessage = (ev) => {
      const text = String(ev.data);
      // The prefix has no closing quote, so it takes in any message type that begins with init.
      // Other messages are left out of the sum.
      if (!text.startsWith('{"t":"init')) return;
      bytes += Buffer.byteLength(text);
      const m = JSON.parse(text) as { more?: boolean };
      // A first snapshot may come in several messages. Bytes add up until one arrives without the
      // more flag, and the promise then resolves with the total.
      if (!m.more) {
        ws.close();
        resolve(bytes);
      }
    };
  });
}

/**
 * The upper end is left out: uids(5000, 5003) gives reader5000, reader5001 and reader5002.
 * Neighbouring slices therefore share no reader.
 */
const uids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `reader${from + i}`);

/** Marks given in slices, one transaction each, as the content tool writes them. */
function giveMarks(store: Store, postId: string, from: number, to: number): void {
  for (let at = from; at < to; at += 5000) {
    // The last slice is cut at the end of the range: 0 to 12,000 would run as 5000, 5000 and 2000.
    const slice = uids(at, Math.min(to, at + 5000));
    addMarks(store, { postId, likes: slice, thumb: slice }, false);
  }
}

/**
 * Takes the feed size before and after the marks are given on one server, so the marks are the
 * only difference between the two readings. The server runs in this process, which is why its
 * store can be filled and read directly.
 */
async function feedAndHotPost(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-bench-marks-'));
  const server = await startServer({ port: 0, dataDir, rules: 'open', logLevel: 'warn' });
  try {
    const store = server.context.store;
    seedPosts(store, POSTS);
    const bare = (await feedBytes(server.url)) / POSTS;
    for (let i = 0; i < POSTS; i++) giveMarks(store, `post${i}`, 0, 10_000);
    const marked = (await feedBytes(server.url)) / POSTS;
    console.log(
      `feed first snapshot: ${bare.toFixed(0)} bytes per post with 0 marks, ${marked.toFixed(0)} with 10,000 of each`,
    );
    // A ratio near 1 means that the size of a post in the feed does not grow with its marks.
    console.log(`marks feed_bytes_per_post_10k_marks_vs_0 ${(marked / bare).toFixed(3)}`);

    // Starts at 10,000 because post0 already has the readers below that, which brings it to
    // 100,000 different readers.
    giveMarks(store, 'post0', 10_000, 100_000);
    const count = thumbCount(store, 'post0');
    // Counts the favourite documents themselves across the readers' collections, whereas
    // thumbCount gives the counted number of thumbs-ups.
    const favourites = Number(
      (
        store.db
          .prepare(
            `SELECT COUNT(*) AS n FROM documents WHERE parent GLOB 'users/*/favourites' AND id = 'post0'`,
          )
          .get() as { n: number }
      ).n,
    );
    // Size of the post's own fields after 100,000 marks. Marks kept inside the document would show
    // up here.
    const docBytes = Buffer.byteLength(JSON.stringify(store.get('blogPost/post0')?.fields ?? {}));
    console.log(`one post: ${count} thumbs-ups counted, ${favourites} favourites`);
    console.log(`marks thumbs_one_post_100k ${count} doc_bytes ${docBytes}`);
  } finally {
    // The server is closed before its directory is deleted, also when a step above has thrown.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The number n makes the address unique, so callers must not repeat one within a run. A refused
 * sign-up throws with the server's answer, so no later figure is taken with a reader missing.
 */
async function signUp(url: string, n: number): Promise<{ uid: string; idToken: string }> {
  const r = await fetch(`${url}/v1/accounts/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench${n}@example.test`, password: 'bench password' }),
  });
  const body = (await r.json()) as { user?: { uid: string }; idToken?: string };
  if (!r.ok || !body.user || !body.idToken) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return { uid: body.user.uid, idToken: body.idToken };
}

/**
 * Puts the reader's mark and the counter step in one commit. Both carry the same shard number:
 * with shard 3 the mark records 3 and the count document of shard 3 goes up by one. The merge
 * leaves other fields of the count document alone.
 */
function giveThumb(uid: string, postId: string, shard: number): WriteRequest {
  return {
    op: 'commit',
    writes: [
      {
        op: 'set',
        path: thumbPath(postId, uid),
        fields: encodeFields({ uid, time: Timestamp.now(), shard }),
      },
      {
        op: 'set',
        path: thumbCountPath(postId, shard),
        fields: {},
        merge: true,
        transforms: [{ fieldPath: 'count', op: 'increment', elements: [{ integerValue: '1' }] }],
      },
    ],
  };
}

async function concurrentThumbs(server: RunningServer, readers: Array<{ uid: string; idToken: string }>) {
  server.context.store.set('blogPost/hot', encodeFields({ blogTitle: 'Much liked' }));
  // Every reader at once, and a quarter of them twice: the rules refuse the second mark.
  const send = (r: { uid: string; idToken: string }, i: number) =>
    fetch(server.url + ROUTES.write, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${r.idToken}` },
      body: JSON.stringify(giveThumb(r.uid, 'hot', i % THUMB_SHARDS)),
    }).then((res) => res.status);
  // For 500 readers this makes 625 requests in flight together. The second index is the place in
  // the filtered list plus 3, so reader 8 first uses shard 8 and then 2 + 3 = 5, both modulo
  // THUMB_SHARDS; a repeat can thus aim at another counter shard.
  const statuses = await Promise.all([
    ...readers.map(send),
    ...readers.filter((_, i) => i % 4 === 0).map((r, i) => send(r, i + 3)),
  ]);
  const accepted = statuses.filter((s) => s === 200).length;
  const marks = server.context.store.listCollection('blogPost/hot/thumbs').length;
  const count = thumbCount(server.context.store, 'hot');
  // Three independent numbers must agree: requests answered with 200, mark documents, and the sum
  // held by the counters. With 500 readers, a repeat that slipped through to a counter would make
  // it 501 and print no.
  const exact = accepted === readers.length && marks === readers.length && count === marks;
  console.log(`${readers.length} readers at once: ${accepted} accepted, ${marks} marks, count ${count}`);
  console.log(`marks concurrent_thumbs_500 exact ${exact ? 'yes' : 'no'}`);
}

/**
 * Sorts a copy, so the caller's list keeps its order. With an even number of values it takes the
 * upper of the middle two: index 250 of 500.
 */
function p50(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** A like over the reader's open socket until their own favourites list shows it, and back. */
async function likeToOwnHeart(
  server: RunningServer,
  reader: { uid: string; idToken: string },
  ListenConnection: ConnectionClass,
): Promise<number> {
  for (let i = 0; i < 50; i++)
    server.context.store.set(`blogPost/liked${i}`, encodeFields({ blogTitle: `Post ${i}` }));
  const connection = new ListenConnection({ serverUrl: server.url, getIdToken: async () => reader.idToken });
  let ids = new Set<string>();
  // Room for one waiting test, so a round has to finish before the next one calls shows().
  let waiting: { test: () => boolean; resolve: () => void } | null = null;
  let ready!: () => void;
  const first = new Promise<void>((r) => (ready = r));
  connection.listen(
    'favourites',
    {
      kind: 'query',
      spec: buildQuerySpec(`users/${reader.uid}/favourites`, [
        { kind: 'orderBy', field: 'time', direction: 'desc' },
      ]),
    },
    {
      next(value) {
        // Keeps the last part of the document name, which is the post's id. The set is replaced
        // before the waiting test runs, because that test reads ids.
        ids = new Set((value as WireDocument[]).map((d) => d.name.slice(d.name.lastIndexOf('/') + 1)));
        ready();
        if (waiting?.test()) {
          waiting.resolve();
          waiting = null;
        }
      },
      error(e) {
        throw e;
      },
    },
  );
  // The first snapshot proves that the socket is open and the list is known, which the write and
  // the tests below both need.
  await first;
  const shows = (test: () => boolean) =>
    test() ? Promise.resolve() : new Promise<void>((resolve) => (waiting = { test, resolve }));
  const latency: number[] = [];
  for (let round = 0; round < 550; round++) {
    const id = `liked${round % 50}`;
    // Flips after each pass over the 50 posts: rounds 0 to 49 like, 50 to 99 remove, 100 to 149
    // like again. Each round therefore changes something, and its test cannot hold before the
    // write.
    const liked = Math.floor(round / 50) % 2 === 0;
    const t0 = performance.now();
    // Set up before the write is sent, since the new list may arrive ahead of the write's own
    // answer.
    const seen = shows(() => ids.has(id) === liked);
    const request: WriteRequest = liked
      ? {
          op: 'set',
          path: favouritePath(reader.uid, id),
          fields: encodeFields({ post: new DocumentReference(`blogPost/${id}`), time: Timestamp.now() }),
        }
      : { op: 'delete', path: favouritePath(reader.uid, id) };
    const written = connection.write(request);
    if (!written) throw new Error('the reader lost its socket');
    await written;
    await seen;
    // The first pass is warm-up and is dropped, which leaves 500 samples. The clock stops once
    // both the answer and the changed list are in.
    if (round >= 50) latency.push(performance.now() - t0);
  }
  connection.close();
  return p50(latency);
}

/** Runs the marks figures; `echoP50` is the bare echo round trip of the same run. */
export async function runMarks(
  echoP50: number,
  likeToSnapshotVsEcho: number,
  ListenConnection: ConnectionClass,
): Promise<void> {
  // Uses a server of its own with open rules and closes it before the next one starts, so the two
  // parts do not load each other.
  await feedAndHotPost();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-bench-readers-'));
  // No rules option is given here, unlike for the feed figures. The 500 sign-ups come from one
  // client, so the limit per client is raised above that number.
  const server = await startServer({
    port: 0,
    dataDir,
    logLevel: 'warn',
    accounts: { rateLimit: { ...DEFAULT_RATE_LIMIT, signUpsPerClient: 1000 } },
    // One reader likes as fast as each like comes back, far over an account's write rate: the
    // figure is the like's way to the heart, not the limit.
    listen: { accountWritesPerSecond: 1_000_000, accountWriteBurst: 1_000_000 },
  });
  try {
    const readers: Array<{ uid: string; idToken: string }> = [];
    // Twenty groups of 25, numbered 0 to 499, so no address repeats and at most 25 sign-ups are
    // open at a time.
    for (let at = 0; at < 500; at += 25)
      readers.push(...(await Promise.all(Array.from({ length: 25 }, (_, i) => signUp(server.url, at + i)))));
    await concurrentThumbs(server, readers);
    const heart = await likeToOwnHeart(
      server,
      readers[0] as { uid: string; idToken: string },
      ListenConnection,
    );
    console.log(`like to own heart (1 reader): p50 ${heart.toFixed(3)} ms`);
    // Divided by the echo time of the same run, so that the speed of the machine largely drops
    // out. The second ratio is passed in by the caller and just printed beside it.
    console.log(
      `marks like_to_own_heart_vs_echo ${(heart / echoP50).toFixed(2)} (like_to_snapshot_vs_echo ${likeToSnapshotVsEcho.toFixed(2)})`,
    );
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
