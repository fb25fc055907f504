// A worker thread of the crowd figures, on raw sockets: `hot` listeners that each hold the feed and
// toggle their own thumbs-up on one post as fast as it is acknowledged; `flood`, one account's sockets each
// sending writes at a fixed rate.
import { parentPort, workerData } from 'node:worker_threads';
import {
  buildQuerySpec,
  favouritePath,
  shardFor,
  thumbCountPath,
  thumbCountsPath,
  thumbPath,
} from '@tavrune/wire';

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
const postId = setup.post.slice(setup.post.lastIndexOf('/') + 1);
const now = () => ({ timestampValue: new Date().toISOString() });
/** hot: gives or takes back the reader's thumbs-up, its document and its counter in one batch. */
const thumb = (id: number, uid: string, add: boolean) => {
  const shard = shardFor(postId, uid);
  const counter = {
    op: 'set',
    path: thumbCountPath(postId, shard),
    fields: {},
    merge: true,
    transforms: [{ fieldPath: 'count', op: 'increment', elements: [{ integerValue: add ? '1' : '-1' }] }],
  };
  const own = add
    ? {
        op: 'set',
        path: thumbPath(postId, uid),
        fields: { uid: { stringValue: uid }, time: now(), shard: { integerValue: String(shard) } },
      }
    : { op: 'delete', path: thumbPath(postId, uid) };
  return JSON.stringify({ t: 'write', id, write: { op: 'commit', writes: [own, counter] } });
};
/** flood: keeps or drops one of the account's favourites. */
const favourite = (id: number, uid: string, add: boolean) =>
  JSON.stringify({
    t: 'write',
    id,
    write: add
      ? {
          op: 'set',
          path: favouritePath(uid, postId),
          fields: {
            post: { referenceValue: `projects/tavrune/databases/(default)/documents/${setup.post}` },
            time: now(),
          },
        }
      : { op: 'delete', path: favouritePath(uid, postId) },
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
        if (setup.mode === 'hot') {
          ws.send(JSON.stringify({ t: 'sub', id: 1, query: setup.feed }));
          ws.send(JSON.stringify({ t: 'sub', id: 2, query: buildQuerySpec(thumbCountsPath(postId), []) }));
        } else resolve();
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
          if (setup.mode === 'hot') ws.send(thumb(++n, name, n % 2 === 0));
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
      sockets.forEach((ws, k) => ws.send(thumb(0, `hot${(setup.first ?? 0) + k}`, true)));
    else {
      // flood: each socket sends its share every 10 ms.
      const each = Math.max(1, Math.round((setup.perSecond ?? 950) / 100));
      let id = 0;
      timer = setInterval(() => {
        for (const ws of sockets)
          for (let i = 0; i < each; i++) ws.send(favourite(id++, `flood${id % 7}`, id % 2 === 0));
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
