// A worker thread of the crowd figures, on raw sockets: `hot` listeners that each hold the feed and
// toggle their own like on one post as fast as it is acknowledged; `flood`, one account's sockets each
// sending writes at a fixed rate.
import { parentPort, workerData } from 'node:worker_threads';

export interface CrowdSetup {
  mode: 'hot' | 'flood';
  url: string;
  sockets: number;
  feed: unknown;
  post: string;
  /** First client number of this worker (hot), or the account's ID token (flood). */
  first?: number;
  token?: string;
  perSecond?: number;
}
export type ToCrowd = { t: 'go' } | { t: 'stop' };
export type FromCrowd = { t: 'ready' } | { t: 'stopped'; acks: number; refused: number; closed: number };

const setup = workerData as CrowdSetup;
if (!parentPort) throw new Error('crowd_worker runs as a worker thread');
const port = parentPort;
const post = (m: FromCrowd) => port.postMessage(m);
let running = false;
let acks = 0;
let refused = 0;
let closed = 0;
const sockets: WebSocket[] = [];
const ref = (name: string) => ({
  referenceValue: `projects/tavrune/databases/(default)/documents/users/${name}`,
});
const like = (id: number, name: string, add: boolean) =>
  JSON.stringify({
    t: 'write',
    id,
    write: {
      op: 'update',
      path: setup.post,
      fields: {},
      transforms: [{ fieldPath: 'likes', op: add ? 'arrayUnion' : 'arrayRemove', elements: [ref(name)] }],
    },
  });

await Promise.all(
  Array.from({ length: setup.sockets }, (_, k) => {
    const ws = new WebSocket(setup.url);
    sockets.push(ws);
    const name = setup.mode === 'hot' ? `hot${(setup.first ?? 0) + k}` : `flood${k}`;
    let n = 0;
    ws.onclose = (ev) => {
      if (running && ev.code !== 1000) closed++;
    };
    return new Promise<void>((resolve) => {
      ws.onopen = () => {
        ws.send(JSON.stringify({ t: 'auth', token: setup.token ?? null }));
        if (setup.mode === 'hot') ws.send(JSON.stringify({ t: 'sub', id: 1, query: setup.feed }));
        else resolve();
      };
      ws.onmessage = (ev) => {
        const text = String(ev.data);
        if (text.startsWith('{"t":"init"')) resolve();
        const written = text.startsWith('{"t":"written"');
        if (written || text.startsWith('{"t":"writeError"')) {
          if (!running) return;
          if (written) acks++;
          else refused++;
          // hot: the next toggle once the last is acknowledged.
          if (setup.mode === 'hot') ws.send(like(++n, name, n % 2 === 1));
        }
      };
    });
  }),
);

let timer: ReturnType<typeof setInterval> | null = null;
port.on('message', (m: ToCrowd) => {
  if (m.t === 'go') {
    running = true;
    if (setup.mode === 'hot')
      sockets.forEach((ws, k) => ws.send(like(0, `hot${(setup.first ?? 0) + k}`, true)));
    else {
      // flood: each socket sends its share every 10 ms.
      const each = Math.max(1, Math.round((setup.perSecond ?? 950) / 100));
      let id = 0;
      timer = setInterval(() => {
        for (const ws of sockets)
          for (let i = 0; i < each; i++) ws.send(like(id++, `flood${id % 7}`, id % 2 === 0));
      }, 10);
    }
  } else {
    running = false;
    if (timer) clearInterval(timer);
    for (const ws of sockets) ws.close(1000);
    post({ t: 'stopped', acks, refused, closed });
  }
});
post({ t: 'ready' });
