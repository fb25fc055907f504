// Store benchmark: like-to-snapshot latency and fan-out against bare WebSocket baselines measured in
// the same run, on loopback. Prints p50 / p99 per figure, `ratio <name> <value>` lines, and the
// figures the server is held to as `<name> <value>`.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import {
  buildQuerySpec,
  DocumentReference,
  encodeFields,
  encodeValue,
  ROUTES,
  Timestamp,
} from '@tavrune/wire';
import type { QuerySpec, WireDocument, WriteRequest } from '@tavrune/wire';
import { openStore } from '../src/store/store.ts';
import type { FanoutSetup, FromWorker, ToWorker } from './fanout_worker.ts';
import { LiveHub } from '../src/store/live.ts';
import { runScale } from './scale.ts';
import { runMarks } from './marks.ts';

// The app adapter's own listen connection, loaded at run time: it belongs to the app's program, which
// the server's type check does not include.
interface Connection {
  /**
   * The members of the app's connection that are used here, written out by hand, so a change in
   * the app's class has to be followed here. A null from write sends like() over HTTP instead.
   */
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
/**
 * Kept as a resolved address because it is also handed to the worker threads, which get it in
 * their setup.
 */
const adapterModule = import.meta.resolve('@tavrune/app/src/backend/platform/local/connection.ts');
const { ListenConnection } = (await import(adapterModule)) as { ListenConnection: ConnectionClass };

const POSTS = 200;
const FEED: QuerySpec = buildQuerySpec('blogPost', [
  { kind: 'orderBy', field: 'blogpostTime', direction: 'desc' },
]);
/**
 * One reference for adding and removing: both transforms must name the same element, and holdsLike
 * looks for this same value.
 */
const BENCH_USER = new DocumentReference('users/bench');
const here = import.meta.dirname;

// ------------------------------------------------------------------ helpers

function percentile(values: number[], p: number): number {
  // Sorts a copy and takes the value at floor(p / 100 × n), capped at the last index. For p99, 500
  // values give index 495 and 40 values give index 39, the slowest one. An empty list has no value
  // to return.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}
function report(name: string, values: number[]): { p50: number; p99: number } {
  const p50 = percentile(values, 50);
  const p99 = percentile(values, 99);
  console.log(`${name}: p50 ${p50.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms (n=${values.length})`);
  return { p50, p99 };
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs a script with the same Node binary and resolves when its output matches the pattern. The
 * match is returned as well, since its first group holds the address or port that the caller
 * needs.
 */
async function startChild(
  args: string[],
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = ready.exec(out);
      if (m) resolve(m);
    });
    // A child that ends before it is ready fails the start instead of leaving it waiting. After
    // the promise has resolved, this reject has no effect.
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
  return { child, match };
}
async function stopChild(child: ChildProcess): Promise<void> {
  // A child that has already ended will not emit exit again, so waiting for it would hang. The
  // listener is attached before the signal is sent for the same reason.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/**
 * Must finish before a server opens the directory. The ids run from post000 to post199, and the
 * measuring loops build the same padded form to reach these posts.
 */
function seed(dataDir: string): void {
  const store = openStore(dataDir);
  for (let i = 0; i < POSTS; i++) {
    const id = `post${String(i).padStart(3, '0')}`;
    store.set(
      `blogPost/${id}`,
      encodeFields({
        blogTitle: `Understanding condition number ${i}`,
        blogDescription: `<p>${'A short description of the condition and its treatment. '.repeat(3)}</p>`,
        blogpostTime: new Timestamp(1_700_000_000_000_000 + i * 60_000_000),
        videoLink: `https://video.example/watch?v=${id}`,
        postBlogUser: new DocumentReference(`users/author${i % 7}`),
      }),
    );
  }
  store.close();
}

async function openSockets(url: string, n: number): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  // At most 100 connects are pending at once: 250 sockets open as 100, 100 and 50. One failure
  // rejects the whole call.
  for (let i = 0; i < n; i += 100) {
    const batch = Array.from({ length: Math.min(100, n - i) }, () => {
      const ws = new WebSocket(url);
      return new Promise<WebSocket>((resolve, reject) => {
        ws.onopen = () => resolve(ws);
        ws.onerror = () => reject(new Error('baseline socket failed'));
      });
    });
    sockets.push(...(await Promise.all(batch)));
  }
  return sockets;
}

/**
 * Names no plain fields, so the update consists of the single list transform on likes.
 */
function likeRequest(postId: string, add: boolean): WriteRequest {
  return {
    op: 'update',
    path: `blogPost/${postId}`,
    fields: {},
    transforms: [
      { fieldPath: 'likes', op: add ? 'arrayUnion' : 'arrayRemove', elements: [encodeValue(BENCH_USER)] },
    ],
  };
}

/** Toggles the bench user's like on a post as the adapter does: over its open socket, else HTTP. */
async function like(url: string, postId: string, add: boolean, via?: Connection): Promise<void> {
  // Undefined without a connection and null when the connection has no socket to write on; both
  // lead to the HTTP request below.
  const overSocket = via?.write(likeRequest(postId, add));
  if (overSocket) {
    await overSocket;
    return;
  }
  const res = await fetch(url + ROUTES.write, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(likeRequest(postId, add)),
  });
  if (res.status !== 200) throw new Error(`like failed: ${res.status} ${await res.text()}`);
  // Reads the answer to its end so that fetch can use the connection again for the next like,
  // which keeps connection setup out of the HTTP timings.
  await res.arrayBuffer();
}

const benchRef = encodeValue(BENCH_USER) as { referenceValue: string };
/**
 * A post that is missing or has no likes list gives false for either state. A wait for the unliked
 * state therefore needs a list that exists, which is why the loops like a post before they remove
 * the like.
 */
function holdsLike(list: WireDocument[], name: string, liked: boolean): boolean {
  const doc = list.find((d) => d.name === name);
  const likes = doc?.fields.likes;
  if (!likes || !('arrayValue' in likes)) return false;
  return (
    likes.arrayValue.values.some(
      (v) => 'referenceValue' in v && v.referenceValue === benchRef.referenceValue,
    ) === liked
  );
}

/** A listener that resolves when its list shows a given like state. */
class FeedClient {
  private list: WireDocument[] = [];
  /**
   * The single open expectation. check() clears it when it is met, so a client can wait for one
   * state at a time.
   */
  private want: { name: string; liked: boolean; resolve: (t: number) => void } | null = null;
  readonly connection: Connection;
  readonly ready: Promise<void>;
  constructor(serverUrl: string) {
    this.connection = new ListenConnection({ serverUrl, getIdToken: async () => null });
    // The promise runs its callback at once, so first is set before listen is called and before a
    // snapshot can use it.
    let first: () => void;
    this.ready = new Promise((r) => (first = r));
    this.connection.listen(
      'feed',
      { kind: 'query', spec: FEED },
      {
        next: (value) => {
          // The list is stored before check() reads it. Later calls of first() do nothing, since a
          // promise resolves once.
          this.list = value as WireDocument[];
          first();
          this.check();
        },
        error: (e) => {
          throw e;
        },
      },
    );
  }
  /**
   * Call it before sending the like. If the list already shows the wanted state, the round would
   * measure nothing, so it throws instead of returning a time near zero.
   */
  expect(name: string, liked: boolean): Promise<number> {
    if (holdsLike(this.list, name, liked)) throw new Error(`${name} already shows the expected like state`);
    return new Promise((resolve) => {
      this.want = { name, liked, resolve };
      this.check();
    });
  }
  private check() {
    if (this.want && holdsLike(this.list, this.want.name, this.want.liked)) {
      const w = this.want;
      this.want = null;
      // The time is taken as the snapshot is handled, so the delay until the awaiting code runs
      // again is not part of the latency.
      w.resolve(performance.now());
    }
  }
}

/** Worker threads that each hold a share of the clients. */
class WorkerGroup {
  private readonly workers: Worker[];
  /**
   * Remembered so that a wait() begun after a worker has crashed rejects at once. The set below
   * holds the reject functions of the waits open at the time of the crash.
   */
  private failure: Error | null = null;
  private readonly failed = new Set<(e: Error) => void>();
  private constructor(workers: Worker[]) {
    this.workers = workers;
    for (const w of workers)
      w.once('error', (e) => {
        this.failure = e;
        for (const f of this.failed) f(e);
      });
  }
  /**
   * Splits the clients evenly and gives the remainder to the first threads: 1000 over 10 is 100
   * each, 1003 would give three threads 101. Resolves when the threads have reported ready, so a
   * returned group can be used straight away.
   */
  static async start(
    setup: Omit<FanoutSetup, 'clients'>,
    clients: number,
    threads = 10,
  ): Promise<WorkerGroup> {
    const workers = Array.from({ length: threads }, (_, i) => {
      const share = Math.floor(clients / threads) + (i < clients % threads ? 1 : 0);
      return new Worker(new URL('./fanout_worker.ts', import.meta.url), {
        workerData: { ...setup, clients: share },
      });
    });
    const group = new WorkerGroup(workers);
    await group.wait('ready');
    return group;
  }
  /** Resolves when every worker has sent a message of the given type. */
  wait(type: FromWorker['t']): Promise<FromWorker[]> {
    // Adds one listener per worker and ignores messages of other types. It sees just what arrives
    // after the call, so callers must start the wait before they trigger the reply.
    return Promise.all(
      this.workers.map(
        (w) =>
          new Promise<FromWorker>((resolve, reject) => {
            if (this.failure) return reject(this.failure);
            const onMessage = (m: FromWorker) => {
              if (m.t !== type) return;
              w.off('message', onMessage);
              // Takes the finished wait out of the set, which would otherwise grow with each
              // round.
              this.failed.delete(reject);
              resolve(m);
            };
            w.on('message', onMessage);
            this.failed.add(reject);
          }),
      ),
    );
  }
  async all(message: ToWorker, reply: FromWorker['t']): Promise<void> {
    // The wait begins before the message is posted, so a quick reply is not missed.
    const replies = this.wait(reply);
    for (const w of this.workers) w.postMessage(message);
    // An armed reply also says how many clients already showed the wanted state. Those would count
    // as done before the like was sent, so a number above zero ends the run.
    for (const m of await replies)
      if (m.t === 'armed' && m.already > 0)
        throw new Error(`${m.already} clients already held the expected state`);
  }
  /**
   * Lets the workers close their clients and confirm it before the threads are ended.
   */
  async close(): Promise<void> {
    await this.all({ t: 'close' }, 'closed');
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

// ------------------------------------------------------------------ run

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-bench-'));
  seed(dataDir);
  const server = await startChild(
    [
      path.join(here, '../src/main.ts'),
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--rules',
      'open',
      '--log-level',
      'warn',
    ],
    /tavrune-server listening on (\S+)/,
  );
  const url = server.match[1] as string;
  // The baseline server is a process of its own, like the store server, so both figures include
  // the step between processes.
  const baseline = await startChild([path.join(here, 'baseline_server.ts')], /baseline listening on (\d+)/);
  const baselineUrl = `ws://127.0.0.1:${baseline.match[1]}`;
  console.log(`store server ${url}, ${POSTS} posts; baseline server ${baselineUrl}`);

  try {
    // The size of the change message that one like sends, for same-size baselines.
    const probe = new WebSocket(url.replace('http', 'ws') + ROUTES.listen);
    // The first snapshot triggers one like, and the change message that follows gives the size.
    // The like is removed again after the probe has closed.
    const deltaSize = await new Promise<number>((resolve) => {
      probe.onopen = () => {
        probe.send(JSON.stringify({ t: 'auth', token: null }));
        probe.send(JSON.stringify({ t: 'sub', id: 1, query: FEED }));
      };
      probe.onmessage = (ev) => {
        const text = String(ev.data);
        if (text.startsWith('{"t":"init"')) void like(url, 'post100', true);
        if (text.startsWith('{"t":"delta"')) resolve(text.length);
      };
    });
    probe.close();
    await like(url, 'post100', false);
    // The text around the padding is 22 characters long, so taking off 20 comes within two
    // characters of the measured size: 500 becomes 480 + 22 = 502. Math.max keeps repeat() from
    // getting a negative count.
    const payload = JSON.stringify({ t: 'delta', pad: 'x'.repeat(Math.max(0, deltaSize - 20)) });
    console.log(`change message: ${deltaSize} bytes`);

    // One client: echo round trip vs like-to-snapshot.
    const [echoSocket] = await openSockets(baselineUrl, 1);
    const echo: number[] = [];
    // One message at a time, so no round waits behind another. The first 50 rounds are warm-up and
    // the other 500 are kept.
    for (let i = 0; i < 550; i++) {
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        (echoSocket as WebSocket).onmessage = (ev) => {
          // The result is not used; parsing belongs to the timed work because a client has to
          // parse what it receives.
          JSON.parse(String(ev.data));
          resolve();
        };
        (echoSocket as WebSocket).send(payload);
      });
      if (i >= 50) echo.push(performance.now() - t0);
    }
    echoSocket?.close();
    const echoStats = report('echo round trip (1 client)', echo);

    const single = new FeedClient(url);
    await single.ready;
    // Over the adapter's open socket (its write path while it listens), then over HTTP for reference.
    const measureLikes = async (via: Connection | undefined, rounds: number): Promise<number[]> => {
      const latency: number[] = [];
      for (let i = 0; i < rounds + 50; i++) {
        const id = `post${String(i % POSTS).padStart(3, '0')}`;
        const name = `projects/tavrune/databases/(default)/documents/blogPost/${id}`;
        // Flips after each pass over the 200 posts: rounds 0 to 199 like, 200 to 399 remove, 400
        // to 549 like again. Each round thus asks for a state that the post does not yet have, as
        // expect() requires.
        const liked = Math.floor(i / POSTS) % 2 === 0;
        const t0 = performance.now();
        // Registered before the like is sent, because the snapshot may arrive before the write is
        // answered. The two times then run from just before the write to the moment the list shows
        // it.
        const seen = single.expect(name, liked);
        await like(url, id, liked, via);
        const t1 = await seen;
        if (i >= 50) latency.push(t1 - t0);
      }
      // Leave every post as it was.
      for (let i = 0; i < POSTS; i++) await like(url, `post${String(i).padStart(3, '0')}`, false, via);
      return latency;
    };
    const likeStats = report('like to snapshot (1 client)', await measureLikes(single.connection, 500));
    report('  for reference: the same with the like sent over HTTP', await measureLikes(undefined, 300));
    single.connection.close();

    // Readers' marks; `--marks` stops after them.
    await runMarks(echoStats.p50, likeStats.p50 / echoStats.p50, ListenConnection);
    // Returning from inside the try still runs the finally block, so both servers are stopped and
    // the data dir is removed.
    if (process.argv.includes('--marks')) return;

    // 1,000 clients, spread over worker threads as they would be over devices: a bare broadcast
    // against a like until the last client holds the changed list.
    const CLIENTS = 1000;
    // Rounds that count; five more run first as warm-up in both loops below.
    const ROUNDS = 40;
    const common = { feed: FEED, adapterModule, likedBy: benchRef.referenceValue };
    const bare = await WorkerGroup.start({ ...common, mode: 'baseline', url: baselineUrl }, CLIENTS);
    const [trigger] = await openSockets(baselineUrl, 1);
    const broadcast: number[] = [];
    for (let r = 0; r < ROUNDS + 5; r++) {
      // Each round arms the clients and waits for their answer, so that none is still busy with
      // the previous broadcast when the clock starts.
      await bare.all({ t: 'arm' }, 'armed');
      const t0 = performance.now();
      // Resolves when each worker thread has sent its seen message, so the time is that of the
      // slowest thread. The wait has to exist before the broadcast goes out.
      const seen = bare.wait('seen');
      (trigger as WebSocket).send(`B${payload}`);
      await seen;
      if (r >= 5) broadcast.push(performance.now() - t0);
      await sleep(20);
    }
    trigger?.close();
    // The baseline clients are gone before the store clients start, so the two groups do not
    // compete for the machine.
    await bare.close();
    const broadcastStats = report(`bare broadcast (${CLIENTS} clients)`, broadcast);

    // A connection outside the group sends the likes, over its own open socket, so the 1000
    // measured clients do nothing but listen.
    const liker = new FeedClient(url);
    await liker.ready;
    const feedGroup = await WorkerGroup.start({ ...common, mode: 'store', url }, CLIENTS);
    const fanout: number[] = [];
    for (let r = 0; r < ROUNDS + 5; r++) {
      // 37 and 200 have no common factor, so the 45 rounds land on 45 different posts: 0, 37, 74,
      // 111, 148, 185, 22 and so on.
      const id = `post${String((r * 37) % POSTS).padStart(3, '0')}`;
      const name = `projects/tavrune/databases/(default)/documents/blogPost/${id}`;
      // The like is timed and the removal just restores the post. Both directions still wait for
      // the whole group, so the next round starts from a settled state.
      for (const liked of [true, false]) {
        await feedGroup.all({ t: 'expect', name, liked }, 'armed');
        const t0 = performance.now();
        const seen = feedGroup.wait('seen');
        await like(url, id, liked, liker.connection);
        await seen;
        if (liked && r >= 5) fanout.push(performance.now() - t0);
        await sleep(20);
      }
    }
    await feedGroup.close();
    liker.connection.close();
    const fanoutStats = report(`like until the last of ${CLIENTS} clients holds the list`, fanout);

    // Cost of one write with N listeners on one query, in process: query work against sends.
    console.log(
      'write cost with N listeners on the same query (in process, sends copy the text like a socket write):',
    );
    // Uses a second store in this process, apart from the one that the server child holds open.
    const costDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-bench-cost-'));
    seed(costDir);
    const store = openStore(costDir);
    const hub = new LiveHub(store);
    for (const n of [10, 100, 1000]) {
      let bytes = 0;
      // Each send copies its text into a new buffer, which stands in for the cost of a socket
      // write, and adds its length to bytes.
      const subs = Array.from({ length: n }, () =>
        hub.subscribeQuery(FEED, { send: (t) => (bytes += Buffer.from(t).length) }),
      );
      // The hub's counters keep running across the three sizes. This copy is the starting point
      // that is subtracted below; a plain reference would change along with the counters.
      const s0 = { ...hub.stats };
      const WRITES = 200;
      const t0 = performance.now();
      for (let w = 0; w < WRITES; w++)
        store.update(`blogPost/post${String(w % POSTS).padStart(3, '0')}`, {}, [
          {
            fieldPath: 'likes',
            op: w % 2 ? 'arrayRemove' : 'arrayUnion',
            elements: [encodeValue(BENCH_USER)],
          },
        ]);
      // Mean time of one write over 200 writes, with the hub's work during the call included. The
      // four figures below are differences from s0, divided the same way, so they can be set
      // against this total.
      const total = (performance.now() - t0) / WRITES;
      const evalMs = (hub.stats.evaluationMs - s0.evaluationMs) / WRITES;
      const sendMs = (hub.stats.sendMs - s0.sendMs) / WRITES;
      const evals = (hub.stats.evaluations - s0.evaluations) / WRITES;
      const sends = (hub.stats.sends - s0.sends) / WRITES;
      console.log(
        `  N=${n}: write ${total.toFixed(3)} ms, query work ${(evalMs * 1000).toFixed(1)} µs (${evals} evaluation), sends ${(sendMs * 1000).toFixed(1)} µs (${sends} messages, ${(bytes / WRITES / 1024).toFixed(1)} KiB)`,
      );
      // Without this the listeners of one size would still be counted in the next: N=100 would run
      // with 110.
      for (const s of subs) s.unsubscribe();
    }
    // The hub works on the store, so it is closed first.
    hub.close();
    store.close();
    fs.rmSync(costDir, { recursive: true, force: true });

    // The feed at scale, through the app's data layer; its echo carries a change message of its size.
    const scale = await runScale();
    // Padded in the same way as the first payload, now to the size of the change message that the
    // scale run measured.
    const scaleEcho = JSON.stringify({ t: 'delta', pad: 'x'.repeat(Math.max(0, scale.changeBytes - 20)) });
    const [echo2] = await openSockets(baselineUrl, 1);
    const echoScale: number[] = [];
    for (let i = 0; i < 550; i++) {
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        (echo2 as WebSocket).onmessage = (ev) => {
          JSON.parse(String(ev.data));
          resolve();
        };
        (echo2 as WebSocket).send(scaleEcho);
      });
      if (i >= 50) echoScale.push(performance.now() - t0);
    }
    echo2?.close();
    const echoScaleStats = report(`echo round trip of ${scale.changeBytes} bytes (1 client)`, echoScale);
    // A size that was not measured gives NaN, which prints as NaN in the ratio instead of
    // throwing.
    const at = (n: number) => scale.likeToAppList.get(n) ?? NaN;

    // The ratios divide medians of the same run, so that they depend less on the machine than
    // plain milliseconds do. Here 1 would mean that a like reaches the list as fast as a bare
    // echo.
    console.log(`ratio like_to_snapshot_vs_echo ${(likeStats.p50 / echoStats.p50).toFixed(2)}`);
    console.log(`ratio feed_1000_clients_vs_broadcast ${(fanoutStats.p50 / broadcastStats.p50).toFixed(2)}`);
    console.log(`ratio like_to_app_list_100k_vs_1k ${(at(100_000) / at(1_000)).toFixed(2)}`);
    console.log(`server_bytes_per_post ${scale.bytesPerPost.toFixed(0)}`);
    console.log(`writes_per_s_200_listeners ${scale.writesPerSecond.toFixed(0)}`);
    console.log(`join_stall_100k_vs_like ${scale.joinStallRatio.toFixed(2)}`);
    console.log(`like_to_app_list_vs_echo ${(at(1_000) / echoScaleStats.p50).toFixed(2)}`);
    console.log(`hot_post_300_listeners_closed ${scale.hotPostClosed}`);
    console.log(`bystander_p99_ms_account_flood ${scale.bystanderP99.toFixed(2)}`);
  } finally {
    // Each stop waits for the child's exit, so the directory is deleted after the server has let
    // go of it. This also runs when a figure above has thrown.
    await stopChild(server.child);
    await stopChild(baseline.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Exits explicitly, so that a socket or timer still open cannot keep the process alive. A failure
// is printed in full and gives exit code 1.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
