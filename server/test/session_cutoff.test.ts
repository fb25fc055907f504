// A live socket keeps an account's identity only while its sessions last: a password reset, a
// sign-out everywhere and an expired ID token end it at once, against a real server; a role taken
// away ends the rights it gave at once too.
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DocumentReference, encodeFields, ROUTES, Timestamp } from '@tavrune/wire';
import { runCli } from '../src/cli/main.ts';
import { bearer, call, email, outboxLink, signUp, startTestServer } from './accounts_helpers.ts';
import type { SignedUp, TestServer } from './accounts_helpers.ts';

/**
 * A parsed wire message is left untyped, since each test matches just the keys it cares about.
 */
type Message = Record<string, unknown>;

/** A listen socket whose messages are taken in order, each awaited as it arrives. */
class Socket {
  readonly ws: WebSocket;
  /**
   * Messages that arrived and were not taken yet, oldest first. Whatever a test leaves here is met
   * by its next read, so an unexpected message can't go by unseen once something is read after it.
   */
  readonly #queue: Message[] = [];
  /**
   * Wakes the one pending `next()`. There is a single slot: a second `next()` started while one
   * still waits would replace its resolver and leave the first hanging, so reads on a socket must
   * be awaited one after another.
   */
  #waiter: (() => void) | null = null;
  constructor(url: string) {
    this.ws = new WebSocket(url.replace('http', 'ws') + ROUTES.listen);
    this.ws.on('message', (d) => {
      this.#queue.push(JSON.parse(String(d)) as Message);
      // The message is queued before the waiter is woken, because `next()` checks the queue again
      // when it resumes.
      this.#waiter?.();
    });
  }
  /**
   * Resolves when the server has accepted the token, so a caller can subscribe or write straight
   * away. The auth answer is taken from the queue here and doesn't disturb later counts of
   * messages.
   */
  static async open(url: string, token: string): Promise<Socket> {
    const s = new Socket(url);
    // `ws` throws on a send while the socket is still connecting, so the auth message has to wait
    // for the open event.
    await new Promise((r) => s.ws.once('open', r));
    s.send({ t: 'auth', token });
    expect(await s.next()).toMatchObject({ t: 'auth' });
    return s;
  }
  send(m: object) {
    this.ws.send(JSON.stringify(m));
  }
  async next(): Promise<Message> {
    // The promise's executor runs synchronously, so no message can slip in between finding the
    // queue empty and storing the resolver. The loop checks again after each wake-up and goes on
    // only with a message in hand.
    while (this.#queue.length === 0) await new Promise<void>((r) => (this.#waiter = r));
    this.#waiter = null;
    return this.#queue.shift() as Message;
  }
  /**
   * Waits for exactly `n` messages, in order of arrival. With fewer it hangs until the test times
   * out; any beyond `n` stay queued for the next read.
   */
  async take(n: number): Promise<Message[]> {
    const out: Message[] = [];
    for (let i = 0; i < n; i++) out.push(await this.next());
    return out;
  }
  close() {
    this.ws.close();
  }
}

const POST = 'blogPost/cutoff';

/** The write of a favourite of the post, as the feed's heart sends it. */
function likeWrite(id: number, uid: string) {
  // The favourite's document ID is the post's own ID: for `blogPost/cutoff` and uid `u1` the path
  // is `users/u1/favourites/cutoff`. `id` comes back in the answer, so each write on a socket
  // should use its own.
  return {
    t: 'write',
    id,
    write: {
      op: 'set',
      path: `users/${uid}/favourites/${POST.split('/')[1]}`,
      fields: encodeFields({ post: new DocumentReference(POST), time: Timestamp.now() }),
    },
  };
}

/** Subscribes to the post and the own user document; both need an account. */
async function watchPostAndProfile(s: Socket, uid: string) {
  // The IDs 1 and 2 are the ones `CUT_OFF` expects back, so a test that compares with it must
  // subscribe through here first.
  s.send({ t: 'sub', id: 1, doc: POST });
  s.send({ t: 'sub', id: 2, doc: `users/${uid}` });
  // Both first answers are taken now; left in the queue, they would be counted among the four
  // messages of a cut-off.
  expect(await s.take(2)).toEqual([
    expect.objectContaining({ t: 'init', id: 1 }),
    expect.objectContaining({ t: 'init', id: 2 }),
  ]);
}

/** What a socket gets when its identity ends: the reason, every listen ended, signed out. */
const CUT_OFF = [
  expect.objectContaining({ t: 'error', code: 'unauthenticated' }),
  expect.objectContaining({ t: 'subError', id: 1, code: 'unauthenticated' }),
  expect.objectContaining({ t: 'subError', id: 2, code: 'unauthenticated' }),
  { t: 'auth', uid: null },
];

/** After a cut-off: a write is refused, and no change of the post arrived before that answer. */
async function expectSignedOut(s: Socket, uid: string) {
  // The answer doubles as a marker. Messages are read in order, so if a change of the post had
  // been sent to this socket earlier, `next()` would return that one and the match on `writeError`
  // would fail.
  s.send(likeWrite(99, uid));
  expect(await s.next()).toMatchObject({ t: 'writeError', id: 99, code: 'permission-denied' });
}

describe('live sockets lose the identity of ended sessions at once', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
    // Put straight into the store, so no account or role is needed to create the post.
    t.server.context.store.set(POST, encodeFields({ blogTitle: 'Post' }));
  });
  afterAll(async () => {
    // `t` is still undefined if the server failed to start; the optional call keeps that first
    // error from being followed by a second one.
    await t?.close();
  });

  it('ends the listens and writes of every socket of an account on a password reset', async () => {
    const victim = await signUp(t.url, email('victim'), 'first-pass');
    // The control account: its socket must come through the other account's reset untouched.
    const bystander = await signUp(t.url);
    // Two sockets share one token, which shows that the cut-off goes by account and reaches more
    // than the socket that happens to be found first.
    const stolen = await Socket.open(t.url, victim.idToken);
    const own = await Socket.open(t.url, victim.idToken);
    const other = await Socket.open(t.url, bystander.idToken);
    try {
      await watchPostAndProfile(stolen, victim.uid);
      await watchPostAndProfile(own, victim.uid);
      await watchPostAndProfile(other, bystander.uid);

      await call(`${t.url}/v1/accounts/send-password-reset`, 'POST', { email: victim.email });
      // The one-time code is only in the mailed link, so it is read from the outbox and taken out
      // of the link's query string.
      const code = new URL(await outboxLink(t.url, victim.email, '/auth/reset-password')).searchParams.get(
        'code',
      );
      // Sent form-encoded, as a browser submits an HTML form, unlike the JSON calls to the API
      // around it.
      const reset = await fetch(`${t.url}/auth/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code: code ?? '', password: 'second-pass' }).toString(),
      });
      expect(reset.status).toBe(200);
      // Without sending anything, both sockets of the account are cut off.
      expect(await stolen.take(4)).toEqual(CUT_OFF);
      expect(await own.take(4)).toEqual(CUT_OFF);

      // The bystander still writes, and a change of the post reaches the bystander, not the
      // sockets that were cut off.
      other.send(likeWrite(5, bystander.uid));
      // The favourite lies outside both documents this socket listens to, so the write's own
      // answer is the only message.
      expect((await other.take(1)).map((m) => m.t)).toEqual(['written']);
      t.server.context.store.set(POST, encodeFields({ blogTitle: 'Post, edited' }));
      expect((await other.take(1)).map((m) => m.t)).toEqual(['doc']);
      // Checked after the edit of the post above, so a listen that had survived would have put a
      // `doc` message ahead of the refusal.
      await expectSignedOut(stolen, victim.uid);
    } finally {
      for (const s of [stolen, own, other]) s.close();
    }
  });

  it('does the same on sign-out everywhere, and the old token stays refused', async () => {
    const user = await signUp(t.url);
    const s = await Socket.open(t.url, user.idToken);
    try {
      await watchPostAndProfile(s, user.uid);
      const out = await call(`${t.url}/v1/accounts/sign-out-everywhere`, 'POST', {}, bearer(user.idToken));
      expect(out.status).toBe(200);
      expect(await s.take(4)).toEqual(CUT_OFF);
      await expectSignedOut(s, user.uid);
      // The cut-off leaves the connection itself open, so the same socket can try to authenticate
      // again. The old token gets an error and then the signed-out state, not a closed socket.
      s.send({ t: 'auth', token: user.idToken });
      expect(await s.take(2)).toEqual([
        expect.objectContaining({ t: 'error', code: 'unauthenticated' }),
        { t: 'auth', uid: null },
      ]);
      // The same ending holds over HTTP: the ID token and the refresh token are each refused with
      // 401, so neither can bring the session back.
      expect((await call(`${t.url}/v1/accounts/me`, 'GET', undefined, bearer(user.idToken))).status).toBe(
        401,
      );
      expect(
        (await call(`${t.url}/v1/accounts/refresh`, 'POST', { refreshToken: user.refreshToken })).status,
      ).toBe(401);
      expect((await call(`${t.url}/v1/accounts/sign-out-everywhere`, 'POST', {})).status).toBe(401);
    } finally {
      s.close();
    }
  });

  it('notices an account removed by another process on the same data dir', async () => {
    const user = await signUp(t.url);
    const s = await Socket.open(t.url, user.idToken);
    // A second connection to the accounts database. Deleting the row through it bypasses the
    // server's own account code, so the server has to find the change by itself.
    const db = new DatabaseSync(path.join(t.dataDir, 'accounts.sqlite'));
    try {
      await watchPostAndProfile(s, user.uid);
      db.prepare('DELETE FROM accounts WHERE uid = ?').run(user.uid);
      // Nothing is sent to prompt the server; `take` just waits, so how soon it notices is bounded
      // only by the test's timeout.
      expect(await s.take(4)).toEqual(CUT_OFF);
      await expectSignedOut(s, user.uid);
    } finally {
      db.close();
      s.close();
    }
  });
});

describe('an expired ID token', () => {
  let t: TestServer;
  let user: SignedUp;
  beforeAll(async () => {
    // The two seconds run from the sign-up in this hook, not from the socket's opening. The test
    // has to authenticate and subscribe within them, so slow work added in between would make it
    // fail.
    t = await startTestServer({ accounts: { idTokenTtlSeconds: 2 } });
    t.server.context.store.set(POST, encodeFields({ blogTitle: 'Post' }));
    user = await signUp(t.url);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('is asked to be renewed first, then ends the identity with no grace for writes', async () => {
    const s = await Socket.open(t.url, user.idToken);
    try {
      await watchPostAndProfile(s, user.uid);
      // Five messages come in all: this request to renew, while the listens still stand, then the
      // four of `CUT_OFF`. The test doesn't renew, so the identity runs out.
      expect(await s.next()).toMatchObject({ t: 'error', code: 'token-expired' });
      expect(await s.take(4)).toEqual(CUT_OFF);
      await expectSignedOut(s, user.uid);
    } finally {
      s.close();
    }
  });
});

describe('a role taken away from an account with an open socket', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
    t.server.context.store.set(POST, encodeFields({ blogTitle: 'Post' }));
    t.server.context.store.set('noticeBox/n', encodeFields({ Title: 'Notice' }));
  });
  afterAll(async () => {
    await t?.close();
  });

  /** The content tool in another connection to the data dir, as an operator runs it. */
  async function tool(...args: string[]) {
    // Collects what the tool prints as errors, so that a failed exit code is reported together
    // with its reason.
    const err: string[] = [];
    const code = await runCli([...args, '--data-dir', t.dataDir], {
      out: { write: () => {} },
      err: { write: (s: string) => err.push(s) },
      env: {},
      cwd: t.dataDir,
    });
    expect(code, err.join('')).toBe(0);
  }

  // One write of each kind: a set of a new document, an update and a delete. IDs count up from
  // `id`, so `editorWrites(10)` uses 10, 11 and 12 and would create `blogPost/by-socket-10`.
  const editorWrites = (id: number) => [
    {
      t: 'write',
      id,
      write: {
        op: 'set',
        path: `blogPost/by-socket-${id}`,
        fields: encodeFields({ blogTitle: 'Published' }),
      },
    },
    {
      t: 'write',
      id: id + 1,
      write: { op: 'update', path: 'noticeBox/n', fields: encodeFields({ Title: 'Edited' }) },
    },
    { t: 'write', id: id + 2, write: { op: 'delete', path: POST } },
  ];

  it("refuses the editor's writes on the socket from the moment of the revoke", async () => {
    const editor = await signUp(t.url);
    await tool('users', 'verify', editor.email);
    await tool('users', 'grant', 'editor', editor.email);
    // The sign-up token dates from before the grant, so the socket opens with a token issued after
    // it.
    const refreshed = await call(`${t.url}/v1/accounts/refresh`, 'POST', {
      refreshToken: editor.refreshToken,
    });
    const s = await Socket.open(t.url, refreshed.body.idToken as string);
    try {
      // Only the first write is sent while the role holds. It proves the role worked, and sending
      // the third would delete the post that the rest of the test needs.
      s.send(editorWrites(1)[0] as object);
      expect(await s.next()).toMatchObject({ t: 'written', id: 1 });

      // Awaited to the end, so the revoke is complete on disk before the first of the three writes
      // leaves.
      await tool('users', 'revoke', 'editor', editor.email);
      // Sent at once, before the server could have looked at the accounts on its own.
      for (const m of editorWrites(10)) s.send(m);
      const answers = await s.take(3);
      expect(answers.map((a) => [a.t, a.id, a.code])).toEqual([
        ['writeError', 10, 'permission-denied'],
        ['writeError', 11, 'permission-denied'],
        ['writeError', 12, 'permission-denied'],
      ]);
      const store = t.server.context.store;
      // A refusal must also leave no trace: no new post, the old post still there, and the notice
      // titled `Notice` instead of `Edited`.
      expect(store.get('blogPost/by-socket-10')).toBeNull();
      expect(store.get(POST)).not.toBeNull();
      expect(JSON.stringify(store.get('noticeBox/n'))).toContain('Notice');

      // The reader's rights stay: the same socket still reads and likes.
      s.send({ t: 'sub', id: 1, doc: POST });
      expect(await s.next()).toMatchObject({ t: 'init', id: 1 });
      s.send(likeWrite(20, editor.uid));
      expect(await s.next()).toMatchObject({ t: 'written', id: 20 });
    } finally {
      s.close();
    }
  });
});
