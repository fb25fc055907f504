/*
 * Sends requests to a running server over HTTP and WebSocket and checks its answers: refusals of
 * bad input, the outcome of concurrent updates, and what reaches the log. One server is started
 * before the tests and shared by them, so a document written by one test is still there for the
 * next; tests that need a known state write their own path first. The log test starts a second
 * server because it has to supply the logger. Expected values are in the wire encoding, where an
 * integer travels as a decimal string and a reference as a full name under the documents root.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DOCUMENTS_ROOT, encodeFields, DocumentReference, ROUTES } from '@tavrune/wire';
import { startServer } from '../src/index.ts';
import { createLogger } from '../src/log.ts';
import { post, startOpenServer, tempDataDir } from './helpers/store_server.ts';

/**
 * Assigned in beforeAll, so it can be used inside tests but not while the describe blocks are
 * being collected. If startup fails it stays undefined, which is why the teardown uses optional
 * chaining.
 */
let server: Awaited<ReturnType<typeof startOpenServer>>;
beforeAll(async () => {
  server = await startOpenServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * Builds the encoded form by hand, with the documents root in front. A bare path such as users/u1
 * is refused, as the foreign reference row below shows.
 */
const ref = (p: string) => ({ referenceValue: `${DOCUMENTS_ROOT}/${p}` });

describe('bad input', () => {
  // A valid write that many rows spread and then spoil in a single way, so the expected message
  // can be tied to that one change. Keep it valid, or those rows could be refused for another
  // reason.
  const good = { op: 'set', path: 'posts/p1', fields: { n: { integerValue: '1' } } };
  // Each row holds the name, route, body, expected status and a pattern for the error message. The
  // patterns match only the telling part of the message, so the rest of its wording may change.
  it.each<[string, string, unknown, number, RegExp]>([
    ['malformed JSON', ROUTES.write, '{"op": "set",', 400, /not valid JSON/],
    ['unknown operation', ROUTES.write, { ...good, op: 'merge' }, 400, /unknown operation "merge"/],
    ['a delete with fields', ROUTES.write, { ...good, op: 'delete' }, 400, /fields/],
    ['missing fields', ROUTES.write, { op: 'set', path: 'posts/p1' }, 400, /fields/],
    ['unknown body key', ROUTES.write, { ...good, extra: 1 }, 400, /extra/],
    [
      'wrong value encoding',
      ROUTES.write,
      { ...good, fields: { n: { integerValue: 'one' } } },
      400,
      /fields\.n: integerValue must be a 64-bit integer/,
    ],
    [
      'unknown value kind',
      ROUTES.write,
      { ...good, fields: { n: { intValue: '1' } } },
      400,
      /unknown value kind "intValue"/,
    ],
    [
      'two kinds in one value',
      ROUTES.write,
      { ...good, fields: { n: { stringValue: 'a', booleanValue: true } } },
      400,
      /exactly one kind/,
    ],
    [
      'bad timestamp',
      ROUTES.write,
      { ...good, fields: { t: { timestampValue: '2024-13-01T00:00:00Z' } } },
      400,
      /fields\.t: .*not a valid date/,
    ],
    [
      'foreign reference',
      ROUTES.write,
      { ...good, fields: { r: { referenceValue: 'users/u1' } } },
      400,
      /must start with "projects\/tavrune/,
    ],
    ['empty path segment', ROUTES.write, { ...good, path: 'posts//p1' }, 400, /empty segment/],
    ['dot-dot segment', ROUTES.write, { ...good, path: 'posts/../p1' }, 400, /"\.\." is not a valid segment/],
    [
      'odd segment count',
      ROUTES.write,
      { ...good, path: 'posts/p1/comments' },
      400,
      /even number of segments/,
    ],
    ['leading slash', ROUTES.write, { ...good, path: '/posts/p1' }, 400, /empty segment/],
    ['reserved id', ROUTES.write, { ...good, path: 'posts/__x__' }, 400, /reserved/],
    [
      'merge on an update',
      ROUTES.write,
      { op: 'update', path: 'posts/p1', fields: {}, merge: true },
      400,
      /merge belongs to a set/,
    ],
    [
      'unknown transform',
      ROUTES.write,
      {
        op: 'update',
        path: 'posts/p1',
        fields: {},
        transforms: [{ fieldPath: 'l', op: 'maximum', elements: [] }],
      },
      400,
      /unknown transform "maximum"/,
    ],
    [
      'increment by something else than one number',
      ROUTES.write,
      {
        op: 'update',
        path: 'posts/p1',
        fields: {},
        transforms: [{ fieldPath: 'n', op: 'increment', elements: [{ stringValue: '1' }] }],
      },
      400,
      /exactly one number/,
    ],
    [
      'a commit writing one document twice',
      ROUTES.write,
      { op: 'commit', writes: [good, good] },
      400,
      /more than once/,
    ],
    ['an empty commit', ROUTES.write, { op: 'commit', writes: [] }, 400, /at least one write/],
    [
      'update of a missing document',
      ROUTES.write,
      { op: 'update', path: 'posts/nope', fields: {} },
      404,
      /No document to update: posts\/nope/,
    ],
    [
      'oversize body',
      ROUTES.write,
      { ...good, fields: { t: { stringValue: 'x'.repeat(2 * 1024 * 1024) } } },
      413,
      /too large/,
    ],
    [
      'bad query operator',
      ROUTES.query,
      { query: { collection: 'posts', where: [{ field: 'n', op: '>', value: { integerValue: '1' } }] } },
      400,
      /unknown filter operator ">"/,
    ],
    [
      'query on a document path',
      ROUTES.query,
      { query: { collection: 'posts/p1' } },
      400,
      /odd number of segments/,
    ],
    [
      'query with too many filters',
      ROUTES.query,
      {
        query: {
          collection: 'posts',
          where: Array(101).fill({ field: 'n', op: '==', value: { integerValue: '1' } }),
        },
      },
      400,
      /at most 100 filters/,
    ],
    [
      'query with too many orderings',
      ROUTES.query,
      { query: { collection: 'posts', orderBy: Array(101).fill({ field: 'n', direction: 'asc' }) } },
      400,
      /at most 100 orderings/,
    ],
    ['get without a path', ROUTES.get, {}, 400, /path/],
    ['unknown endpoint', '/v1/delete', good, 404, /No such endpoint: POST \/v1\/delete/],
    ['bad bearer header', ROUTES.get, { path: 'posts/p1' }, 401, /Bearer/],
  ])('%s gets a clear %#', async (name, route, body, status, message) => {
    // Taken before the bad request so that the whole answer can be compared afterwards. This works
    // whether or not the document exists, since a "not there" answer must stay the same too.
    const before = await post(server.url, ROUTES.get, { path: 'posts/p1' });
    // The row is picked by its name, so renaming it in the table without changing this string
    // would send the request without the bad header.
    const init =
      name === 'bad bearer header'
        ? { headers: { 'content-type': 'application/json', authorization: 'Token abc' } }
        : {};
    const res = await post(server.url, route, body, init);
    expect(res.status).toBe(status);
    expect(res.json.error.message).toMatch(message);
    // The table lists no codes, so only the presence of a string is checked here.
    expect(typeof res.json.error.code).toBe('string');
    // Nothing changed and the server keeps serving.
    const after = await post(server.url, ROUTES.get, { path: 'posts/p1' });
    expect(after).toEqual(before);
    expect((await fetch(server.url + ROUTES.health)).status).toBe(200);
  });

  it('refuses a dotted field path nested deeper than values may be, and keeps the document', async () => {
    const doc = { op: 'set', path: 'posts/deep', fields: { n: { integerValue: '1' } } };
    // The document has to exist first: an update of a missing one is answered with 404, and there
    // would be no fields to compare at the end.
    expect((await post(server.url, ROUTES.write, doc)).status).toBe(200);
    // 50,000 one-letter segments and their dots make a key of 99,999 characters. That is small
    // next to the 2 MiB string of the oversize row, so it is the depth of the path that is tested
    // and not the size of the body.
    const deep = Array(50_000).fill('a').join('.');
    const res = await post(server.url, ROUTES.write, {
      op: 'update',
      path: 'posts/deep',
      fields: { [deep]: { nullValue: null } },
    });
    expect(res).toMatchObject({ status: 400, json: { error: { message: /at most 20 segments/ } } });
    const after = await post(server.url, ROUTES.get, { path: 'posts/deep' });
    expect(after.json.document.fields).toEqual(doc.fields);
  });

  it('answers bad WebSocket messages with clear errors and keeps the connection', async () => {
    const ws = new WebSocket(server.url.replace('http', 'ws') + ROUTES.listen);
    const messages: Array<Record<string, unknown>> = [];
    // Attached before the socket opens, so no early message can be missed.
    ws.on('message', (d) => messages.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));
    // Polls every 10 ms, up to 200 times, and then returns whatever has arrived. A missing reply
    // therefore shows up as a failed expectation on its index instead of a hanging test.
    const waitFor = async (n: number) => {
      for (let i = 0; i < 200 && messages.length < n; i++) await new Promise((r) => setTimeout(r, 10));
      return messages;
    };
    // The six messages go out without waiting in between, and the checks rely on one reply for
    // each, in the order sent: got[0] answers the first and got[5] the last. The last is a valid
    // subscription, which proves that the connection survived the five bad ones.
    ws.send('not json');
    ws.send(JSON.stringify({ t: 'subscribe', id: 1 }));
    ws.send(JSON.stringify({ t: 'sub', id: 2, doc: 'posts' }));
    ws.send(JSON.stringify({ t: 'sub', id: 3, query: { collection: 'posts', limit: -1 } }));
    ws.send(JSON.stringify({ t: 'sub', id: 4, doc: 'posts/p1', query: { collection: 'posts' } }));
    ws.send(JSON.stringify({ t: 'sub', id: 5, doc: 'posts/ok' }));
    const got = await waitFor(6);
    expect(got[0]).toMatchObject({
      t: 'error',
      code: 'invalid-argument',
      message: expect.stringMatching(/not valid JSON/),
    });
    expect(got[1]).toMatchObject({ t: 'error', message: expect.stringMatching(/unknown message type/) });
    // A subscription whose target is refused gets a subError with its id, so the client can tell
    // which one failed. Messages of a wrong shape, like the one naming both doc and query, get a
    // plain error.
    expect(got[2]).toMatchObject({
      t: 'subError',
      id: 2,
      message: expect.stringMatching(/even number of segments/),
    });
    expect(got[3]).toMatchObject({ t: 'subError', id: 3, message: expect.stringMatching(/limit must be/) });
    expect(got[4]).toMatchObject({
      t: 'error',
      message: expect.stringMatching(/exactly one of "doc" or "query"/),
    });
    expect(got[5]).toMatchObject({ t: 'init', id: 5, doc: null });
    ws.close();
  });
});

describe('concurrency', () => {
  it('keeps exactly the right likes when 50 clients toggle their own reference at once', async () => {
    const path = 'posts/popular';
    // The list starts with a reference that no client touches, so an update that overwrote the
    // list instead of changing it would lose this entry.
    await post(server.url, ROUTES.write, {
      op: 'set',
      path,
      fields: encodeFields({ likes: [new DocumentReference('users/keeper')] }),
    });
    const clients = Array.from({ length: 50 }, (_, i) => `users/c${i}`);
    // Each client toggles a number of times that depends on its index; an odd count leaves it liked.
    const toggles = (i: number) => 1 + (i % 4);
    // Clients run side by side, but each awaits its own requests, so its adds and removes stay in
    // order. The counts repeat as 1, 2, 3, 4: client 0 adds once and stays, client 1 adds and
    // removes, client 2 ends on an add. The 25 clients with an even index remain, 26 entries with
    // the keeper.
    await Promise.all(
      clients.map(async (c, i) => {
        for (let k = 0; k < toggles(i); k++) {
          const res = await post(server.url, ROUTES.write, {
            op: 'update',
            path,
            fields: {},
            transforms: [
              { fieldPath: 'likes', op: k % 2 === 0 ? 'arrayUnion' : 'arrayRemove', elements: [ref(c)] },
            ],
          });
          expect(res.status).toBe(200);
        }
      }),
    );
    const { json } = await post(server.url, ROUTES.get, { path });
    const likes: string[] = json.document.fields.likes.arrayValue.values.map(
      (v: { referenceValue: string }) => v.referenceValue,
    );
    const expected = [
      ref('users/keeper').referenceValue,
      ...clients.filter((_, i) => toggles(i) % 2 === 1).map((c) => ref(c).referenceValue),
    ];
    // The order of the list depends on how the requests interleave, so both sides are sorted, as
    // copies because sort works in place.
    expect([...likes].sort()).toEqual([...expected].sort());
    expect(new Set(likes).size).toBe(likes.length);
  });
});

describe('logs', () => {
  it('never carry ID tokens or query strings, even with request logging on', async () => {
    const lines: string[] = [];
    // Collects the log in memory at debug level, so the search below covers the detailed lines
    // too.
    const logger = createLogger('debug', { write: (line: string) => void lines.push(line) });
    const dev = await startServer({ port: 0, dataDir: tempDataDir(), rules: 'open', dev: true, logger });
    try {
      // The answer is not checked; the request only has to carry one secret in the query string
      // and another in the header through the server.
      await post(
        dev.url,
        `${ROUTES.get}?code=secret-code`,
        { path: 'posts/x' },
        {
          headers: { 'content-type': 'application/json', authorization: 'Bearer secret-token-1' },
        },
      );
      const ws = new WebSocket(dev.url.replace('http', 'ws') + ROUTES.listen);
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ t: 'auth', token: 'secret-token-2' }));
      // Waits for a reply before closing the socket, so the server has had the chance to handle
      // the token and log something about it.
      await new Promise((r) => ws.once('message', r));
      ws.close();
    } finally {
      await dev.close();
    }
    const all = lines.join('');
    // Without this check an empty log would pass the next one.
    expect(all).toContain('incoming request');
    expect(all).not.toMatch(/secret-token-1|secret-token-2|secret-code/);
  });
});
