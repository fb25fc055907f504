// The feed at 1k, 10k and 100k posts, through the app's own adapter, offline cache and data layer
// against a server process: a like until the app's record list holds it, what a joining listener
// costs the others, the server's memory per post, and acknowledged writes per second with 200
// listeners.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildQuerySpec, DocumentReference, encodeFields, ROUTES, Timestamp } from '@tavrune/wire';
import type { QuerySpec } from '@tavrune/wire';
import { openStore } from '../src/store/store.ts';
import type { FromScaleWorker, ScaleSetup, ToScaleWorker } from './scale_worker.ts';
import './app_modules.ts';
import { accountFlood, hotPost } from './crowd.ts';

// The app's data layer and adapter, loaded at run time: they belong to the app's program, which the
// server's type check does not include.
interface AppRecord {
  readonly ornelRef?: { readonly id: string };
  readonly reference: { readonly id: string; readonly path: string };
}
interface Subscription {
  unsubscribe(): void;
}
interface DataLayer {
  queryBlogPostRecord(options: { queryBuilder: (q: unknown) => unknown }): {
    subscribe(next: (list: AppRecord[]) => void): Subscription;
  };
  toggleLike(post: AppRecord['reference'], uid: string, liked: boolean): Promise<void>;
  favouritesStream(uid: string): {
    subscribe(next: (list: ReadonlyArray<{ postId: string }>) => void): Subscription;
  };
}
// The app's data layer, by the app package's name.
const appDir = new URL(import.meta.resolve('@tavrune/app/src/backend/backend.ts'));
/**
 * These imports run after the static ones, so app_modules.ts has been evaluated by the time the
 * app's modules load. The casts are unchecked: a renamed export or changed signature in the app
 * shows up here at run time, not in the type check.
 */
const data = (await import(new URL('backend.ts', appDir).href)) as DataLayer;
const { setBackend } = (await import(new URL('platform/registry.ts', appDir).href)) as {
  setBackend(b: unknown): void;
};
const { createLocalBackend } = (await import(new URL('platform/local/index.ts', appDir).href)) as {
  createLocalBackend(o: { serverUrl: string; persistence: unknown }): { store: { close?(): void } };
};
const { orderBy, query } = (await import(new URL('platform/query.ts', appDir).href)) as {
  orderBy(f: string, d: string): unknown;
  query(q: unknown, ...c: unknown[]): unknown;
};
const { OfflineCache } = (await import(new URL('offline/offline_cache.ts', appDir).href)) as {
  OfflineCache: new (storage: unknown) => { setOwner(uid: string): Promise<void> };
};
const { withOfflineCache } = (await import(new URL('offline/offline_store.ts', appDir).href)) as {
  withOfflineCache(store: unknown, cache: unknown): unknown;
};
/**
 * Kept as a string because it travels to the workers in workerData, and each worker imports the
 * module for itself.
 */
const adapterModule = new URL('platform/local/connection.ts', appDir).href;

/**
 * Has to ask for the same order as the query in AppFeed, so that the workers listen to the feed
 * the app shows.
 */
const FEED: QuerySpec = buildQuerySpec('blogPost', [
  { kind: 'orderBy', field: 'blogpostTime', direction: 'desc' },
]);
const ME = new DocumentReference('users/bench');
const here = import.meta.dirname;
/**
 * Padding to six digits makes text order equal number order: 42 becomes p000042. The worker builds
 * the same ids by its own code, so a change of width has to be made in both.
 */
const postId = (i: number) => `p${String(i).padStart(6, '0')}`;

/**
 * Picks an existing sample and never interpolates: with 200 values, p50 takes sorted index 100 and
 * p99 index 198. The caller's array is copied before sorting. An empty array yields undefined
 * despite the return type, so callers pass at least one value.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Posts of about 1.4 KB each, committed in groups. */
export async function seed(dataDir: string, posts: number): Promise<void> {
  const store = openStore(dataDir);
  for (let from = 0; from < posts; from += 10_000) {
    // A batch is submitted in full before anything is awaited, which gives the store many pending
    // writes to group, while the batch size bounds how many promises exist at once.
    const writes: Promise<unknown>[] = [];
    // The minimum trims the last batch: 1,000 posts make a single batch, 0 to 999.
    for (let i = from; i < Math.min(posts, from + 10_000); i++)
      writes.push(
        store.submit(() =>
          store.set(
            `blogPost/${postId(i)}`,
            encodeFields({
              blogTitle: `Understanding condition number ${i}`,
              blogDescription: `<p>${'A short description of the condition and its treatment. '.repeat(19)}</p>`,
              blogpostTime: new Timestamp(1_700_000_000_000_000 + i * 60_000_000),
              videoLink: `https://video.example/watch?v=${postId(i)}`,
              postBlogUser: new DocumentReference(`users/author${i % 7}`),
            }),
          ),
        ),
      );
    await Promise.all(writes);
  }
  // The server process opens the same directory next, so this store has to be closed before seed
  // returns.
  store.close();
}

/** Starts the server; BENCH_SERVER_ARGS adds Node options for it, such as --cpu-prof. */
export async function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system choose a free port, which is why the address has to be read back from
  // standard output. Standard error is inherited, so the server's complaints appear in the
  // benchmark's own output.
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean),
      path.join(here, '../src/main.ts'),
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--rules',
      'open',
      '--log-level',
      'warn',
      '--metrics',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    // Output can arrive in several pieces, so the match runs over everything received so far. Once
    // the promise has resolved, later matches change nothing.
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /tavrune-server listening on (\S+)/.exec(out);
      if (m) resolve(m[1] as string);
    });
    // Ends the wait if the server dies before it listens. After the address is known the promise
    // is settled, so the exit caused by stop has no effect here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, url };
}
async function stop(child: ChildProcess): Promise<void> {
  // A process that ended by itself has an exit code, one that was killed has a signal. In both
  // cases 'exit' has already fired, and waiting for it again would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listens before sending the signal, so the exit can't be missed. The caller deletes the data
  // directory afterwards and relies on the process being gone.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/**
 * Reads Linux's /proc, so it throws on other systems. The kernel reports kilobytes: 2048 kB
 * becomes 2,097,152 bytes. A status text without the VmRSS line counts as 0.
 */
function rssBytes(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(m?.[1] ?? 0) * 1024;
}

/** Waits until the server's resident size stops falling (its collector has caught up). */
async function settledRss(pid: number): Promise<number> {
  // Samples every 300 ms, for 3 seconds at most, and stops at the first reading that isn't lower.
  // Readings of 90, 80 and 82 MB give 80 MB.
  let low = rssBytes(pid);
  for (let i = 0; i < 10; i++) {
    await sleep(300);
    const now = rssBytes(pid);
    if (now >= low) break;
    low = now;
  }
  return low;
}

/** The app's feed list and the reader's favourites, and a like until the heart shows it. */
class AppFeed {
  private list: AppRecord[] = [];
  private favourites = new Set<string>();
  /**
   * There is one slot, so likes have to run one after another; a second call before the first ends
   * would replace its waiter.
   */
  private waiter: (() => void) | null = null;
  private readonly subs: Subscription[];
  readonly ready: Promise<void>;
  constructor(posts: number) {
    // The promise's executor runs at once, so this is assigned before either subscription can
    // deliver.
    let ready: () => void;
    this.ready = new Promise((r) => (ready = r));
    // An empty set of favourites is a valid first answer, so its arrival needs a flag of its own;
    // the size of the set can't tell.
    let heard = false;
    const check = () => {
      // Lists of any other length don't count as loaded. Later deliveries call ready again, which
      // does nothing on a settled promise.
      if (this.list.length === posts && heard) ready();
      this.waiter?.();
    };
    this.subs = [
      data
        .queryBlogPostRecord({ queryBuilder: (q) => query(q, orderBy('blogpostTime', 'desc')) })
        .subscribe((list) => {
          this.list = list;
          check();
        }),
      data.favouritesStream(ME.id).subscribe((list) => {
        this.favourites = new Set(list.map((f) => f.postId));
        heard = true;
        check();
      }),
    ];
  }
  /** Toggles the like on the post at `index` of the list; resolves with the time until its heart shows it. */
  async like(index: number): Promise<number> {
    const post = this.list[index] as AppRecord;
    const id = post.reference.id;
    // The target is the opposite of the current state, so a post visited twice is liked and then
    // unliked. toggleLike is given the current state, hence the negation: for an unliked post,
    // want is true and false is passed.
    const want = !this.favourites.has(id);
    const t0 = performance.now();
    // The waiter is in place before the toggle starts, because the favourites may change before
    // toggleLike resolves and that delivery would otherwise go unnoticed.
    const seen = new Promise<void>((resolve) => {
      this.waiter = () => {
        if (this.favourites.has(id) === want) {
          this.waiter = null;
          resolve();
        }
      };
    });
    await data.toggleLike(post.reference, ME.id, !want);
    // Both promises have to settle, so the result is the time to whichever came later, the write
    // or the heart.
    await seen;
    return performance.now() - t0;
  }
  close(): void {
    for (const s of this.subs) s.unsubscribe();
  }
}

/**
 * next(t) resolves with one message of kind t, whether it arrived before or after the call: early
 * messages wait in queue, early callers in waiting. Each message is handed to one caller.
 */
function startWorker(setup: ScaleSetup): {
  worker: Worker;
  next(t: FromScaleWorker['t']): Promise<FromScaleWorker>;
} {
  const worker = new Worker(new URL('./scale_worker.ts', import.meta.url), { workerData: setup });
  const queue: FromScaleWorker[] = [];
  const waiting: Array<{ t: string; resolve(m: FromScaleWorker): void }> = [];
  worker.on('message', (m: FromScaleWorker) => {
    const i = waiting.findIndex((w) => w.t === m.t);
    if (i === -1) queue.push(m);
    else waiting.splice(i, 1)[0]?.resolve(m);
  });
  // Throwing from the event handler makes the failure an uncaught exception, which ends the
  // benchmark; otherwise a pending next() would wait forever.
  worker.on('error', (e) => {
    throw e;
  });
  return {
    worker,
    next: (t) =>
      new Promise((resolve) => {
        const i = queue.findIndex((m) => m.t === t);
        if (i !== -1) resolve(queue.splice(i, 1)[0] as FromScaleWorker);
        else waiting.push({ t, resolve });
      }),
  };
}

/** Acknowledged like toggles per second from `clients` feed listeners, each waiting for its ack. */
export async function writesPerSecond(
  url: string,
  posts: number,
  clients: number,
  seconds: number,
): Promise<number> {
  const threads = 10;
  const workers = Array.from({ length: threads }, (_, i) => {
    // Rounds down, so clients should be a multiple of the thread count: 200 gives 20 each, 205
    // still starts 200. Worker 3 then begins at client 60, and no two clients share a number.
    const share = Math.floor(clients / threads);
    return startWorker({
      mode: 'writers',
      url,
      feed: FEED,
      adapterModule,
      posts,
      clients: share,
      first: i * share,
    });
  });
  // Workers report ready once each of their clients holds a first list, so joining the feed stays
  // outside the timed period.
  await Promise.all(workers.map((w) => w.next('ready')));
  const t0 = performance.now();
  for (const w of workers) w.worker.postMessage({ t: 'go' } satisfies ToScaleWorker);
  await sleep(seconds * 1000);
  const stopped = workers.map((w) => w.next('stopped'));
  for (const w of workers) w.worker.postMessage({ t: 'stop' } satisfies ToScaleWorker);
  // Taken before waiting for the workers' replies, so the time they spend finishing their last
  // writes doesn't lower the rate.
  const elapsed = (performance.now() - t0) / 1000;
  let acks = 0;
  let errors = 0;
  for (const m of await Promise.all(stopped))
    if (m.t === 'stopped') {
      acks += m.acks;
      errors += m.errors;
    }
  if (errors) console.log(`  (${errors} writes failed or found no open socket)`);
  await Promise.all(workers.map((w) => w.worker.terminate()));
  return acks / elapsed;
}

/**
 * Times are in milliseconds. Figures taken at just one size start as NaN, or 0 for changeBytes,
 * until that size has run.
 */
export interface ScaleFigures {
  likeToAppList: Map<number, number>;
  joinStallRatio: number;
  bytesPerPost: number;
  writesPerSecond: number;
  changeBytes: number;
  hotPostClosed: number;
  bystanderP99: number;
}

/**
 * Each size gets its own directory and server process, so nothing carries over. The write, hot
 * post and flood figures come from the first size, the memory and join figures from the last; a
 * single size supplies them all.
 */
export async function runScale(sizes: readonly number[] = [1_000, 10_000, 100_000]): Promise<ScaleFigures> {
  const figures: ScaleFigures = {
    likeToAppList: new Map(),
    joinStallRatio: NaN,
    bytesPerPost: NaN,
    writesPerSecond: NaN,
    changeBytes: 0,
    hotPostClosed: NaN,
    bystanderP99: NaN,
  };
  console.log('posts    like→app list p50 / p99     server RSS growth      joining listener');
  for (const posts of sizes) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-bench-scale-'));
    await seed(dataDir, posts);
    const server = await startServer(dataDir);
    const pid = server.child.pid as number;
    try {
      // The baseline is read after the server has started on the seeded data but before any
      // listener connects.
      const idle = await settledRss(pid);
      if (figures.changeBytes === 0) {
        // The size of one like's change message, for the echo of the same size.
        const probe = new WebSocket(server.url.replace('http', 'ws') + ROUTES.listen);
        // The steps depend on each other: authenticate, subscribe, wait for the initial state,
        // then write, so that the doc message which follows is the echo of that write. The prefix
        // tests need "t" to be the first key of each message. The length counts characters, which
        // equals bytes for plain ASCII text.
        figures.changeBytes = await new Promise<number>((resolve) => {
          probe.onopen = () => {
            probe.send(JSON.stringify({ t: 'auth', token: null }));
            probe.send(JSON.stringify({ t: 'sub', id: 1, doc: `blogPost/${postId(1)}` }));
          };
          probe.onmessage = (ev) => {
            const text = String(ev.data);
            if (text.startsWith('{"t":"init"'))
              void fetch(server.url + ROUTES.write, {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({
                  op: 'update',
                  path: `blogPost/${postId(1)}`,
                  fields: encodeFields({ n: 1 }),
                }),
              });
            if (text.startsWith('{"t":"doc"')) resolve(text.length);
          };
        });
        probe.close();
      }
      const backend = createLocalBackend({
        serverUrl: server.url,
        persistence: {
          getItem: async () => null,
          setItem: async () => {},
          removeItem: async () => {},
        },
      });
      // The app reads through its offline cache, kept here in memory: the device's storage is not
      // the figure, the work the cache asks of each change is.
      const kept = new Map<string, string>();
      const cache = new OfflineCache({
        getItem: async (k: string) => kept.get(k) ?? null,
        setItem: async (k: string, v: string) => void kept.set(k, v),
        removeItem: async (k: string) => void kept.delete(k),
        clear: async () => kept.clear(),
      });
      await cache.setOwner('bench');
      // The wrapped store replaces the adapter's own, and this precedes AppFeed, which subscribes
      // in its constructor. A later size registers a fresh backend for its own server.
      setBackend({ ...backend, store: withOfflineCache(backend.store, cache) });
      const feed = new AppFeed(posts);
      await feed.ready;
      // Read before the first like, so the growth covers loading the feed and not the writes that
      // follow.
      const loaded = await settledRss(pid);
      const likes: number[] = [];
      // The first 30 likes are warm-up and are dropped, leaving 200 samples. The step of 37 shares
      // no factor with the default sizes, so no post is toggled twice: with 1,000 posts, i = 28
      // lands on index 36.
      for (let i = 0; i < 230; i++) {
        const ms = await feed.like((i * 37) % posts);
        if (i >= 30) likes.push(ms);
      }
      const p50 = percentile(likes, 50);
      figures.likeToAppList.set(posts, p50);
      const growth = (loaded - idle) / posts;
      let joinText = '';
      if (posts === sizes[sizes.length - 1]) {
        figures.bytesPerPost = growth;
        // An existing listener keeps liking while a new one joins the whole feed.
        const joiner = startWorker({ mode: 'join', url: server.url, feed: FEED, adapterModule, posts });
        await joiner.next('ready');
        // A negative value means not joined yet; a measured time is never below zero, so it ends
        // the loop below.
        let joinedMs = -1;
        const joined = joiner.next('joined').then((m) => {
          if (m.t === 'joined') joinedMs = m.ms;
        });
        joiner.worker.postMessage({ t: 'go' });
        const during: number[] = [];
        // The condition is tested between likes, so at least one like is always recorded and the
        // one under way when the join completes is counted too.
        for (let i = 0; joinedMs < 0; i++) during.push(await feed.like((i * 53) % posts));
        await joined;
        await joiner.worker.terminate();
        const worst = Math.max(...during);
        // Compares the slowest like during the join with the undisturbed median: 30 ms against 2
        // ms gives 15.
        figures.joinStallRatio = worst / p50;
        joinText = `joined in ${joinedMs.toFixed(0)} ms; ${during.length} likes meanwhile: p50 ${percentile(during, 50).toFixed(2)}, p99 ${percentile(during, 99).toFixed(2)}, worst ${worst.toFixed(2)} ms`;
      }
      console.log(
        `${String(posts).padEnd(8)} ${p50.toFixed(2).padStart(8)} / ${percentile(likes, 99).toFixed(2).padEnd(8)} ms   ${growth.toFixed(0).padStart(6)} B/post          ${joinText}`,
      );
      feed.close();
      backend.store.close?.();
      // Runs after the app's feed and store are closed, so their listeners don't add to the load
      // of the crowd.
      if (posts === sizes[0]) {
        figures.writesPerSecond = await writesPerSecond(server.url, posts, 200, 5);
        console.log(
          `         200 listeners toggling and waiting for their acks: ${figures.writesPerSecond.toFixed(0)} writes/s`,
        );
        const hot = await hotPost(server.url, FEED, `blogPost/${postId(0)}`);
        figures.hotPostClosed = hot.closed + hot.cut;
        console.log(
          `         300 feed listeners toggling thumbs-ups on one post: ${hot.writesPerSecond.toFixed(0)} writes/s, ${hot.closed} sockets closed on the clients, ${hot.cut} cut by the server`,
        );
        const flood = await accountFlood(server.url, `blogPost/${postId(1)}`);
        figures.bystanderP99 = flood.p99;
        console.log(
          `         one account flooding 10 sockets at 950 writes/s each (${flood.accepted} taken, ${flood.refused} refused): a bystander's write p50 ${flood.p50.toFixed(2)}, p99 ${flood.p99.toFixed(2)}, worst ${flood.worst.toFixed(2)} ms`,
        );
      }
    } finally {
      // Runs on failure as well, and in this order: the directory is removed once the server has
      // exited.
      await stop(server.child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return figures;
}
