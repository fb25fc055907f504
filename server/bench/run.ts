// Store benchmark: like-to-snapshot latency and fan-out against bare WebSocket baselines measured in
// the same run, on loopback. Prints p50 / p99 per figure and `ratio <name> <value>` lines.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  buildQuerySpec,
  DocumentReference,
  encodeFields,
  encodeValue,
  ROUTES,
  Timestamp,
} from '@tavrune/wire';
import type { QuerySpec, WireDocument } from '@tavrune/wire';
import { openStore } from '../src/store/store.ts';
import { LiveHub } from '../src/store/live.ts';

// The app adapter's own listen connection, loaded at run time: it belongs to the app's program, which
// the server's type check does not include.
interface Connection {
  listen(
    key: string,
    target: { kind: 'query'; spec: QuerySpec },
    handlers: { next(value: unknown): void; error(e: Error): void },
  ): () => void;
  close(): void;
}
type ConnectionClass = new (options: {
  serverUrl: string;
  getIdToken: () => Promise<string | null>;
}) => Connection;
const adapterModule = new URL('../../app/src/backend/platform/local/connection.ts', import.meta.url).href;
const { ListenConnection } = (await import(adapterModule)) as { ListenConnection: ConnectionClass };

const POSTS = 200;
const FEED: QuerySpec = buildQuerySpec('blogPost', [
  { kind: 'orderBy', field: 'blogpostTime', direction: 'desc' },
]);
const BENCH_USER = new DocumentReference('users/bench');
const here = import.meta.dirname;

// ------------------------------------------------------------------ helpers

function percentile(values: number[], p: number): number {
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
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
  return { child, match };
}
async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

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
        likes: [new DocumentReference(`users/reader${i % 5}`)],
        thumb: [],
      }),
    );
  }
  store.close();
}

async function openSockets(url: string, n: number): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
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

/** Toggles the bench user's like on a post, as the app does. */
async function like(url: string, postId: string, add: boolean): Promise<void> {
  const res = await fetch(url + ROUTES.write, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      op: 'update',
      path: `blogPost/${postId}`,
      fields: {},
      transforms: [
        { fieldPath: 'likes', op: add ? 'arrayUnion' : 'arrayRemove', elements: [encodeValue(BENCH_USER)] },
      ],
    }),
  });
  if (res.status !== 200) throw new Error(`like failed: ${res.status} ${await res.text()}`);
  await res.arrayBuffer();
}

const benchRef = encodeValue(BENCH_USER) as { referenceValue: string };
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
  private want: { name: string; liked: boolean; resolve: (t: number) => void } | null = null;
  readonly connection: Connection;
  readonly ready: Promise<void>;
  constructor(serverUrl: string) {
    this.connection = new ListenConnection({ serverUrl, getIdToken: async () => null });
    let first: () => void;
    this.ready = new Promise((r) => (first = r));
    this.connection.listen(
      'feed',
      { kind: 'query', spec: FEED },
      {
        next: (value) => {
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
  expect(name: string, liked: boolean): Promise<number> {
    return new Promise((resolve) => {
      this.want = { name, liked, resolve };
      this.check();
    });
  }
  private check() {
    if (this.want && holdsLike(this.list, this.want.name, this.want.liked)) {
      const w = this.want;
      this.want = null;
      w.resolve(performance.now());
    }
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
  const baseline = await startChild([path.join(here, 'baseline_server.ts')], /baseline listening on (\d+)/);
  const baselineUrl = `ws://127.0.0.1:${baseline.match[1]}`;
  console.log(`store server ${url}, ${POSTS} posts; baseline server ${baselineUrl}`);

  try {
    // The size of the change message that one like sends, for same-size baselines.
    const probe = new WebSocket(url.replace('http', 'ws') + ROUTES.listen);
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
    const payload = JSON.stringify({ t: 'delta', pad: 'x'.repeat(Math.max(0, deltaSize - 20)) });
    console.log(`change message: ${deltaSize} bytes`);

    // One client: echo round trip vs like-to-snapshot.
    const [echoSocket] = await openSockets(baselineUrl, 1);
    const echo: number[] = [];
    for (let i = 0; i < 550; i++) {
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        (echoSocket as WebSocket).onmessage = (ev) => {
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
    const likeLatency: number[] = [];
    const likeAck: number[] = [];
    for (let i = 0; i < 550; i++) {
      const id = `post${String(i % POSTS).padStart(3, '0')}`;
      const name = `projects/tavrune/databases/(default)/documents/blogPost/${id}`;
      const liked = Math.floor(i / POSTS) % 2 === 0;
      const t0 = performance.now();
      const seen = single.expect(name, liked);
      await like(url, id, liked);
      const acked = performance.now();
      const t1 = await seen;
      if (i >= 50) {
        likeLatency.push(t1 - t0);
        likeAck.push(acked - t0);
      }
    }
    single.connection.close();
    const likeStats = report('like to snapshot (1 client)', likeLatency);
    report('  for reference: like request to its HTTP answer', likeAck);

    // 1,000 clients: bare broadcast vs like until the last client holds the changed list.
    const CLIENTS = 1000;
    const ROUNDS = 40;
    const sockets = await openSockets(baselineUrl, CLIENTS + 1);
    const trigger = sockets.pop() as WebSocket;
    const broadcast: number[] = [];
    for (let r = 0; r < ROUNDS + 5; r++) {
      let left = CLIENTS;
      const t0 = performance.now();
      const done = new Promise<number>((resolve) => {
        for (const s of sockets)
          s.onmessage = (ev) => {
            JSON.parse(String(ev.data));
            if (--left === 0) resolve(performance.now());
          };
      });
      trigger.send(`B${payload}`);
      const t1 = await done;
      if (r >= 5) broadcast.push(t1 - t0);
      await sleep(20);
    }
    for (const s of [...sockets, trigger]) s.close();
    const broadcastStats = report(`bare broadcast (${CLIENTS} clients)`, broadcast);

    const clients: FeedClient[] = [];
    for (let i = 0; i < CLIENTS; i += 100) {
      const batch = Array.from({ length: Math.min(100, CLIENTS - i) }, () => new FeedClient(url));
      await Promise.all(batch.map((c) => c.ready));
      clients.push(...batch);
    }
    const fanout: number[] = [];
    for (let r = 0; r < ROUNDS + 5; r++) {
      const id = `post${String((r * 37) % POSTS).padStart(3, '0')}`;
      const name = `projects/tavrune/databases/(default)/documents/blogPost/${id}`;
      const t0 = performance.now();
      const seen = Promise.all(clients.map((c) => c.expect(name, true)));
      await like(url, id, true);
      const times = await seen;
      if (r >= 5) fanout.push(Math.max(...times) - t0);
      await like(url, id, false);
      await Promise.all(clients.map((c) => c.expect(name, false)));
      await sleep(20);
    }
    for (const c of clients) c.connection.close();
    const fanoutStats = report(`like until the last of ${CLIENTS} clients holds the list`, fanout);

    // Cost of one write with N listeners on one query, in process: query work against sends.
    console.log(
      'write cost with N listeners on the same query (in process, sends copy the text like a socket write):',
    );
    const costDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-bench-cost-'));
    seed(costDir);
    const store = openStore(costDir);
    const hub = new LiveHub(store);
    for (const n of [10, 100, 1000]) {
      let bytes = 0;
      const subs = Array.from({ length: n }, () =>
        hub.subscribeQuery(FEED, { send: (t) => (bytes += Buffer.from(t).length) }),
      );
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
      const total = (performance.now() - t0) / WRITES;
      const evalMs = (hub.stats.evaluationMs - s0.evaluationMs) / WRITES;
      const sendMs = (hub.stats.sendMs - s0.sendMs) / WRITES;
      const evals = (hub.stats.evaluations - s0.evaluations) / WRITES;
      const sends = (hub.stats.sends - s0.sends) / WRITES;
      console.log(
        `  N=${n}: write ${total.toFixed(3)} ms, query work ${(evalMs * 1000).toFixed(1)} µs (${evals} evaluation), sends ${(sendMs * 1000).toFixed(1)} µs (${sends} messages, ${(bytes / WRITES / 1024).toFixed(1)} KiB)`,
      );
      for (const s of subs) s.unsubscribe();
    }
    hub.close();
    store.close();
    fs.rmSync(costDir, { recursive: true, force: true });

    console.log(`ratio like_to_snapshot_vs_echo ${(likeStats.p50 / echoStats.p50).toFixed(2)}`);
    console.log(`ratio feed_1000_clients_vs_broadcast ${(fanoutStats.p50 / broadcastStats.p50).toFixed(2)}`);
  } finally {
    await stopChild(server.child);
    await stopChild(baseline.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
