/*
 * Checks what the store promises when writes, reads and shutdown overlap: reads go on while a
 * write waits, live results match the database, acknowledged writes last, and a commit reaches
 * listeners as a whole. The first test uses the shared server, and the closing test runs its own
 * so that it can stop it. The other two work on a store and a LiveHub directly, each in a
 * temporary directory that it removes at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import fs from 'node:fs';
import { buildQuerySpec, encodeFields, ROUTES } from '@tavrune/wire';
import { LiveHub, readPage, type PageSource } from '../src/store/live.ts';
import { openStore } from '../src/store/store.ts';
import { post, startOpenServer, tempDataDir } from './helpers/store_server.ts';

let server: Awaited<ReturnType<typeof startOpenServer>>;
beforeAll(async () => {
  server = await startOpenServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * A promise cannot be asked for its state, so this records it in a flag. Rejection counts as
 * settled too; the caller still has to await the promise itself to see the result.
 */
function settled(p: Promise<unknown>): () => boolean {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  return () => done;
}

describe("the store's thread", () => {
  it('keeps serving while a write waits for the database, and acknowledges it once it is written', async () => {
    // Another connection holds the write lock, as the content tool does during an import.
    const other = new DatabaseSync(path.join(server.dataDir, 'store.sqlite'));
    // Lets this connection wait up to five seconds for the lock if the server is using the
    // database, instead of failing at once.
    other.exec('PRAGMA busy_timeout = 5000');
    // IMMEDIATE takes the write lock right away, whereas a plain BEGIN would wait for the first
    // write and block nobody.
    other.exec('BEGIN IMMEDIATE');
    // Not awaited here: it cannot finish before the COMMIT further down, so awaiting it would
    // block the test.
    const written = post(server.url, ROUTES.write, {
      op: 'set',
      path: 'thread/waiting',
      fields: encodeFields({ n: 1 }),
    });
    const writeDone = settled(written);
    // A write on the main thread would hold it (and so this test) until the lock went.
    for (let i = 0; i < 3; i++) {
      const read = await post(server.url, ROUTES.get, { path: 'thread/other' });
      expect(read.status).toBe(200);
    }
    expect(writeDone()).toBe(false);
    other.exec('COMMIT');
    other.close();
    const res = await written;
    expect(res.status).toBe(200);
    expect(res.json.document.fields).toEqual(encodeFields({ n: 1 }));
    expect((await post(server.url, ROUTES.get, { path: 'thread/waiting' })).json.document.fields).toEqual(
      encodeFields({ n: 1 }),
    );
  });

  it('builds a new result from pages read earlier than the changes that overtook them', async () => {
    const dataDir = tempDataDir();
    const store = openStore(dataDir);
    const spec = buildQuerySpec('feed', [{ kind: 'orderBy', field: 'n', direction: 'asc' }]);
    store.transaction(() => {
      // Padding to four digits keeps the names in the same order as the numbers.
      for (let i = 0; i < 1200; i++) store.set(`feed/d${String(i).padStart(4, '0')}`, encodeFields({ n: i }));
    });
    // Each page is read when asked for and handed over only after the test has written more.
    const gates: Array<() => void> = [];
    const pages: PageSource = {
      page(s, after, limit) {
        // Rows are read at the time of the call, not at release, which is what makes them older
        // than the writes that follow.
        const rows = readPage(store, s, after, limit);
        return new Promise((resolve) => gates.push(() => resolve(rows)));
      },
    };
    const hub = new LiveHub(store, pages);
    const ready = hub.prepare(spec);
    // Awaiting null would return at once, so this makes sure there is a build to overtake.
    expect(ready).not.toBeNull();
    const release = async () => {
      // The next page may not have been asked for yet, so this yields to the event loop until a
      // gate appears.
      while (gates.length === 0) await new Promise((r) => setImmediate(r));
      (gates.shift() as () => void)();
    };
    // Changes to documents of the page already read, and of pages not yet read.
    store.set('feed/d0000', encodeFields({ n: 5000 }));
    store.delete('feed/d0001');
    store.set('feed/d0700', encodeFields({ n: -1 }));
    store.set('feed/e0000', encodeFields({ n: 0.5 }));
    await release();
    store.delete('feed/d0600');
    await release();
    await release();
    await ready;
    const sink = { send: () => {} };
    const sub = hub.subscribeQuery(spec, sink);
    expect(sub.docs()).toEqual(store.query(spec));
    // 1200 documents, less d0001 and d0600, plus e0000.
    expect(sub.docs().length).toBe(1199);
    sub.unsubscribe();
    hub.close();
    store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('closing', () => {
  it('settles every write handed to the thread, and keeps each one it acknowledged', async () => {
    const own = await startOpenServer();
    // All 300 writes are started without waiting, so close is called while they are under way. A
    // write that never settled would leave Promise.all below hanging.
    const results = Array.from({ length: 300 }, (_, i) =>
      own.context.writes
        .write(() => null, { op: 'set', path: `closing/d${i}`, fields: encodeFields({ i }) })
        .then(
          () => true,
          () => false,
        ),
    );
    await own.close();
    const acked = (await Promise.all(results)).flatMap((ok, i) => (ok ? [`d${i}`] : []));
    const store = openStore(own.dataDir);
    const stored = new Set(store.query(buildQuerySpec('closing', [])).map((d) => d.name.split('/').pop()));
    store.close();
    // Checked in one direction only: a write reported as failed may still have been stored.
    expect(acked.filter((id) => !stored.has(id))).toEqual([]);
    // With nothing acknowledged, the check above would pass without proving anything.
    expect(acked.length).toBeGreaterThan(0);
    fs.rmSync(own.dataDir, { recursive: true, force: true });
  });
});

describe('changes of one commit', () => {
  it('reach each listener as one message with the latest state of each document', () => {
    const dataDir = tempDataDir();
    const store = openStore(dataDir);
    const hub = new LiveHub(store);
    const spec = buildQuerySpec('posts', [{ kind: 'orderBy', field: 'n', direction: 'asc' }]);
    // Written before subscribing, so that its deletion is a change to the result.
    store.set('posts/gone', encodeFields({ n: 9 }));
    const got: Array<Record<string, unknown>> = [];
    const sink = {
      send: (t: string | Buffer) => void got.push(JSON.parse(String(t)) as Record<string, unknown>),
    };
    const sub = hub.subscribeQuery(spec, sink);
    const doc = hub.subscribeDoc('posts/a', sink);
    store.commit([
      () => store.set('posts/a', encodeFields({ n: 1 })),
      () => store.set('posts/b', encodeFields({ n: 2 })),
      () => store.delete('posts/gone'),
      () => store.set('posts/a', encodeFields({ n: 3 })),
    ]);
    const n = (d: unknown) => (d as { fields: { n: { integerValue: string } } }).fields.n.integerValue;
    expect(got.map((m) => m.t)).toEqual(['doc', 'delta']);
    expect(n(got[0]?.doc)).toBe('3');
    const delta = got[1] as { put: Array<{ name: string }>; del: string[] };
    // The put list is not in query order: ascending n would place b (2) before a (3).
    expect(delta.put.map((d) => [d.name.split('/').pop(), n(d)])).toEqual([
      ['a', '3'],
      ['b', '2'],
    ]);
    expect(delta.del).toEqual(['gone']);
    sub.unsubscribe();
    doc.unsubscribe();
    hub.close();
    store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
