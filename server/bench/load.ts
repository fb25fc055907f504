// A load run any operator can repeat: a server on a fresh data dir on 127.0.0.1, N feed listeners
// spread over worker processes, and post edits at a steady rate from one more client. It prints a
// progress line a second and, last, `load listeners <n> delivered <percent> p99_ms <ms> closed <n>
// rss_mb <mb>`. Bounded in count and time: it stops by itself.
//   npm run load -w server -- --listeners 5000 [--rate 50] [--seconds 20] [--posts 200] [--workers 8]
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildQuerySpec, DocumentReference, encodeFields, Timestamp } from '@tavrune/wire';
import { openStore } from '../src/store/store.ts';
import { BUCKET_MS, BUCKETS, type FromLoadWorker, type ToLoadWorker } from './load_worker.ts';

const here = import.meta.dirname;
/**
 * Each option arrives as a string and goes through int() below before use. The default worker
 * count is the available cores less four, held between 2 and 10: 8 cores give 4, 4 cores give 2,
 * 32 cores give 10. An option not listed here makes parseArgs throw before anything is started.
 */
const { values } = parseArgs({
  options: {
    listeners: { type: 'string', default: '1000' },
    rate: { type: 'string', default: '50' },
    seconds: { type: 'string', default: '20' },
    posts: { type: 'string', default: '200' },
    workers: { type: 'string', default: String(Math.max(2, Math.min(10, os.availableParallelism() - 4))) },
    'drain-seconds': { type: 'string', default: '15' },
  },
});
/**
 * Runs while the module loads, so a bad option ends the process with code 2 before a data dir or
 * child process exists. Number() does the parsing: "1e3" passes as 1000, while "2.5", "abc" and an
 * empty string are refused.
 */
const int = (name: keyof typeof values, max: number): number => {
  const n = Number(values[name]);
  if (!Number.isSafeInteger(n) || n < 1 || n > max) {
    console.error(`--${name} must be a whole number from 1 to ${max}.`);
    process.exit(2);
  }
  return n;
};
const LISTENERS = int('listeners', 20_000);
const RATE = int('rate', 1000);
const SECONDS = int('seconds', 600);
const POSTS = int('posts', 100_000);
/**
 * Capped at the listener count so that each worker gets at least one listener. A worker reports
 * ready when its last listener holds the feed, so one with none would never report and the start
 * would time out.
 */
const WORKERS = Math.min(int('workers', 64), LISTENERS);
const DRAIN_SECONDS = int('drain-seconds', 120);
/**
 * Both the end of the edit loop and the length of each listener's seen array. At 50 edits a second
 * for 20 s it is 1000, so edit numbers run from 0 to 999 and each listener holds 1000 bytes.
 */
const MAX_LIKES = RATE * SECONDS;
const FEED = buildQuerySpec('blogPost', [{ kind: 'orderBy', field: 'blogpostTime', direction: 'desc' }]);
const postId = (i: number) => `p${String(i).padStart(6, '0')}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Writes straight to the store and closes it before the server opens the same directory, so one
 * process at a time holds the data. The submits are queued without waiting in between; the publish
 * times rise with i, which puts the highest post first in the feed.
 */
async function seed(dataDir: string): Promise<void> {
  const store = openStore(dataDir);
  const writes: Promise<unknown>[] = [];
  for (let i = 0; i < POSTS; i++)
    writes.push(
      store.submit(() =>
        store.set(
          `blogPost/${postId(i)}`,
          encodeFields({
            blogTitle: `Understanding condition number ${i}`,
            blogDescription: `<p>${'A short description of the condition and its treatment. '.repeat(19)}</p>`,
            blogpostTime: new Timestamp(1_700_000_000_000_000 + i * 60_000_000),
            postBlogUser: new DocumentReference(`users/author${i % 7}`),
          }),
        ),
      ),
    );
  // Closing has to wait for the queued writes. One that fails rejects here and ends the run.
  await Promise.all(writes);
  store.close();
}

/**
 * Takes the resident size from /proc and turns kB into MB, so 524288 kB reads as 512. Without
 * /proc, or once the process has gone, the result is 0, which leaves a peak kept with Math.max
 * unchanged.
 */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return Number(m?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

async function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [path.join(here, '../src/main.ts'), '--host', '127.0.0.1', '--port', '0', '--data-dir', dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, TAVRUNE_RULES: 'open', TAVRUNE_LOG_LEVEL: 'warn' },
    },
  );
  // Settles on whichever comes first, the listening line or the exit of the child. Port 0 lets the
  // system pick a free port, so the address can be learned only from that line. An exit after that
  // calls reject on a settled promise, which does nothing.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /tavrune-server listening on (\S+)/.exec(out);
      if (m) resolve(m[1] as string);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { child, url };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-load-'));
  // Filled as processes start, so the finally block can stop them whichever step throws.
  const children: ChildProcess[] = [];
  try {
    await seed(dataDir);
    const server = await startServer(dataDir);
    children.push(server.child);
    const pid = server.child.pid as number;
    const wsUrl = `${server.url.replace('http', 'ws')}/v1/listen`;
    console.log(
      `load: ${LISTENERS} listeners over ${WORKERS} processes, post edits at ${RATE}/s for ${SECONDS} s, ${POSTS} posts, server ${server.url} (pid ${pid})`,
    );

    // The latest report of each worker. The counts in it are running totals, so a new message
    // replaces the old one and totals() adds across workers, not over time.
    const progress = new Map<
      ChildProcess,
      { open: number; seen: number; closed: number; failedConnects: number }
    >();
    const done = new Map<ChildProcess, Extract<FromLoadWorker, { t: 'done' }>>();
    let ready = 0;
    const workers = Array.from({ length: WORKERS }, (_, i) => {
      // The remainder goes one apiece to the first workers: 1000 listeners over 3 workers become
      // 334, 333 and 333.
      const share = Math.floor(LISTENERS / WORKERS) + (i < LISTENERS % WORKERS ? 1 : 0);
      const w = fork(path.join(here, 'load_worker.ts'), [], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      children.push(w);
      w.on('message', (m: FromLoadWorker) => {
        if (m.t === 'progress') progress.set(w, m);
        else if (m.t === 'ready') ready++;
        else if (m.t === 'done') done.set(w, m);
      });
      w.send({
        t: 'setup',
        setup: { url: wsUrl, listeners: share, maxLikes: MAX_LIKES, feed: FEED },
      } satisfies ToLoadWorker);
      return w;
    });
    const totals = () => {
      let open = 0;
      let seen = 0;
      let closed = 0;
      let failedConnects = 0;
      for (const p of progress.values()) {
        open += p.open;
        seen += p.seen;
        closed += p.closed;
        failedConnects += p.failedConnects;
      }
      return { open, seen, closed, failedConnects };
    };
    let peakRss = 0;
    // The opening phase has 120 s, checked about once a second. Edits start after it, so an edit
    // is not sent while a listener is still waiting for its first feed.
    const openedBy = performance.now() + 120_000;
    while (ready < WORKERS) {
      if (performance.now() > openedBy)
        throw new Error(`only ${totals().open} of ${LISTENERS} listeners opened in 120 s`);
      await sleep(1000);
      peakRss = Math.max(peakRss, rssMb(pid));
      const t = totals();
      console.log(
        `progress: ${t.open}/${LISTENERS} listeners hold the feed (${t.failedConnects} connects retried), server RSS ${rssMb(pid).toFixed(0)} MB`,
      );
    }

    // The liker: one more client, writing over its socket at a steady pace.
    const liker = new WebSocket(wsUrl);
    await new Promise<void>((resolve, reject) => {
      liker.onopen = () => resolve();
      liker.onerror = () => reject(new Error('the liker could not connect'));
    });
    liker.send(JSON.stringify({ t: 'auth', token: null }));
    let acked = 0;
    let failed = 0;
    liker.onmessage = (ev) => {
      const text = String(ev.data);
      // Tests the start of the text instead of parsing it, which depends on the server writing the
      // t field first.
      if (text.startsWith('{"t":"written"')) acked++;
      else if (text.startsWith('{"t":"writeError"')) failed++;
    };
    const t0 = performance.now();
    let sent = 0;
    let nextReport = t0 + 1000;
    while (sent < MAX_LIKES) {
      // The number due comes from elapsed time, not from a count of ticks, so a late wake-up is
      // made good at once. At 50 a second, 1.01 s makes 50 due; with 47 sent, three go out
      // together.
      const due = Math.min(MAX_LIKES, Math.floor(((performance.now() - t0) / 1000) * RATE));
      for (; sent < due; sent++) {
        // Wall-clock time in hundredths of a millisecond, rounded to a whole number because the
        // worker reads it from the title as digits and divides by 100. Adding timeOrigin makes the
        // clocks of two processes on one machine comparable.
        const stamp = Math.round((performance.timeOrigin + performance.now()) * 100);
        liker.send(
          JSON.stringify({
            t: 'write',
            id: sent,
            write: {
              op: 'update',
              path: `blogPost/${postId(sent % POSTS)}`,
              // Readers' marks no longer change the feed, so the steady writer stands for what
              // does: an edit to a post, which every feed listener receives.
              fields: { blogTitle: { stringValue: `Understanding condition (edit l${sent}t${stamp})` } },
            },
          }),
        );
      }
      if (performance.now() >= nextReport) {
        nextReport += 1000;
        peakRss = Math.max(peakRss, rssMb(pid));
        const t = totals();
        console.log(
          `progress: ${((performance.now() - t0) / 1000).toFixed(0)} s, ${sent} edits sent, ${acked} acknowledged, ${((100 * t.seen) / Math.max(1, acked * LISTENERS)).toFixed(1)} % delivered so far, ${t.closed} closed, server RSS ${rssMb(pid).toFixed(0)} MB`,
        );
      }
      await sleep(5);
    }
    // Until every acknowledged like has reached every listener, or the drain time is up.
    const drainBy = performance.now() + DRAIN_SECONDS * 1000;
    // Ends early once each edit has an answer and the listeners have seen acked times LISTENERS
    // edits between them. The seen total comes from reports a second apart, so it trails the true
    // count a little.
    while (performance.now() < drainBy && (acked + failed < sent || totals().seen < acked * LISTENERS)) {
      await sleep(500);
      peakRss = Math.max(peakRss, rssMb(pid));
    }
    liker.close();
    for (const w of workers) w.send({ t: 'finish' } satisfies ToLoadWorker);
    const finishBy = performance.now() + 30_000;
    while (done.size < WORKERS && performance.now() < finishBy) await sleep(100);
    if (done.size < WORKERS) throw new Error(`only ${done.size} of ${WORKERS} worker processes reported`);

    const histogram = new Array<number>(BUCKETS).fill(0);
    let seen = 0;
    let closed = 0;
    for (const d of done.values()) {
      seen += d.seen;
      closed += d.closed;
      // Counts are added bucket by bucket before the percentile is taken, since percentiles of
      // separate workers cannot be combined afterwards.
      d.histogram.forEach((n, i) => (histogram[i] = (histogram[i] ?? 0) + n));
    }
    let p99 = NaN;
    let count = 0;
    for (let i = 0; i < BUCKETS; i++) {
      count += histogram[i] ?? 0;
      // The first bucket at which the running count reaches 99 % of the sightings, given by its
      // upper edge. With 1000 sightings, if the 990th falls in bucket 39, p99 is 40 × 0.25 = 10
      // ms.
      if (count >= 0.99 * seen) {
        p99 = (i + 1) * BUCKET_MS;
        break;
      }
    }
    if (failed) console.log(`${failed} edits were refused by the server`);
    // Measured against acknowledged edits, so refused ones do not lower it: 500 acknowledged, 1000
    // listeners and 495,000 sightings give 99 %. Math.max avoids a division by zero.
    const delivered = (100 * seen) / Math.max(1, acked * LISTENERS);
    console.log(
      `load listeners ${LISTENERS} delivered ${delivered.toFixed(2)} p99_ms ${p99.toFixed(1)} closed ${closed} rss_mb ${peakRss.toFixed(0)}`,
    );
  } finally {
    // Both fields are null only while a child still runs. The short wait after the signal gives
    // the server time to end before its directory is removed.
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
    await sleep(300);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(`load: ${(e as Error).message}`);
    process.exit(1);
  },
);
