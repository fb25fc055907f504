// Crowd figures against a running server: a hot post that 300 feed listeners all give thumbs-ups at once, and
// one account flooding writes over 10 sockets while a bystander writes.
import { Worker } from 'node:worker_threads';
import { favouritePath } from '@tavrune/wire';
import type { CrowdSetup, FromCrowd, ToCrowd } from './crowd_worker.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Sorts a copy, so the caller's list keeps its order. The list must hold at least one value.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // The index is rounded down and capped at the last element: of 300 waits, p50 reads index 150
  // and p99 index 297, while p100 would give 300 and is capped to 299.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/**
 * Resolves once every worker has reported `ready`, so that `go` starts the load with the sockets
 * already set up. The caller runs `go` first and `stop` once, which yields each worker's counts.
 */
async function startWorkers(setups: CrowdSetup[]) {
  const workers = setups.map(
    (s) => new Worker(new URL('./crowd_worker.ts', import.meta.url), { workerData: s }),
  );
  // Waits for one kind of message from one worker and ignores the others. An error in the worker
  // rejects the wait; after the promise has settled, a late error changes nothing.
  const next = (w: Worker, t: FromCrowd['t']) =>
    new Promise<FromCrowd>((resolve, reject) => {
      const on = (m: FromCrowd) => {
        if (m.t !== t) return;
        w.off('message', on);
        resolve(m);
      };
      w.on('message', on);
      w.once('error', reject);
    });
  await Promise.all(workers.map((w) => next(w, 'ready')));
  return {
    go: () => workers.forEach((w) => w.postMessage({ t: 'go' } satisfies ToCrowd)),
    async stop() {
      // The listeners are attached before `stop` is posted, so no answer can slip past them.
      const stopped = workers.map((w) => next(w, 'stopped'));
      for (const w of workers) w.postMessage({ t: 'stop' } satisfies ToCrowd);
      const out = (await Promise.all(stopped)) as Array<Extract<FromCrowd, { t: 'stopped' }>>;
      // Terminated after the counts have arrived, since a worker's counters are lost with its
      // thread.
      await Promise.all(workers.map((w) => w.terminate()));
      return out;
    },
  };
}

/** Connections the server cut off since start, from its metrics. */
async function serverCutOffs(url: string): Promise<number> {
  const text = await (await fetch(`${url}/metrics`)).text();
  // The `m` flag lets `^` match at any line of the metrics text. A missing counter gives NaN,
  // which carries through the subtraction in `hotPost` instead of passing for zero.
  return Number(/^tavrune_live_connections_cut_total (\d+)/m.exec(text)?.[1] ?? NaN);
}

/** 300 feed listeners each toggling their own thumbs-up on one post as fast as acknowledged, for `seconds`. */
export async function hotPost(
  url: string,
  feed: unknown,
  post: string,
  seconds = 5,
): Promise<{ closed: number; cut: number; writesPerSecond: number }> {
  // Replacing `http` also turns `https` into `wss`, because the `s` stays in place.
  const wsUrl = `${url.replace('http', 'ws')}/v1/listen`;
  // The counter runs from the server's start, so it is read before the sockets open and again
  // after they close; the difference belongs to this run.
  const before = await serverCutOffs(url);
  // Six workers with 50 sockets each make the 300 listeners. `first` keeps their names apart:
  // worker 0 has hot0 to hot49, worker 1 hot50 to hot99.
  const group = await startWorkers(
    Array.from({ length: 6 }, (_, i) => ({
      mode: 'hot',
      url: wsUrl,
      sockets: 50,
      feed,
      post,
      first: i * 50,
    })),
  );
  group.go();
  await sleep(seconds * 1000);
  const results = await group.stop();
  const cut = (await serverCutOffs(url)) - before;
  const acks = results.reduce((n, r) => n + r.acks, 0);
  return { closed: results.reduce((n, r) => n + r.closed, 0), cut, writesPerSecond: acks / seconds };
}

async function signUp(url: string, name: string): Promise<string> {
  // The time in the address lets a later run sign up again under the same name.
  const res = await fetch(`${url}/v1/accounts/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${name}.${Date.now()}@bench.example`, password: 'bench-password-1' }),
  });
  const body = (await res.json()) as { idToken?: string };
  if (!body.idToken) throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(body)}`);
  return body.idToken;
}

/** One account writes at 950 a second on each of 10 sockets; a bystander's write until acknowledged. */
export async function accountFlood(
  url: string,
  post: string,
): Promise<{ p50: number; p99: number; worst: number; refused: number; accepted: number }> {
  const wsUrl = `${url.replace('http', 'ws')}/v1/listen`;
  const postId = post.slice(post.lastIndexOf('/') + 1);
  const flooder = await signUp(url, 'flood');
  const bystanderToken = await signUp(url, 'bystander');
  const bystander = new WebSocket(wsUrl);
  await new Promise<void>((resolve) => {
    bystander.onopen = () => {
      bystander.send(JSON.stringify({ t: 'auth', token: bystanderToken }));
      resolve();
    };
  });
  const group = await startWorkers([
    { mode: 'flood', url: wsUrl, sockets: 10, feed: null, post, token: flooder, perSecond: 950 },
  ]);
  group.go();
  // Gives the flood a second to build up before the first wait is measured.
  await sleep(1000);
  const waits: number[] = [];
  for (let i = 0; i < 300; i++) {
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      bystander.onmessage = (ev) => {
        // The comma after the id keeps write 1 from being ended by the answer to write 10.
        // Whatever message carries the id ends the wait, since its type is not looked at.
        if (String(ev.data).includes(`"id":${i},`)) resolve();
      };
      bystander.send(
        JSON.stringify({
          t: 'write',
          id: i,
          write:
            i % 2
              ? { op: 'delete', path: favouritePath('bystander', postId) }
              : {
                  op: 'set',
                  path: favouritePath('bystander', postId),
                  fields: {
                    post: { referenceValue: `projects/tavrune/databases/(default)/documents/${post}` },
                    time: { timestampValue: new Date().toISOString() },
                  },
                },
        }),
      );
    });
    waits.push(performance.now() - t0);
    // This pause lies outside the measured time. The bystander has one write under way at a time,
    // and even ids set the favourite that the next odd id deletes.
    await sleep(5);
  }
  // These counts come from the flooding worker alone; the bystander's writes are not in them.
  const results = await group.stop();
  bystander.close();
  return {
    p50: percentile(waits, 50),
    p99: percentile(waits, 99),
    worst: Math.max(...waits),
    refused: results.reduce((n, r) => n + r.refused, 0),
    accepted: results.reduce((n, r) => n + r.acks, 0),
  };
}
