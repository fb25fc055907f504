// One worker of the fan-out figures: it holds a share of the clients so that, as on real devices,
// clients do their own work in parallel. It tells the bench when every one of its clients has
// received the broadcast (baseline) or holds the changed feed (store).
import { parentPort, workerData } from 'node:worker_threads';
import type { QuerySpec, WireDocument } from '@tavrune/wire';
// Resolve hooks belong to their thread: this one loads the app's modules too.
import './app_modules.ts';

/**
 * Describes just the part of the app's connection used here, since the class itself is imported at
 * run time from a path in the setup.
 */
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

/**
 * The baseline reads just `url` and `clients`; the feed, the adapter module and `likedBy` serve
 * the store mode.
 */
export interface FanoutSetup {
  mode: 'baseline' | 'store';
  url: string;
  clients: number;
  feed: QuerySpec;
  adapterModule: string;
  likedBy: string;
}
/**
 * The baseline is armed with `arm` and the store with `expect`; each mode ignores the other's
 * message.
 */
export type ToWorker = { t: 'arm' } | { t: 'expect'; name: string; liked: boolean } | { t: 'close' };
/** `armed` carries how many clients already held the expected state, which would spoil the figure. */
export type FromWorker = { t: 'ready' } | { t: 'armed'; already: number } | { t: 'seen' } | { t: 'closed' };

const setup = workerData as FanoutSetup;
if (!parentPort) throw new Error('fanout_worker runs as a worker thread');
const port = parentPort;
const post = (m: FromWorker) => port.postMessage(m);

/**
 * True when the presence of `likedBy` among the document's likes equals `liked`. A document that
 * is absent, or has no likes array, gives false even for `liked: false`, so a removed like is
 * recognised by an array without the reference.
 */
function holdsLike(list: WireDocument[], name: string, liked: boolean): boolean {
  const likes = list.find((d) => d.name === name)?.fields.likes;
  if (!likes || !('arrayValue' in likes)) return false;
  return (
    likes.arrayValue.values.some((v) => 'referenceValue' in v && v.referenceValue === setup.likedBy) === liked
  );
}

async function runBaseline(): Promise<void> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < setup.clients; i++) {
    const ws = new WebSocket(setup.url);
    await new Promise<void>((resolve, reject) => {
      ws.onopen = () => resolve();
      ws.onerror = () => reject(new Error('baseline socket failed'));
    });
    sockets.push(ws);
  }
  port.on('message', (m: ToWorker) => {
    if (m.t === 'arm') {
      // Each `arm` installs new handlers with a fresh count. With 50 sockets the 50th message
      // brings it to 0 and posts `seen`; this relies on one message per socket and round.
      let left = sockets.length;
      for (const s of sockets)
        s.onmessage = (ev) => {
          // The parsed value is dropped, but the parsing time counts towards the figure. The
          // broadcast must therefore be valid JSON.
          JSON.parse(String(ev.data));
          if (--left === 0) post({ t: 'seen' });
        };
      // Posted once all handlers are in place, so a broadcast sent after it finds every socket
      // counting.
      post({ t: 'armed', already: 0 });
    } else if (m.t === 'close') {
      for (const s of sockets) s.close();
      post({ t: 'closed' });
    }
  });
  post({ t: 'ready' });
}

async function runStore(): Promise<void> {
  // Goes through the resolve hooks that the import of `app_modules.ts` registered in this thread.
  const { ListenConnection } = (await import(setup.adapterModule)) as { ListenConnection: ConnectionClass };
  const clients = Array.from({ length: setup.clients }, () => {
    const c = {
      connection: new ListenConnection({ serverUrl: setup.url, getIdToken: async () => null }),
      list: [] as WireDocument[],
      done: true,
      ready: null as Promise<void> | null,
    };
    return c;
  });
  let want: { name: string; liked: boolean } | null = null;
  let left = 0;
  // `done` starts true, so the first lists count for nothing; after an `expect`, it lets each
  // client lower `left` once.
  const check = (c: (typeof clients)[number]) => {
    if (!c.done && want && holdsLike(c.list, want.name, want.liked)) {
      c.done = true;
      if (--left === 0) post({ t: 'seen' });
    }
  };
  await Promise.all(
    clients.map(
      (c) =>
        new Promise<void>((resolve) => {
          c.connection.listen(
            'feed',
            { kind: 'query', spec: setup.feed },
            {
              next: (value) => {
                // The list is stored before `check` reads it. Later calls resolve again without
                // effect.
                c.list = value as WireDocument[];
                resolve();
                check(c);
              },
              error: (e) => {
                throw e;
              },
            },
          );
        }),
    ),
  );
  port.on('message', (m: ToWorker) => {
    if (m.t === 'expect') {
      const target = { name: m.name, liked: m.liked };
      // Counted before the clients are re-armed. The handler has no await, so no new list can
      // arrive between the count and the arming.
      const already = clients.filter((c) => holdsLike(c.list, target.name, target.liked)).length;
      want = target;
      left = clients.length;
      // Clients that already match are reset too, and count when their next list arrives.
      for (const c of clients) c.done = false;
      post({ t: 'armed', already });
    } else if (m.t === 'close') {
      for (const c of clients) c.connection.close();
      post({ t: 'closed' });
    }
  });
  // Sent after every client has its first feed and the message handler is attached.
  post({ t: 'ready' });
}

void (setup.mode === 'baseline' ? runBaseline() : runStore());
