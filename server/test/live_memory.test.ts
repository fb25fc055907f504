// A server with a 512 MB heap under one user's listen attacks, with its default caps: it must live
// through them and keep serving a bystander.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  buildQuerySpec,
  DocumentReference,
  encodeFields,
  encodeValue,
  ROUTES,
  Timestamp,
} from '@tavrune/wire';
import { openStore } from '../src/store/store.ts';
import { post, spawnServer, tempDataDir, type ChildServer } from './helpers/store_server.ts';

/**
 * Seeds a store with a feed of posts, starts a server on it as a child process with a capped heap,
 * and loads it with sockets that do not read. The store is filled in this process and closed
 * before the child opens the same directory. `exited` notes whether the child died, and is checked
 * after the load and again at the end. Between those checks, a new reader must receive the whole
 * feed and then see a live change.
 */
const POSTS = 1500;
const FEED = buildQuerySpec('blogPost', [{ kind: 'orderBy', field: 'blogpostTime', direction: 'desc' }]);
/**
 * 921,600 bytes, so one version for each of a hundred sockets is about 88 MiB.
 */
const BIG = 'y'.repeat(900 * 1024);

let server: ChildServer;
let dataDir: string;
let exited: string | null = null;

beforeAll(async () => {
  dataDir = tempDataDir();
  const store = openStore(dataDir);
  await Promise.all(
    Array.from({ length: POSTS }, (_, i) =>
      store.submit(() =>
        store.set(
          `blogPost/p${String(i).padStart(5, '0')}`,
          encodeFields({
            blogTitle: `Condition number ${i}`,
            blogDescription: `<p>${'About the condition and its treatment. '.repeat(30)}</p>`,
            blogpostTime: new Timestamp(1_700_000_000_000_000 + i * 1_000_000),
          }),
        ),
      ),
    ),
  );
  store.close();
  server = await spawnServer(dataDir, 0, ['--max-old-space-size=512']);
  // `code` is null when a signal ended the process, and then the signal's name is recorded.
  server.child.once('exit', (code, signal) => (exited = `exited with ${code ?? signal}`));
});
afterAll(async () => {
  // `server` is still unset if the setup failed before the start.
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function open(): Promise<WebSocket> {
  const ws = new WebSocket(server.url.replace('http', 'ws') + ROUTES.listen);
  // Stays attached for good: an 'error' event without a listener would throw and end the test run,
  // and the server may drop these sockets at any time.
  ws.on('error', () => {});
  return new Promise((resolve, reject) => {
    ws.once('open', () => {
      // Sent before the caller gets the socket, so it is the first message; its answer is not
      // awaited.
      ws.send(JSON.stringify({ t: 'auth', token: null }));
      resolve(ws);
    });
    ws.once('error', reject);
  });
}

/** Waits for the message of a socket that passes `test`. */
function until(
  ws: WebSocket,
  test: (m: Record<string, unknown>) => boolean,
): Promise<Record<string, unknown>> {
  // Sees only messages that arrive after the call, so it must be set up before the awaited message
  // can come.
  return new Promise((resolve, reject) => {
    const onMessage = (d: Buffer) => {
      const parsed = JSON.parse(String(d)) as Record<string, unknown> & {
        m?: Array<Record<string, unknown>>;
      };
      // From a batch, only the first inner message that passes is returned.
      const m = parsed.t === 'batch' ? parsed.m?.find(test) : parsed;
      if (!m || !test(m)) return;
      ws.off('message', onMessage);
      resolve(m);
    };
    ws.on('message', onMessage);
    ws.once('close', () => reject(new Error('closed before the message came')));
  });
}

describe('a server with a 512 MB heap', () => {
  it('lives through thousands of listens and a crowd of sockets that never read, and serves a bystander', async () => {
    // Six sockets with a thousand listens each to the feed, differing only in their limit, that
    // never read.
    const many = await Promise.all(Array.from({ length: 6 }, () => open()));
    for (const ws of many) {
      ws.pause();
      // Six sockets make 6000 listens. The limits from 1 to 1000 add up to 500,500 documents per
      // socket, if all the snapshots were sent.
      for (let limit = 1; limit <= 1000; limit++)
        ws.send(JSON.stringify({ t: 'sub', id: limit, query: { ...FEED, limit } }));
    }
    // A hundred sockets that never read, each watching its own document of 900 KB as it is rewritten.
    const silent: WebSocket[] = [];
    for (let i = 0; i < 100; i++) {
      expect(
        (
          await post(server.url, ROUTES.write, {
            op: 'set',
            path: `big/${i}`,
            fields: encodeFields({ n: 0, body: BIG }),
          })
        ).status,
      ).toBe(200);
      const ws = await open();
      ws.send(JSON.stringify({ t: 'sub', id: 1, doc: `big/${i}` }));
      // The snapshot is read before the pause, so the listen is certainly active when the
      // rewriting starts.
      await until(ws, (m) => m.t === 'init');
      ws.pause();
      silent.push(ws);
    }
    // Two rounds over a hundred documents come to about 176 MiB of new versions that nobody reads.
    for (let round = 1; round <= 2; round++)
      await Promise.all(
        silent.map((_, i) =>
          post(server.url, ROUTES.write, {
            op: 'set',
            path: `big/${i}`,
            fields: encodeFields({ n: round, body: BIG }),
          }),
        ),
      );

    // The bystander: HTTP answers, and a new listener gets the whole feed and sees a like.
    expect(exited).toBeNull();
    expect((await fetch(server.url + ROUTES.health)).status).toBe(200);
    const reader = await open();
    const docs: unknown[] = [];
    // Attached before the request and before the wait below, so the last chunk is already counted
    // when that wait ends.
    reader.on('message', (d: Buffer) => {
      const m = JSON.parse(String(d)) as { t: string; docs?: unknown[] };
      if (m.t === 'init' || m.t === 'initMore') docs.push(...(m.docs ?? []));
    });
    reader.send(JSON.stringify({ t: 'sub', id: 1, query: FEED }));
    await until(reader, (m) => (m.t === 'init' || m.t === 'initMore') && m.more === false);
    expect(docs).toHaveLength(POSTS);
    // Set up before the write, because a delta that came earlier would be missed.
    const liked = until(reader, (m) => m.t === 'delta');
    const like = await post(server.url, ROUTES.write, {
      op: 'update',
      path: 'blogPost/p00007',
      fields: {},
      transforms: [
        { fieldPath: 'likes', op: 'arrayUnion', elements: [encodeValue(new DocumentReference('users/me'))] },
      ],
    });
    expect(like.status).toBe(200);
    await liked;
    expect(exited).toBeNull();
    // Ends the connections without a closing handshake, which sockets that do not read could not
    // complete.
    for (const ws of [...many, ...silent, reader]) ws.terminate();
  });
});
