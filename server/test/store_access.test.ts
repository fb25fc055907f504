/*
 * Drives a running server over HTTP and WebSocket to check how caller identity and access rules
 * decide reads, writes and listens. The setup replaces the rules and the token check on the
 * server's context, so a fixed token string maps to a known caller. `canWrite` records what it is
 * handed in `seenWrites`, where the tests read the latest entry. The server is shared by the
 * tests, which therefore run against documents left by earlier ones. Socket tests await `opened`,
 * send an auth message first and take the replies in order with `next`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DocumentReference, DOCUMENTS_ROOT, encodeFields, ROUTES, type DocumentData } from '@tavrune/wire';
import type { AccessRules, Caller } from '../src/context.ts';
import { openStore } from '../src/store/store.ts';
import { post, startOpenServer } from './helpers/store_server.ts';

let server: Awaited<ReturnType<typeof startOpenServer>>;
const seenWrites: Array<{ caller: Caller | null; before: DocumentData | null; after: DocumentData | null }> =
  [];

// Test rules: only "ann" may read "private"; nobody may write a "locked" field.
const rules: AccessRules = {
  // A rule returns null to allow and a sentence to refuse. Without a token the caller is null, so
  // `caller?.uid` is undefined, differs from 'ann' and is refused on paths starting with
  // 'private'.
  canRead: (caller, target) =>
    (target.kind === 'doc' ? target.path : target.collectionPath).startsWith('private') &&
    caller?.uid !== 'ann'
      ? 'Only ann may read private documents.'
      : null,
  // Recorded before the decision, so a refused write leaves an entry too. Testing `after` for null
  // first keeps `in` from throwing.
  canWrite: (caller, _path, _op, before, after) => {
    seenWrites.push({ caller, before, after });
    return after !== null && 'locked' in after ? 'The locked field cannot be written.' : null;
  },
};

beforeAll(async () => {
  server = await startOpenServer();
  server.context.rules = rules;
  server.context.verifyIdToken = (token) => {
    if (token === 'ann-token') return { uid: 'ann', email: 'ann@example.com', emailVerified: true };
    if (token === 'ann-short')
      // Asked to renew after three quarters of its life, with half a second to answer before it ends.
      return { uid: 'ann', email: 'ann@example.com', emailVerified: true, expiresAt: Date.now() + 2000 };
    // Tokens such as 'forged' and 'expired-token' end here: null marks them as invalid, which is
    // not the same as sending no token.
    return null;
  };
});
afterAll(async () => {
  await server?.close();
});

class Client {
  readonly ws: WebSocket;
  private readonly messages: Array<Record<string, unknown>> = [];
  /**
   * Index of the next message to hand out; messages stay in the array, so ones that arrive early
   * wait in order.
   */
  private seen = 0;
  constructor() {
    this.ws = new WebSocket(server.url.replace('http', 'ws') + ROUTES.listen);
    this.ws.on('message', (d) => this.messages.push(JSON.parse(String(d))));
  }
  /**
   * Has to be awaited right after construction: `open` fires once, and sending on a socket still
   * connecting throws.
   */
  opened() {
    return new Promise((r) => this.ws.once('open', r));
  }
  send(m: object) {
    this.ws.send(JSON.stringify(m));
  }
  /** The next message not yet taken. */
  async next(): Promise<Record<string, unknown>> {
    // Up to 500 waits of 10 ms, about five seconds, before the lookup below finds nothing and
    // throws.
    for (let i = 0; i < 500 && this.messages.length <= this.seen; i++)
      await new Promise((r) => setTimeout(r, 10));
    const m = this.messages[this.seen++];
    if (!m) throw new Error('no message arrived');
    return m;
  }
}

describe('access rules and ID tokens', () => {
  it('refuses a write the rules deny with 403 and their sentence, and hands them decoded values', async () => {
    const ok = await post(server.url, ROUTES.write, {
      op: 'set',
      path: 'posts/a',
      fields: encodeFields({ likes: [new DocumentReference('users/ann')] }),
    });
    expect(ok.status).toBe(200);
    const last = seenWrites.at(-1);
    expect(last?.caller).toBeNull();
    expect((last?.after?.likes as DocumentReference[])[0]).toBeInstanceOf(DocumentReference);
    const denied = await post(server.url, ROUTES.write, {
      op: 'update',
      path: 'posts/a',
      fields: encodeFields({ locked: true }),
    });
    expect(denied).toMatchObject({
      status: 403,
      json: { error: { code: 'permission-denied', message: 'The locked field cannot be written.' } },
    });
    expect(seenWrites.at(-1)?.before).toEqual({ likes: [new DocumentReference('users/ann')] });
    const { json } = await post(server.url, ROUTES.get, { path: 'posts/a' });
    expect(json.document.fields.locked).toBeUndefined();
  });

  it('passes the caller of a valid bearer token and refuses an invalid one', async () => {
    const headers = (t: string) => ({
      headers: { 'content-type': 'application/json', authorization: `Bearer ${t}` },
    });
    expect((await post(server.url, ROUTES.get, { path: 'private/x' })).status).toBe(403);
    expect((await post(server.url, ROUTES.get, { path: 'private/x' }, headers('ann-token'))).json).toEqual({
      document: null,
    });
    // `posts/a` may be read without a token, so the 401 comes from the bad token alone; it is not
    // treated as an anonymous request.
    const bad = await post(server.url, ROUTES.get, { path: 'posts/a' }, headers('forged'));
    expect(bad).toMatchObject({ status: 401, json: { error: { code: 'unauthenticated' } } });
  });

  it('checks listens against the identity of the socket, again after every auth message', async () => {
    const c = new Client();
    await c.opened();
    c.send({ t: 'auth', token: null });
    expect(await c.next()).toEqual({ t: 'auth', uid: null });
    c.send({ t: 'sub', id: 1, doc: 'private/x' });
    expect(await c.next()).toEqual({
      t: 'subError',
      id: 1,
      code: 'permission-denied',
      message: 'Only ann may read private documents.',
    });
    c.send({ t: 'write', id: 7, write: { op: 'set', path: 'posts/b', fields: encodeFields({ locked: 1 }) } });
    expect(await c.next()).toMatchObject({ t: 'writeError', id: 7, code: 'permission-denied' });
    c.send({ t: 'auth', token: 'ann-token' });
    expect(await c.next()).toEqual({ t: 'auth', uid: 'ann' });
    c.send({ t: 'sub', id: 2, query: { collection: 'private' } });
    expect(await c.next()).toMatchObject({ t: 'init', id: 2, docs: [] });
    c.send({ t: 'write', id: 8, write: { op: 'set', path: 'posts/b', fields: encodeFields({ n: 1 }) } });
    expect(await c.next()).toMatchObject({
      t: 'written',
      id: 8,
      document: { name: `${DOCUMENTS_ROOT}/posts/b` },
    });
    expect(seenWrites.at(-1)?.caller?.uid).toBe('ann');
    // An unknown token does not keep the old identity. Three messages follow in order: the error,
    // the end of listen 2, which the rules refuse to an anonymous caller, and the new identity
    // with a null uid.
    c.send({ t: 'auth', token: 'expired-token' });
    expect(await c.next()).toMatchObject({ t: 'error', code: 'unauthenticated' });
    expect(await c.next()).toEqual({
      t: 'subError',
      id: 2,
      code: 'permission-denied',
      message: 'Only ann may read private documents.',
    });
    expect(await c.next()).toEqual({ t: 'auth', uid: null });
    c.ws.close();
  });

  it('asks for a fresh token before the one a socket holds expires, and keeps its listens on renewal', async () => {
    const c = new Client();
    await c.opened();
    c.send({ t: 'auth', token: 'ann-short' });
    expect(await c.next()).toEqual({ t: 'auth', uid: 'ann' });
    c.send({ t: 'sub', id: 1, doc: 'private/x' });
    expect(await c.next()).toMatchObject({ t: 'init', id: 1, doc: null });
    // Sent by the server unasked. With a life of 2000 ms the notice is due at about 1500 ms, well
    // inside the five seconds that `next` waits.
    expect(await c.next()).toEqual({
      t: 'error',
      code: 'token-expired',
      message: 'The ID token expires soon; send a fresh one.',
    });
    c.send({ t: 'auth', token: 'ann-token' });
    expect(await c.next()).toEqual({ t: 'auth', uid: 'ann' });
    // The replies to the renewal and to this listen must come directly one after the other; a
    // `subError` for listen 1 in between would be taken by `next` and fail the comparison.
    c.send({ t: 'sub', id: 2, doc: 'private/y' });
    expect(await c.next()).toMatchObject({ t: 'init', id: 2 });
    c.ws.close();
  });

  it('refuses a socket write whose token was voided before the write was committed', async () => {
    const c = new Client();
    await c.opened();
    c.send({ t: 'auth', token: 'ann-token' });
    expect(await c.next()).toEqual({ t: 'auth', uid: 'ann' });
    // The token holds when the message arrives and is voided before the group commit runs.
    const verify = server.context.verifyIdToken;
    let checks = 0;
    // `++checks === 1` lets the first check through and answers null to the rest, so the write is
    // refused if the token is checked again.
    server.context.verifyIdToken = (token) => (++checks === 1 ? verify(token) : null);
    try {
      c.send({
        t: 'write',
        id: 3,
        write: { op: 'set', path: 'posts/voided', fields: encodeFields({ n: 1 }) },
      });
      expect(await c.next()).toMatchObject({ t: 'writeError', id: 3, code: 'unauthenticated' });
    } finally {
      // Put back because the context is shared with the tests that follow.
      server.context.verifyIdToken = verify;
    }
    expect((await post(server.url, ROUTES.get, { path: 'posts/voided' })).json).toEqual({ document: null });
    c.ws.close();
  });

  it('delivers writes made by another process on the same data dir to live listeners', async () => {
    const c = new Client();
    await c.opened();
    c.send({ t: 'auth', token: null });
    await c.next();
    c.send({
      t: 'sub',
      id: 1,
      query: { collection: 'imported', orderBy: [{ field: 'n', direction: 'asc' }] },
    });
    expect(await c.next()).toMatchObject({ t: 'init', docs: [] });
    // A second store on the server's data directory plays the other process. No poll is called
    // here: the server has to notice the write by itself while `next` waits.
    const cli = openStore(server.dataDir);
    cli.set('imported/one', encodeFields({ n: 1 }));
    cli.close();
    expect(await c.next()).toMatchObject({
      t: 'delta',
      del: [],
      put: [{ name: `${DOCUMENTS_ROOT}/imported/one` }],
    });
    c.ws.close();
  });
});
