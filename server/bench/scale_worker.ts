// A worker of the scale figures: either one listener that joins the feed and says when it holds
// all of it, or a share of the writers that each listen to the feed and toggle a like, waiting for
// each acknowledgement, until told to stop.
import { parentPort, workerData } from 'node:worker_threads';
import type { QuerySpec, WireDocument, WriteRequest } from '@tavrune/wire';
// Resolve hooks belong to their thread: this one loads the app's modules too.
import './app_modules.ts';

interface Connection {
  listen(
    key: string,
    target: { kind: 'query'; spec: QuerySpec },
    handlers: { next(value: unknown): void; error(e: Error): void },
  ): () => void;
  /**
   * The loop below handles two kinds of failure: null at once, when there is no promise to wait
   * for, and a promise that rejects later.
   */
  write(request: WriteRequest): Promise<WireDocument> | null;
  close(): void;
}
type ConnectionClass = new (options: {
  serverUrl: string;
  getIdToken: () => Promise<string | null>;
}) => Connection;

export interface ScaleSetup {
  mode: 'join' | 'writers';
  url: string;
  feed: QuerySpec;
  adapterModule: string;
  posts: number;
  /** writers: how many clients, and the first client number of this worker. */
  clients?: number;
  first?: number;
}
export type ToScaleWorker = { t: 'go' } | { t: 'stop' };
export type FromScaleWorker =
  { t: 'ready' } | { t: 'joined'; ms: number; docs: number } | { t: 'stopped'; acks: number; errors: number };

const setup = workerData as ScaleSetup;
if (!parentPort) throw new Error('scale_worker runs as a worker thread');
const port = parentPort;
const post = (m: FromScaleWorker) => port.postMessage(m);
/**
 * The path comes from the setup, so the class can't be imported statically. The await holds back
 * the rest of the module, including the ready message.
 */
const { ListenConnection } = (await import(setup.adapterModule)) as { ListenConnection: ConnectionClass };

function listen(c: Connection, onList: (list: WireDocument[]) => void): void {
  c.listen(
    'feed',
    { kind: 'query', spec: setup.feed },
    {
      next: (value) => onList(value as WireDocument[]),
      error: (e) => {
        throw e;
      },
    },
  );
}

if (setup.mode === 'join') {
  const c = new ListenConnection({ serverUrl: setup.url, getIdToken: async () => null });
  post({ t: 'ready' });
  // Listening starts with the go message and the clock just before it, so the time covers the
  // whole join but not the loading of the adapter.
  port.once('message', () => {
    const t0 = performance.now();
    listen(c, (list) => {
      // Lists of another length are ignored. The likes made meanwhile change no post count, so the
      // full length is still reached.
      if (list.length !== setup.posts) return;
      post({ t: 'joined', ms: performance.now() - t0, docs: list.length });
      c.close();
    });
  });
} else {
  const clients = Array.from({ length: setup.clients ?? 0 }, (_, k) => ({
    n: (setup.first ?? 0) + k,
    c: new ListenConnection({ serverUrl: setup.url, getIdToken: async () => null }),
  }));
  // The first list a client receives settles its promise, whatever its length; later lists call
  // resolve again without effect.
  await Promise.all(clients.map(({ c }) => new Promise<void>((resolve) => listen(c, () => resolve()))));
  let running = true;
  let acks = 0;
  let errors = 0;
  const loops: Promise<void>[] = [];
  port.on('message', async (m: ToScaleWorker) => {
    if (m.t === 'go') {
      for (const { n, c } of clients)
        loops.push(
          (async () => {
            // Each client adds and removes an element of its own, so clients that share a post
            // don't undo each other's like.
            const ref = { referenceValue: `projects/tavrune/databases/(default)/documents/users/w${n}` };
            for (let i = 0; running; i++) {
              // Even rounds add and odd rounds remove. With 1,000 posts and 200 clients each has
              // its own post, client 42 writing to p000042; with fewer posts the remainder makes
              // them share.
              const write = c.write({
                op: 'update',
                path: `blogPost/p${String(n % setup.posts).padStart(6, '0')}`,
                fields: {},
                transforms: [
                  { fieldPath: 'likes', op: i % 2 ? 'arrayRemove' : 'arrayUnion', elements: [ref] },
                ],
              });
              if (!write) {
                errors++;
                // Without this pause the loop would never yield while writes return null, and the
                // stop message could not be handled.
                await new Promise((r) => setTimeout(r, 10));
                continue;
              }
              try {
                await write;
                // An acknowledgement that arrives after the stop falls outside the measured time
                // and is left out.
                if (running) acks++;
              } catch {
                errors++;
              }
            }
          })(),
        );
    } else {
      running = false;
      // Every loop finishes its current write before the connections close, so closing can't cut
      // off a pending acknowledgement and the error count is final when reported.
      await Promise.all(loops);
      for (const { c } of clients) c.close();
      post({ t: 'stopped', acks, errors });
    }
  });
  // Sent after the handler is registered and all clients are listening, since the parent answers
  // with go.
  post({ t: 'ready' });
}
