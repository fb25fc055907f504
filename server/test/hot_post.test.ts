// A much-marked post on a busy feed: 300 listeners follow the feed and the hot post's thumbs-up
// count while readers like it and give it thumbs-ups every 100 ms for 10 s. The post, migrated
// from 10,000 likes and 10,000 thumbs-ups in its lists, no longer grows with them, so no listener
// is cut off, and each ends with the count a fresh reader reads.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  buildQuerySpec,
  DocumentReference,
  encodeFields,
  favouritePath,
  ROUTES,
  shardFor,
  thumbCountPath,
  thumbPath,
  Timestamp,
} from '@tavrune/wire';
import type { WireDocument, WriteRequest } from '@tavrune/wire';
import { runCli } from '../src/cli/main.ts';
import { openStore } from '../src/store/store.ts';
import { spawnServer, tempDataDir, type ChildServer } from './helpers/store_server.ts';

const LISTENERS = 300;
const MARKED = 10_000;
const FEED = buildQuerySpec('blogPost', [{ kind: 'orderBy', field: 'blogpostTime', direction: 'desc' }]);
const COUNTS = buildQuerySpec('blogPost/hot/thumbCounts', []);

type Message = {
  t: string;
  id?: number;
  q?: number;
  docs?: WireDocument[];
  put?: WireDocument[];
  del?: string[];
  m?: Message[];
};

/** One reader's socket, holding the feed and the hot post's counters as they arrive. */
class Listener {
  readonly ws: WebSocket;
  closed = false;
  readonly feed = new Map<string, WireDocument>();
  readonly counters = new Map<string, number>();
  private readonly byQ = new Map<number, number>();
  private waiting: Array<{ test: () => boolean; resolve: () => void }> = [];

  constructor(url: string) {
    this.ws = new WebSocket(url.replace('http', 'ws') + ROUTES.listen);
    this.ws.on('close', () => (this.closed = true));
    this.ws.on('message', (data) => this.handle(JSON.parse(String(data)) as Message));
    this.ws.on('open', () => {
      this.ws.send(JSON.stringify({ t: 'auth', token: null }));
      this.ws.send(JSON.stringify({ t: 'sub', id: 1, query: FEED }));
      this.ws.send(JSON.stringify({ t: 'sub', id: 2, query: COUNTS }));
    });
  }

  private target(id: number) {
    return id === 1 ? this.feed : null;
  }

  private put(sub: number, docs: readonly WireDocument[]) {
    for (const d of docs) {
      const id = d.name.slice(d.name.lastIndexOf('/') + 1);
      if (sub === 1) this.target(1)?.set(id, d);
      else this.counters.set(id, Number((d.fields.count as { integerValue?: string }).integerValue ?? 0));
    }
  }

  private handle(m: Message) {
    if (m.t === 'batch') for (const one of m.m ?? []) this.handle(one);
    else if (m.t === 'init' && m.id !== undefined) {
      if (m.q !== undefined) this.byQ.set(m.q, m.id);
      this.put(m.id, m.docs ?? []);
    } else if (m.t === 'initMore' && m.id !== undefined) this.put(m.id, m.docs ?? []);
    else if (m.t === 'delta' && m.q !== undefined) {
      const sub = this.byQ.get(m.q);
      if (sub === undefined) return;
      this.put(sub, m.put ?? []);
      for (const id of m.del ?? []) (sub === 1 ? this.feed : this.counters).delete(id);
    }
    this.waiting = this.waiting.filter((w) => (w.test() ? (w.resolve(), false) : true));
  }

  count(): number {
    let n = 0;
    for (const c of this.counters.values()) n += c;
    return n;
  }

  /** Resolves once the listener's state passes the test, as a reader's screen would show it. */
  shows(test: () => boolean): Promise<void> {
    return test() ? Promise.resolve() : new Promise((resolve) => this.waiting.push({ test, resolve }));
  }
}

async function query(url: string, spec: unknown): Promise<WireDocument[]> {
  const r = await fetch(url + ROUTES.query, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ query: spec }),
  });
  return ((await r.json()) as { documents: WireDocument[] }).documents;
}

async function write(url: string, body: WriteRequest): Promise<void> {
  const r = await fetch(url + ROUTES.write, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (r.status !== 200) throw new Error(`write failed: ${r.status} ${await r.text()}`);
}

describe('a hot post on a feed of 300 listeners', () => {
  let dataDir: string;
  let server: ChildServer;

  beforeAll(async () => {
    dataDir = tempDataDir();
    const store = openStore(dataDir);
    const readers = Array.from({ length: MARKED }, (_, i) => new DocumentReference(`users/reader${i}`));
    for (let i = 0; i < 20; i++)
      store.set(
        `blogPost/p${i}`,
        encodeFields({ blogTitle: `Post ${i}`, blogpostTime: new Timestamp(1_700_000_000_000_000 + i) }),
      );
    // In the old shape the post holds its readers, and the document is full before 10,000 of each:
    // the first 4,000 of each come from its lists, the rest from an import of the content format.
    const OLD = 4000;
    store.set(
      'blogPost/hot',
      encodeFields({
        blogTitle: 'Much liked',
        blogpostTime: new Timestamp(1_900_000_000_000_000),
        likes: readers.slice(0, OLD),
        thumb: readers.slice(0, OLD),
      }),
    );
    store.close();
    const quiet = { out: { write: () => true }, err: { write: () => true }, env: {}, cwd: dataDir };
    expect(await runCli(['migrate', 'marks', '--data-dir', dataDir], quiet)).toBe(0);
    const rest = readers.slice(OLD).map((r) => r.path);
    const file = path.join(dataDir, 'more-marks.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        blogPost: [
          {
            id: 'hot',
            blogTitle: 'Much liked',
            blogpostTime: '2027-01-15T08:00:00Z',
            likes: rest,
            thumb: rest,
          },
        ],
      }),
    );
    expect(await runCli(['import', file, '--data-dir', dataDir], quiet)).toBe(0);
    server = await spawnServer(dataDir);
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
    if (dataDir) fs.rmSync(path.resolve(dataDir), { recursive: true, force: true });
  });

  it('keeps every listener connected and ends each with the count a fresh reader reads', async () => {
    const listeners = Array.from({ length: LISTENERS }, () => new Listener(server.url));
    await Promise.all(listeners.map((l) => l.shows(() => l.feed.size === 21 && l.count() === MARKED)));

    // Ten seconds of marks, one every 100 ms: a like, then a thumbs-up, each by a new reader.
    const started = performance.now();
    for (let n = 0; n < 100; n++) {
      const wait = started + n * 100 - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const uid = `late${n}`;
      const shard = shardFor('hot', uid);
      await write(
        server.url,
        n % 2 === 0
          ? {
              op: 'set',
              path: favouritePath(uid, 'hot'),
              fields: encodeFields({ post: new DocumentReference('blogPost/hot'), time: Timestamp.now() }),
            }
          : {
              op: 'commit',
              writes: [
                {
                  op: 'set',
                  path: thumbPath('hot', uid),
                  fields: encodeFields({ uid, time: Timestamp.now(), shard }),
                },
                {
                  op: 'set',
                  path: thumbCountPath('hot', shard),
                  fields: {},
                  merge: true,
                  transforms: [{ fieldPath: 'count', op: 'increment', elements: [{ integerValue: '1' }] }],
                },
              ],
            },
      );
    }

    const fresh = (await query(server.url, COUNTS)).reduce(
      (n, d) => n + Number((d.fields.count as { integerValue?: string }).integerValue),
      0,
    );
    expect(fresh).toBe(MARKED + 50);
    await Promise.all(listeners.map((l) => l.shows(() => l.count() === fresh)));
    expect(listeners.filter((l) => l.closed)).toEqual([]);
    // The post itself never changed: the feed stays as the fresh reader reads it.
    const feed = await query(server.url, FEED);
    for (const l of listeners) expect(JSON.stringify(l.feed.get('hot'))).toBe(JSON.stringify(feed[0]));
    for (const l of listeners) l.ws.close();
  }, 120_000);
});
