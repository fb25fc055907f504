// One process of the load run's listeners: it opens its share of feed listeners on the server, counts
// for each like when it first shows in a listener's feed, and reports to the load run over IPC.
import process from 'node:process';

export interface LoadWorkerSetup {
  url: string;
  listeners: number;
  /** Most likes the run may send, for the bitmaps of what each listener has seen. */
  maxLikes: number;
  feed: unknown;
}
export type ToLoadWorker = { t: 'setup'; setup: LoadWorkerSetup } | { t: 'finish' };
export type FromLoadWorker =
  | { t: 'progress'; open: number; seen: number; closed: number; failedConnects: number }
  | { t: 'ready' }
  | { t: 'done'; seen: number; closed: number; histogram: number[] };

/** Latency histogram: buckets of a quarter millisecond up to a minute. */
export const BUCKET_MS = 0.25;
export const BUCKETS = 240_000;

const send = (m: FromLoadWorker) => process.send?.(m);
const LIKE = /edit l(\d+)t(\d+)/g;

function run(setup: LoadWorkerSetup): void {
  const histogram = new Uint32Array(BUCKETS);
  let seen = 0;
  let closed = 0;
  let failedConnects = 0;
  let open = 0;
  let finishing = false;
  let readyTold = false;
  const sockets = new Set<WebSocket>();

  /** One listener: what it has seen, and whether it has held the feed yet, over its reconnects. */
  interface Listener {
    seenBy: Uint8Array;
    held: boolean;
  }
  const connect = (listener: Listener): void => {
    const { seenBy } = listener;
    const ws = new WebSocket(setup.url);
    sockets.add(ws);
    ws.onopen = () => {
      opened = true;
      ws.send(JSON.stringify({ t: 'auth', token: null }));
      ws.send(JSON.stringify({ t: 'sub', id: 1, query: setup.feed }));
    };
    ws.onmessage = (ev) => {
      const text = String(ev.data);
      if (text.startsWith('{"t":"init"')) {
        if (!listener.held) {
          listener.held = true;
          open++;
          if (open === setup.listeners && !readyTold) {
            readyTold = true;
            send({ t: 'ready' });
          }
        }
      }
      const now = performance.timeOrigin + performance.now();
      LIKE.lastIndex = 0;
      for (let m = LIKE.exec(text); m; m = LIKE.exec(text)) {
        const k = Number(m[1]);
        if (k >= seenBy.length || seenBy[k]) continue;
        seenBy[k] = 1;
        seen++;
        const ms = now - Number(m[2]) / 100;
        const b = Math.min(BUCKETS - 1, Math.max(0, Math.floor(ms / BUCKET_MS)));
        histogram[b] = (histogram[b] ?? 0) + 1;
      }
    };
    let opened = false;
    ws.onclose = () => {
      sockets.delete(ws);
      if (finishing) return;
      // The app reconnects and resubscribes; so does this listener. A connection the server ended
      // is counted as closed; one that never opened (the machine's accept queue full) is retried.
      if (opened) closed++;
      else failedConnects++;
      setTimeout(() => connect(listener), 100);
    };
    ws.onerror = () => {};
  };

  // Opened in small groups, as readers arrive, not all in one instant.
  let started = 0;
  const openSome = () => {
    for (let i = 0; i < 50 && started < setup.listeners; i++, started++)
      connect({ seenBy: new Uint8Array(setup.maxLikes), held: false });
    if (started < setup.listeners) setTimeout(openSome, 20);
  };
  openSome();
  const progress = setInterval(() => send({ t: 'progress', open, seen, closed, failedConnects }), 1000);

  process.on('message', (m: ToLoadWorker) => {
    if (m.t !== 'finish') return;
    finishing = true;
    clearInterval(progress);
    for (const ws of sockets) ws.close();
    send({ t: 'done', seen, closed, histogram: Array.from(histogram) });
    setTimeout(() => process.exit(0), 200);
  });
}

process.once('message', (m: ToLoadWorker) => {
  if (m.t === 'setup') run(m.setup);
});
