// What one listen connection, one account and all connections together may hold and send: the
// server against clients that stop reading, pile up listens or flood it with messages.
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildQuerySpec, DocumentReference, encodeFields, encodeValue, ROUTES } from '@tavrune/wire';
import type { QuerySpec } from '@tavrune/wire';
import { startServer, type RunningServer } from '../src/index.ts';
import type { ListenLimits } from '../src/ws/limits.ts';
import { post, tempDataDir } from './helpers/store_server.ts';

/**
 * Runs real servers in this process, with most limits set small enough to be hit within a test,
 * and drives them over WebSocket and HTTP. Each test gets a server from `start`, connects one or
 * more `Client`s, and provokes a limit by pausing a socket, piling up listens or sending fast. A
 * `Client` keeps what it received in one list, which `until` searches and waits on, while
 * `serverReaches` polls counters that no message reports. The order matters in the tests with slow
 * readers: a listen must have its first snapshot before the socket is paused, since a paused
 * socket delivers nothing more to the test.
 */
const running: RunningServer[] = [];
afterEach(async () => {
  // Taking the servers out of the array first means that none is closed a second time after a
  // later test.
  for (const s of running.splice(0)) await s.close();
});

/** An open-rules server whose ID tokens are "<uid>-token", so listens count against accounts. */
async function start(listen: Partial<ListenLimits> = {}): Promise<RunningServer> {
  // Port 0 lets the system pick a free port, so clients must take the address from `server.url`.
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: tempDataDir(),
    rules: 'open',
    logLevel: 'silent',
    listen,
  });
  // Replaced before `start` returns, so no client of a test can authenticate against the original
  // check. 'ann-token' loses its last 6 characters and becomes the account 'ann'; a token without
  // that ending gives null.
  server.context.verifyIdToken = (token) =>
    token.endsWith('-token') ? { uid: token.slice(0, -6), email: null, emailVerified: true } : null;
  // Registered before the test gets the server, so it is closed even when an expectation fails.
  running.push(server);
  return server;
}

type Message = Record<string, unknown> & { t: string };

/**
 * A listening socket that remembers its messages in the order of arrival. Tests may look at the
 * list directly or wait with `until`; both see the same history.
 */
class Client {
  readonly ws: WebSocket;
  readonly messages: Message[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  /**
   * Wake-up calls of pending `until` loops. Being woken means only that something changed: each
   * loop then searches again and queues itself anew if its message is still missing.
   */
  private waiters: Array<() => void> = [];
  constructor(server: RunningServer) {
    this.ws = new WebSocket(server.url.replace('http', 'ws') + ROUTES.listen);
    this.ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as Message & { m?: Message[] };
      // A batch is unpacked into its inner messages, so tests need not know how the server grouped
      // them. A batch without a list adds nothing.
      this.messages.push(...(m.t === 'batch' ? (m.m ?? []) : [m]));
      for (const w of this.waiters.splice(0)) w();
    });
    // Created with the socket, so a close that comes before a test awaits `closed` is still
    // recorded.
    this.closed = new Promise((resolve) =>
      this.ws.once('close', (code, reason) => {
        resolve({ code, reason: reason.toString() });
        // Without this wake-up, an `until` whose message never came would hang after the close
        // instead of throwing.
        for (const w of this.waiters.splice(0)) w();
      }),
    );
  }
  /**
   * Must be called right after construction, because it waits for an 'open' event that fires once.
   * It returns after the server answered the auth message, so whatever the test sends next comes
   * after authentication.
   */
  async open(token: string | null = null): Promise<this> {
    await new Promise((r) => this.ws.once('open', r));
    this.send({ t: 'auth', token });
    await this.until((m) => m.t === 'auth');
    return this;
  }
  send(m: object): void {
    this.ws.send(JSON.stringify(m));
  }
  /** Resolves with the first message that passes `test`, waiting for it as long as the socket is open. */
  async until(test: (m: Message) => boolean): Promise<Message> {
    for (;;) {
      // The whole history is searched first, so a message that came before the call counts too,
      // even on a socket that has closed since. A test that wants a newer message must tell it
      // apart by its content.
      const m = this.messages.find(test);
      if (m) return m;
      if (this.ws.readyState >= WebSocket.CLOSING) throw new Error('the socket closed first');
      // Nothing is awaited between the search and this registration, so no message can slip in
      // unnoticed between the two.
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }
}

/** Polls server state that no message shows, bounded. */
async function serverReaches(what: string, test: () => boolean): Promise<void> {
  // At most 1000 pauses of 10 ms, so it gives up after roughly ten seconds.
  for (let i = 0; i < 1000 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  // Checked once more, because the state may have been reached during the last pause.
  if (!test()) throw new Error(`the server never reached: ${what}`);
}

/**
 * 614,400 ASCII characters, so as many bytes: four such documents exceed a 2 MiB limit (2,457,600
 * against 2,097,152).
 */
const BIG = 'x'.repeat(600 * 1024);
const bigWrite = (path: string, n: number) => ({
  op: 'set',
  path,
  fields: encodeFields({ n, body: BIG }),
});
/**
 * Has no limit of its own; tests that need one spread this query and add it.
 */
const FEED: QuerySpec = buildQuerySpec('posts', [{ kind: 'orderBy', field: 'n', direction: 'desc' }]);

/**
 * Writes straight into the store instead of through the write route, so seeding uses up nothing of
 * an account's write allowance. Post `p<i>` has `n` equal to i, so the feed, sorted downwards,
 * starts with the last one.
 */
async function seedPosts(server: RunningServer, count: number): Promise<void> {
  await Promise.all(
    Array.from({ length: count }, (_, i) =>
      server.context.store.submit(() =>
        server.context.store.set(`posts/p${i}`, encodeFields({ n: i, likes: [] })),
      ),
    ),
  );
}

/**
 * `fields` stays empty because the transform carries the whole change: a reference to the user,
 * added to the post's `likes`.
 */
function likeWrite(id: string, uid: string) {
  return {
    op: 'update',
    path: `posts/${id}`,
    fields: {},
    transforms: [
      {
        fieldPath: 'likes',
        op: 'arrayUnion',
        elements: [encodeValue(new DocumentReference(`users/${uid}`))],
      },
    ],
  };
}

describe('clients that stop reading', () => {
  it('closes a client that stops reading, tells it why, and keeps serving the others', async () => {
    // The grace time is long so that the cut socket still exists when the test resumes it and
    // reads the reason. With a short one the server would end the connection first.
    const server = await start({ maxQueuedBytesPerConnection: 2 * 1024 * 1024, closeGraceMs: 30_000 });
    await seedPosts(server, 50);
    const reader = await new Client(server).open();
    reader.send({ t: 'sub', id: 1, query: FEED });
    await reader.until((m) => m.t === 'init');
    const stuck = await new Client(server).open();
    stuck.send({ t: 'sub', id: 1, query: { collection: 'big' } });
    // The listen must be running before the pause; otherwise the test could never see its first
    // snapshot.
    await stuck.until((m) => m.t === 'init');
    stuck.ws.pause();
    // Far more than the socket buffers on both ends take, so the rest must wait on the server; each
    // a document of its own, so that no newer version replaces an older one.
    for (let i = 1; i <= 40 && server.context.live.outbound?.cutOffs === 0; i++)
      expect((await post(server.url, ROUTES.write, bigWrite(`big/x${i}`, i))).status).toBe(200);
    // The loop stops at the first cut-off or after 40 documents, about 23 MiB. Polling covers a
    // cut-off that is counted only after the last write was answered.
    await serverReaches('one connection cut off', () => server.context.live.outbound?.cutOffs === 1);

    // The others are served meanwhile: a like reaches the reader, and HTTP answers.
    reader.send({ t: 'write', id: 9, write: likeWrite('p3', 'ann') });
    // The big documents lie in another collection, so a delta on the feed can only come from the
    // like.
    await reader.until((m) => m.t === 'delta');
    expect((await fetch(server.url + ROUTES.health)).status).toBe(200);

    // Reading again lets the backlog drain; the error is found among the messages that arrive
    // before the close.
    stuck.ws.resume();
    const error = await stuck.until((m) => m.t === 'error');
    expect(error).toMatchObject({ code: 'resource-exhausted' });
    // The 2 MiB in the text is the limit given to `start` above, so the two must change together.
    expect(error.message).toMatch(/not reading its messages: more than 2 MiB waited to be sent/);
    expect(await stuck.closed).toEqual({
      code: 1013,
      reason: 'Not reading: too much unsent data; reconnect.',
    });
    expect(reader.ws.readyState).toBe(WebSocket.OPEN);
    // The client seeing its close does not say when the server's count drops, so this polls.
    await serverReaches('nothing left held', () => server.context.live.outbound?.heldBytes === 0);
  });

  it('over the server-wide budget drops the heaviest sockets, at the transport when the close cannot go', async () => {
    // The limit per connection is far above the 35 MiB or so that the heavy socket asks for (60
    // times 600 KiB), so only the shared budget of 8 MiB can trigger the cut.
    const server = await start({
      outboundBudgetBytes: 8 * 1024 * 1024,
      maxQueuedBytesPerConnection: 256 * 1024 * 1024,
      closeGraceMs: 200,
    });
    const clients: Client[] = [];
    for (let i = 0; i < 4; i++) {
      await post(server.url, ROUTES.write, bigWrite(`big/${i}`, 0));
      const c = await new Client(server).open();
      c.send({ t: 'sub', id: 1, doc: `big/${i}` });
      await c.until((m) => m.t === 'init');
      // Paused after its snapshot, so each listen is active while nothing further is read.
      c.ws.pause();
      clients.push(c);
    }
    // Three light listeners get one change each; the heavy one writes big documents over its own
    // socket and never reads the acknowledgements, which carry each document back to it alone.
    for (let i = 1; i < 4; i++) await post(server.url, ROUTES.write, bigWrite(`big/${i}`, 1));
    // The three light listeners are owed about 1.8 MiB together, the heavy one many times that, so
    // there is no doubt which is heaviest.
    for (let n = 1; n <= 60; n++) clients[0]?.send({ t: 'write', id: n, write: bigWrite(`heavy/${n}`, n) });
    await serverReaches('the heavy one cut off', () => server.context.live.outbound?.cutOffs === 1);
    // The heavy socket never reads, so its close frame cannot get through: the server ends the
    // connection itself after the grace time, and keeps the light ones.
    await serverReaches('the heavy socket gone', () => server.context.live.stats.connections === 3);
    for (const c of clients.slice(1)) expect(c.ws.readyState).toBe(WebSocket.OPEN);
    expect(server.context.live.outbound?.heldBytes).toBeLessThanOrEqual(8 * 1024 * 1024);
  });
});

/**
 * Deltas name changed documents in full but deleted ones by their bare id, so this prefix is
 * needed to match the two.
 */
const BIG_NAME = 'projects/tavrune/databases/(default)/documents/big/';

describe('the send budget and slow readers', () => {
  it('gives back all a cut connection held at once, so a reader beside it is never cut for its weight', async () => {
    // The socket may take more than the whole budget unwritten, and a cut one lingers for its close.
    const server = await start({
      outboundBudgetBytes: 4 * 1024 * 1024,
      highWaterBytes: 16 * 1024 * 1024,
      maxQueuedBytesPerConnection: 256 * 1024 * 1024,
      closeGraceMs: 60_000,
    });
    await post(server.url, ROUTES.write, { op: 'set', path: 'small/s', fields: encodeFields({ n: 0 }) });
    // This socket has no listen at all: what piles up for it are the acknowledgements of its own
    // writes.
    const heavy = await new Client(server).open();
    heavy.ws.pause();
    const reader = await new Client(server).open();
    reader.send({ t: 'sub', id: 1, doc: 'small/s' });
    await reader.until((m) => m.t === 'init');
    // The heavy socket writes and never reads its acknowledgements.
    for (let n = 1; n <= 80; n++) heavy.send({ t: 'write', id: n, write: bigWrite(`heavy/${n}`, n) });
    await serverReaches('the heavy one cut off', () => server.context.live.outbound?.cutOffs === 1);
    // The grace time is 60 seconds, so the cut socket is still connected here. The count can be
    // within the budget only if its bytes were given back at the cut and not at the close.
    expect(server.context.live.outbound?.heldBytes).toBeLessThanOrEqual(4 * 1024 * 1024);

    // The heavy socket is still there, unread, while the reader is sent as much as the heavy one
    // held beyond the budget when it was cut.
    for (let n = 1; n <= 10; n++) await post(server.url, ROUTES.write, bigWrite('small/s', n));
    // Versions in between may be left out for a reader that falls behind, so the test waits for
    // the last one, `n` = 10. The ten add up to about 5.9 MiB, more than the whole budget.
    await reader.until((m) => m.t === 'doc' && JSON.stringify(m).includes('"n":{"integerValue":"10"}'));
    expect(reader.ws.readyState).toBe(WebSocket.OPEN);
    expect(server.context.live.outbound?.cutOffs).toBe(1);
    // Two connections means that the cut one was still lingering while the reader was served,
    // which is the situation under test.
    expect(server.context.live.stats.connections).toBe(2);
  });

  it('never merges a change into one queued before a fresh snapshot of the same listen', async () => {
    // Forty versions of 500 KiB are about 20 MiB, far below this limit, so the slow reader is not
    // cut off for its own backlog.
    const server = await start({ maxQueuedBytesPerConnection: 512 * 1024 * 1024 });
    const body = 'v'.repeat(500 * 1024);
    const write = (n: number) =>
      post(server.url, ROUTES.write, { op: 'set', path: 'big/r', fields: encodeFields({ n, body }) });
    await write(0);
    // Another reader keeps the shared listen (and its number) alive throughout.
    const other = await new Client(server).open();
    other.send({ t: 'sub', id: 1, doc: 'big/r' });
    await other.until((m) => m.t === 'init');
    const slow = await new Client(server).open();
    slow.send({ t: 'sub', id: 1, doc: 'big/r' });
    await slow.until((m) => m.t === 'init');
    slow.ws.pause();
    // These changes wait in the queue under the first listen, ahead of whatever the second one
    // will get.
    for (let n = 1; n <= 40; n++) await write(n);
    // Pausing stops only reading, so the slow client can still send. The new snapshot is queued
    // behind the old changes; if version 41 were merged into one of those, the client would skip
    // it and stay at 40.
    slow.send({ t: 'unsub', id: 1 });
    slow.send({ t: 'sub', id: 2, doc: 'big/r' });
    await write(41);
    slow.ws.resume();
    // As the app keeps it: a listen's changes count from its first snapshot on.
    const value = () => {
      // `q` stays null until the snapshot of listen 2 appears, so changes queued before it are
      // ignored. After that only changes carrying the same number count.
      let q: unknown = null;
      let n: string | undefined;
      for (const m of slow.messages) {
        if (m.t === 'init' && m.id === 2) {
          q = m.q;
          n = (m.doc as { fields: { n: { integerValue: string } } }).fields.n.integerValue;
        } else if (m.t === 'doc' && q !== null && m.q === q)
          n = (m.doc as { fields: { n: { integerValue: string } } }).fields.n.integerValue;
      }
      return n;
    };
    // The message passed in is ignored: the value is worked out again from the whole history. It
    // ends at 41 whether that version comes inside the snapshot or as a change after it.
    await slow.until(() => value() === '41');
  });

  it('slows a crowd joining a big feed at once to the budget instead of cutting it off', async () => {
    // The feed is 150 documents of 30 KiB, about 4.4 MiB for each of the 12 readers and 53 MiB for
    // all, against a budget of 2 MiB.
    const server = await start({ outboundBudgetBytes: 2 * 1024 * 1024, chunkBytes: 64 * 1024 });
    const body = 'w'.repeat(30 * 1024);
    await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        post(server.url, ROUTES.write, {
          op: 'set',
          path: `posts/p${i}`,
          fields: encodeFields({ n: i, body }),
        }),
      ),
    );
    // Readers slower than the server: more than the socket buffers take waits on the server.
    const crowd = await Promise.all(Array.from({ length: 12 }, () => new Client(server).open()));
    for (const c of crowd) {
      c.send({ t: 'sub', id: 1, query: FEED });
      // Paused without waiting for a snapshot, so the data of all the readers piles up at the same
      // time.
      c.ws.pause();
    }
    const outbound = server.context.live.outbound;
    // Also ends at a cut-off, so that a failure shows in the count checked below and not as a
    // timeout here.
    await serverReaches(
      'the crowd held up',
      () => (outbound?.streamingBytes ?? 0) >= 2 * 1024 * 1024 || (outbound?.cutOffs ?? 0) > 0,
    );
    for (const c of crowd) c.ws.resume();
    const counts = await Promise.all(
      crowd.map(async (c) => {
        // Only the last chunk has `more` set to false, and that may be the first message itself
        // when everything fits into one.
        await c.until((m) => (m.t === 'init' || m.t === 'initMore') && m.more === false);
        return c.messages
          .filter((m) => m.t === 'init' || m.t === 'initMore')
          .reduce((n, m) => n + (m.docs as unknown[]).length, 0);
      }),
    );
    expect(counts).toEqual(crowd.map(() => 150));
    expect(server.context.live.outbound?.cutOffs).toBe(0);
    for (const c of crowd) expect(c.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('replaces the waiting versions of a document with the newest, and the slow reader ends as a fresh one', async () => {
    // Two listens times 60 versions of 500 KiB are about 59 MiB, well below both limits, so the
    // reader is slow but not cut off.
    const server = await start({
      maxQueuedBytesPerConnection: 512 * 1024 * 1024,
      outboundBudgetBytes: 1024 * 1024 * 1024,
    });
    const body = 'y'.repeat(500 * 1024);
    const write = (id: string, n: number) =>
      post(server.url, ROUTES.write, { op: 'set', path: `big/${id}`, fields: encodeFields({ n, body }) });
    await write('d', 0);
    await write('e', 0);
    const slow = await new Client(server).open();
    slow.send({ t: 'sub', id: 1, doc: 'big/d' });
    slow.send({ t: 'sub', id: 2, query: { collection: 'big' } });
    // Later chunks of this snapshot may still be on their way when the socket is paused; `state`
    // takes them in as `initMore`.
    await slow.until((m) => m.t === 'init' && m.id === 2);
    slow.ws.pause();
    const ROUNDS = 60;
    for (let n = 1; n <= ROUNDS; n++) expect((await write('d', n)).status).toBe(200);
    // `e` is changed and then deleted, `f` is new, and `other/x` belongs to neither listen. The
    // collection must therefore end with exactly `d` and `f`.
    await write('e', 1);
    await post(server.url, ROUTES.write, { op: 'delete', path: 'big/e' });
    await write('f', 1);
    await post(server.url, ROUTES.write, bigWrite('other/x', 1));
    expect(server.context.live.outbound?.superseded).toBeGreaterThan(0);
    slow.ws.resume();

    // What the slow reader holds, rebuilt from its messages as the app's adapter does.
    const qOf = (id: number) => slow.messages.find((m) => m.t === 'init' && m.id === id)?.q;
    // Snapshots carry the client's own listen id, but later changes carry only the server's number
    // `q`, so it is looked up here to assign them.
    const docQ = qOf(1);
    const listQ = qOf(2);
    const state = () => {
      let doc = slow.messages.find((m) => m.t === 'init' && m.id === 1)?.doc;
      const list = new Map<string, unknown>();
      // Replayed strictly in the order of arrival, because a later message overrides an earlier
      // one for the same document.
      for (const m of slow.messages) {
        if ((m.t === 'init' || m.t === 'initMore') && m.id === 2)
          for (const d of m.docs as Array<{ name: string }>) list.set(d.name, d);
        if (m.t === 'doc' && m.q === docQ) doc = m.doc;
        if (m.t === 'delta' && m.q === listQ) {
          for (const id of m.del as string[]) list.delete(`${BIG_NAME}${id}`);
          for (const d of m.put as Array<{ name: string }>) list.set(d.name, d);
        }
      }
      // Sorted by name, so the result does not depend on the order in which documents came and can
      // be compared with a fresh snapshot.
      return { doc, list: [...list.keys()].sort().map((k) => list.get(k)) };
    };
    const fieldN = (d: unknown) =>
      (d as { fields: { n: { integerValue: string } } } | null)?.fields.n.integerValue;
    // Both listens must have caught up: the last version of `d` reaches the single document and
    // the list in separate messages.
    await slow.until(() => {
      const now = state();
      const names = now.list.map((d) => (d as { name: string }).name);
      return fieldN(now.doc) === String(ROUNDS) && names.join() === `${BIG_NAME}d,${BIG_NAME}f`;
    });
    const fresh = await new Client(server).open();
    fresh.send({ t: 'sub', id: 1, doc: 'big/d' });
    fresh.send({ t: 'sub', id: 2, query: { collection: 'big' } });
    const freshDoc = await fresh.until((m) => m.t === 'init' && m.id === 1);
    // The snapshot comes in chunks of about 256 KiB.
    await fresh.until((m) => (m.t === 'init' || m.t === 'initMore') && m.id === 2 && !m.more);
    const freshList = fresh.messages.filter((m) => (m.t === 'init' || m.t === 'initMore') && m.id === 2);
    // Compares whole documents, bodies included, with what a reader that was never slow gets.
    expect(state()).toEqual({ doc: freshDoc.doc, list: freshList.flatMap((m) => m.docs) });
    // Fewer versions came than were written: the waiting ones were replaced.
    const versions = slow.messages.filter((m) => m.t === 'doc' && m.q === docQ).length;
    expect(versions).toBeLessThan(ROUNDS);
    // The snapshot held version 0, so version 60 must have come in at least one change.
    expect(versions).toBeGreaterThan(0);
  });
});

describe('caps on listens', () => {
  it('shares one result among queries that differ only in their limit', async () => {
    const server = await start();
    await seedPosts(server, 30);
    const c = await new Client(server).open();
    for (let limit = 1; limit <= 40; limit++) c.send({ t: 'sub', id: limit, query: { ...FEED, limit } });
    // Listen 40 was sent last, so its snapshot is taken as the sign that the others are there.
    await c.until((m) => m.t === 'init' && m.id === 40);
    expect(server.context.live.stats).toMatchObject({ indexes: 1, queries: 40 });
    const init = (id: number) =>
      c.messages.find((m) => m.t === 'init' && m.id === id) as unknown as { q: number; docs: unknown[] };
    expect(init(5).docs).toHaveLength(5);
    // Only 30 posts exist, so a limit of 40 returns them all.
    expect(init(40).docs).toHaveLength(30);
    // A new post at the top enters every window; the windows that were full each drop their last.
    await post(server.url, ROUTES.write, { op: 'set', path: 'posts/top', fields: encodeFields({ n: 99 }) });
    await c.until((m) => m.t === 'delta' && m.q === init(40).q);
    // No post changed before this write, so the deltas in the history all stem from the new post:
    // one for each listen.
    const deltas = c.messages.filter((m) => m.t === 'delta') as unknown as Array<{ del: string[] }>;
    expect(deltas).toHaveLength(40);
    // Limits 1 to 30 were full.
    expect(deltas.filter((d) => d.del.length === 1)).toHaveLength(30);
  });

  // Each case goes over its limit by exactly one listen: 4 against 3, 2 times 3 against 5, and for
  // the byte limits two results of about 600 KiB against 1 MiB.
  it.each([
    {
      name: 'listens per connection',
      limits: { maxSubscriptionsPerConnection: 3 },
      sockets: 1,
      subs: 4,
      message: 'At most 3 listens per connection.',
    },
    {
      name: 'listens per account, over its sockets',
      limits: { maxSubscriptionsPerAccount: 5 },
      sockets: 2,
      subs: 3,
      message: 'At most 5 listens per account.',
    },
    {
      name: 'result bytes per connection',
      limits: { maxResultBytesPerConnection: 1024 * 1024 },
      sockets: 1,
      subs: 2,
      big: true,
      message: 'The listens of one connection may hold at most 1 MiB of results.',
    },
    {
      name: 'result bytes per account',
      limits: { maxResultBytesPerAccount: 1024 * 1024 },
      sockets: 2,
      subs: 1,
      big: true,
      message: 'The listens of one account may hold at most 1 MiB of results.',
    },
  ])(
    'refuses a listen over the $name with a clear error',
    async ({ limits, sockets, subs, big, message }) => {
      const server = await start(limits);
      // One document is enough, because each listen to it counts its full size, even when the
      // other is on the same connection.
      if (big) await post(server.url, ROUTES.write, bigWrite('big/x', 0));
      const refused: Message[] = [];
      for (let s = 0; s < sockets; s++) {
        const c = await new Client(server).open('ann-token');
        for (let i = 1; i <= subs; i++) {
          // Different limits make each listen a query of its own, not a repetition.
          c.send(big ? { t: 'sub', id: i, doc: 'big/x' } : { t: 'sub', id: i, query: { ...FEED, limit: i } });
          // Waiting for each answer before the next request fixes the order, so it is the last
          // listen that gets refused.
          const answer = await c.until((m) => (m.t === 'init' || m.t === 'subError') && m.id === i);
          if (answer.t === 'subError') refused.push(answer);
        }
      }
      expect(refused).toEqual([
        { t: 'subError', id: expect.any(Number), code: 'resource-exhausted', message },
      ]);
      // Another account is not held to ann's count.
      const bob = await new Client(server).open('bob-token');
      bob.send({ t: 'sub', id: 1, doc: 'big/x' });
      // In the cases without `big` this document does not exist, and the listen still starts with
      // an `init`.
      expect(await bob.until((m) => m.id === 1)).toMatchObject({ t: 'init' });
    },
  );
});

describe('writes per account', () => {
  it('refuses an account over its write rate on every socket and over HTTP, and serves a bystander', async () => {
    const server = await start({ accountWritesPerSecond: 1, accountWriteBurst: 10 });
    await seedPosts(server, 5);
    // Taken before the first write, so the measured time covers at least the whole span in which
    // the allowance could refill.
    const started = performance.now();
    const sockets = await Promise.all([1, 2, 3].map(() => new Client(server).open('eve-token')));
    const answers: Array<Promise<{ code: string | null; message?: string }>> = [];
    // Ten rounds of three socket writes and one HTTP write make 40 attempts by one account, sent
    // without waiting for answers.
    for (let i = 0; i < 10; i++) {
      sockets.forEach((c, k) => {
        // Gives 0 to 9, 100 to 109 and 200 to 209, so no two socket writes share an id.
        const id = k * 100 + i;
        c.send({ t: 'write', id, write: likeWrite('p1', `eve${i}`) });
        answers.push(
          c
            .until((m) => (m.t === 'written' || m.t === 'writeError') && m.id === id)
            .then((m) => ({ code: m.t === 'written' ? null : String(m.code), message: String(m.message) })),
        );
      });
      answers.push(
        post(server.url, ROUTES.write, likeWrite('p2', `eve${i}`), {
          headers: { 'content-type': 'application/json', authorization: 'Bearer eve-token' },
        }).then((r) => ({
          code: r.status === 200 ? null : `${r.status} ${r.json.error.code}`,
          message: r.json.error?.message,
        })),
      );
    }
    // A bystander's writes go through meanwhile, on a socket and over HTTP.
    const bob = await new Client(server).open('bob-token');
    bob.send({ t: 'write', id: 1, write: likeWrite('p3', 'bob') });
    const bobHttp = await post(server.url, ROUTES.write, likeWrite('p4', 'bob'), {
      headers: { 'content-type': 'application/json', authorization: 'Bearer bob-token' },
    });
    expect(bobHttp.status).toBe(200);
    expect(await bob.until((m) => m.id === 1)).toMatchObject({ t: 'written' });

    const results = await Promise.all(answers);
    const seconds = (performance.now() - started) / 1000;
    const accepted = results.filter((r) => r.code === null).length;
    // The burst, and what the rate refilled while the test ran.
    expect(accepted).toBeGreaterThanOrEqual(10);
    // If the test took 2.3 seconds, at most 10 + 3 = 13 writes may have passed.
    expect(accepted).toBeLessThanOrEqual(10 + Math.ceil(seconds));
    const refused = results.filter((r) => r.code !== null);
    // Both forms must occur, which shows that the sockets and HTTP draw on the same allowance.
    expect(new Set(refused.map((r) => r.code))).toEqual(
      new Set(['resource-exhausted', '429 resource-exhausted']),
    );
    for (const r of refused)
      expect(r.message).toBe(
        'Too many writes from this account: at most 1 a second over all its connections (bursts of 10). Nothing was written; try again in a moment.',
      );
    // Refused writes leave the sockets open.
    for (const c of sockets) expect(c.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('counts a batch as the writes it holds, and lets one larger than the burst through a full bucket', async () => {
    const server = await start({ accountWritesPerSecond: 1, accountWriteBurst: 10 });
    await seedPosts(server, 5);
    // `uid` serves only as a prefix for the paths here; the account charged is the one that sends
    // the batch.
    const batch = (uid: string, n: number) => ({
      op: 'commit',
      writes: Array.from({ length: n }, (_, i) => ({
        op: 'set',
        path: `notes/${uid}${i}`,
        fields: { n: { integerValue: String(i) } },
      })),
    });
    const eve = await new Client(server).open('eve-token');
    // Waits for each answer, so the batches are charged one after another in a known order.
    const answer = async (id: number, write: unknown) => {
      eve.send({ t: 'write', id, write });
      const m = await eve.until((x) => (x.t === 'written' || x.t === 'writeError') && x.id === id);
      return m.t === 'written' ? 'written' : String(m.code);
    };
    // 4 + 4 of the 10, then a third batch of 4 is over; a single write still fits.
    expect(await answer(1, batch('a', 4))).toBe('written');
    expect(await answer(2, batch('b', 4))).toBe('written');
    expect(await answer(3, batch('c', 4))).toBe('resource-exhausted');
    // After two batches 2 of the 10 are left. The refused batch must not use them up, or this
    // write would find no room.
    expect(await answer(4, likeWrite('p1', 'single'))).toBe('written');
    const http = await post(server.url, ROUTES.write, batch('d', 4), {
      headers: { 'content-type': 'application/json', authorization: 'Bearer eve-token' },
    });
    // About 1 is left now, plus the little that refilled, so a batch of 4 is refused over HTTP as
    // well.
    expect(http.status).toBe(429);
    // A fresh account's full bucket takes a batch of 12 whole.
    const bob = await post(server.url, ROUTES.write, batch('bob', 12), {
      headers: { 'content-type': 'application/json', authorization: 'Bearer bob-token' },
    });
    expect(bob.status).toBe(200);
  });
});

describe('message rate', () => {
  it.each([
    {
      name: '20,000 pipelined toggles',
      // Each id is different, but it is the same like by the same user over and over.
      message: (i: number) => ({ t: 'write', id: i, write: likeWrite('p1', 'eve') }),
    },
    { name: '50,000 invalid messages', message: () => ({ t: 'nonsense' }) },
  ])('closes a connection that sends $name, and keeps serving a bystander', async ({ name, message }) => {
    const server = await start({ messagesPerSecond: 100, messageBurst: 200 });
    await seedPosts(server, 5);
    const bystander = await new Client(server).open();
    bystander.send({ t: 'sub', id: 1, query: FEED });
    await bystander.until((m) => m.t === 'init');
    const flood = await new Client(server).open();
    // The number sent is derived from the start of the case's name, so renaming a case can change
    // it.
    const count = name.startsWith('20') ? 20_000 : 50_000;
    // Turned into text beforehand, so that the sending loop runs as fast as possible.
    const text = Array.from({ length: count }, (_, i) => JSON.stringify(message(i)));
    for (const t of text) flood.ws.send(t);
    // Started while the flood is under way and awaited only after the close, so it shows that HTTP
    // is answered under load.
    const health = fetch(server.url + ROUTES.health);
    expect(await flood.closed).toEqual({ code: 1008, reason: 'Too many messages; slow down.' });
    expect((await health).status).toBe(200);
    // The code is part of the search because invalid messages may be answered with errors of their
    // own.
    const error = flood.messages.find((m) => m.t === 'error' && m.code === 'resource-exhausted');
    expect(error?.message).toBe(
      'Too many messages: at most 100 a second on one connection (bursts of 200); the connection was closed.',
    );
    // Only the burst was worked on.
    expect(flood.messages.filter((m) => m.t === 'written' || m.t === 'error').length).toBeLessThanOrEqual(
      202,
    );
    await post(server.url, ROUTES.write, likeWrite('p2', 'ann'));
    await bystander.until((m) => m.t === 'delta');
  });
});
