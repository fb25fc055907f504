// Deleting an account through the server: what goes, what stays, the password check and its
// throttle, others' marks under concurrent toggles, and finishing a deletion that was cut short.
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  DocumentReference,
  encodeFields,
  favouritePath,
  ROUTES,
  shardFor,
  thumbCountPath,
  thumbPath,
  Timestamp,
} from '@tavrune/wire';
import { startServer } from '../src/index.ts';
import { readMarks, thumbCount } from '../src/store/marks.ts';
import {
  bearer,
  call,
  email,
  signUp,
  startTestServer,
  type SignedUp,
  type TestServer,
} from './accounts_helpers.ts';

/**
 * The first test marks only p1 to p3, so p4 and p5 show that unmarked posts stay empty. The
 * concurrent test marks all five.
 */
const POSTS = ['p1', 'p2', 'p3', 'p4', 'p5'];
/**
 * Every upload here sends these same bytes, so stored files differ just by owner and name.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * Shared by all tests: each one assigns its own server, and the hook below closes it even when an
 * assertion fails. A test that shuts its server down itself must set this back to null.
 */
let t: TestServer | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * Writes straight into the store instead of through HTTP, so it needs no signed-in user and can
 * run before any sign-up.
 */
function seedPosts(server: TestServer): void {
  for (const id of POSTS)
    server.server.context.store.set(`blogPost/${id}`, { blogTitle: { stringValue: `Post ${id}` } });
}

/**
 * Throws on anything but 200, so a failed setup step is reported where it happens and not as a
 * puzzling mark list later. A test that expects a refusal must use call directly.
 */
async function write(url: string, user: SignedUp, body: unknown): Promise<void> {
  const r = await call(`${url}${ROUTES.write}`, 'POST', body, bearer(user.idToken));
  if (r.status !== 200) throw new Error(`write failed: ${JSON.stringify(r.body)}`);
}

/** The write the app sends to give (arrayUnion) or take back a favourite or a thumbs-up. */
function mark(user: SignedUp, post: string, field: 'likes' | 'thumb', op: 'arrayUnion' | 'arrayRemove') {
  const give = op === 'arrayUnion';
  // A favourite is one document per user and post, so giving it sets that document and taking it
  // back deletes it. No list on the post is edited, which is why toggles by different users touch
  // different paths.
  if (field === 'likes')
    return give
      ? {
          op: 'set',
          path: favouritePath(user.uid, post),
          fields: encodeFields({ post: new DocumentReference(`blogPost/${post}`), time: Timestamp.now() }),
        }
      : { op: 'delete', path: favouritePath(user.uid, post) };
  // Worked out from post and user for both directions, so that taking a thumbs-up back lowers the
  // same counter document that giving it raised.
  const shard = shardFor(post, user.uid);
  // The change is sent as an increment, not as a total, so concurrent users need not read the
  // count first. Empty fields with merge leave the rest of the counter document alone. The amount
  // travels as a string: counter(-1) sends "-1".
  const counter = (by: number) => ({
    op: 'set',
    path: thumbCountPath(post, shard),
    fields: {},
    merge: true,
    transforms: [{ fieldPath: 'count', op: 'increment', elements: [{ integerValue: String(by) }] }],
  });
  // The thumbs-up document and its counter change go in one commit, because marksOf fails as soon
  // as the number of stored marks and the count differ.
  return give
    ? {
        op: 'commit',
        writes: [
          {
            op: 'set',
            path: thumbPath(post, user.uid),
            fields: encodeFields({ uid: user.uid, time: Timestamp.now(), shard }),
          },
          counter(1),
        ],
      }
    : { op: 'commit', writes: [{ op: 'delete', path: thumbPath(post, user.uid) }, counter(-1)] };
}

async function profile(url: string, user: SignedUp): Promise<void> {
  await write(url, user, {
    op: 'set',
    path: `users/${user.uid}`,
    fields: { uid: { stringValue: user.uid }, email: { stringValue: user.email } },
  });
}

/**
 * Stores the file under the user's own path, then asks for its download URL. Tests later fetch
 * that URL without a token, so the status they see tells whether the file is still served.
 */
async function upload(url: string, user: SignedUp, name: string): Promise<string> {
  const p = `users/${user.uid}/uploads/${name}`;
  // The path contains slashes, so it has to be encoded to pass as a single query value.
  const put = await fetch(`${url}/v1/files?path=${encodeURIComponent(p)}`, {
    method: 'PUT',
    headers: { ...bearer(user.idToken), 'content-type': 'image/png' },
    body: PNG,
  });
  expect(put.status).toBe(200);
  const r = await call(
    `${url}/v1/files/url?path=${encodeURIComponent(p)}`,
    'GET',
    undefined,
    bearer(user.idToken),
  );
  return r.body.url as string;
}

/** Who holds a mark on the post, as stored; a thumbs-up count that disagrees fails the test. */
function marksOf(server: TestServer, post: string, field: 'likes' | 'thumb'): string[] {
  const store = server.server.context.store;
  // A post without marks may have no entry in the map; it then counts as two empty lists, and its
  // thumbs-up count must be 0.
  const byPost = readMarks(store).get(post) ?? { likes: [], thumb: [] };
  if (field === 'thumb') expect(thumbCount(store, post)).toBe(byPost.thumb.length);
  // Sorts a copy, since sort works in place. Callers must sort their expected uids too, because
  // sign-up order says nothing about uid order.
  return [...byPost[field]].sort();
}

/**
 * Returns the response unchecked, because tests expect 200, 400 or 429 from it depending on the
 * password and the throttle.
 */
function deleteAccount(url: string, user: SignedUp, password: string) {
  return call(`${url}/v1/accounts/delete`, 'POST', { password }, bearer(user.idToken));
}

/** A live socket signed in as the user, following their own document; `lost` resolves when it is signed out. */
async function liveSocket(url: string, user: SignedUp): Promise<{ lost: Promise<void>; close(): void }> {
  // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
  const ws = new WebSocket(url.replace(/^http/, 'ws') + ROUTES.listen);
  let signedIn = false;
  let markLost: () => void = () => {};
  // A Promise runs its executor at once, so markLost is the real resolver before any message can
  // arrive.
  const lost = new Promise<void>((resolve) => (markLost = resolve));
  // Settles on "init", which follows the chain open, auth, auth reply, sub. The caller therefore
  // gets a socket that is both signed in and subscribed. The message handler stays attached
  // afterwards and is what later resolves lost.
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: user.idToken })));
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data)) as { t: string; uid?: string | null };
      if (msg.t === 'auth' && msg.uid === user.uid) {
        signedIn = true;
        ws.send(JSON.stringify({ t: 'sub', id: 1, doc: `users/${user.uid}` }));
      } else if (msg.t === 'init') resolve();
      else if (msg.t === 'auth' && msg.uid === null) {
        // A null uid means two things: before sign-in the token was refused, afterwards the
        // session was ended. The flag tells them apart.
        if (signedIn) markLost();
        else reject(new Error('the socket was not signed in'));
      }
    });
  });
  return { lost, close: () => ws.close() };
}

describe('deleting an account', () => {
  it('removes the marks, files, profile and account, keeps the rest, and frees the address', async () => {
    t = await startTestServer();
    const { url } = t;
    seedPosts(t);
    const alice = await signUp(url, email('alice'), 'alice password');
    const bob = await signUp(url, email('bob'), 'bob password');
    // Bob gets the same profile and marks as Alice, so whatever is missing from his data
    // afterwards was wrongly removed.
    for (const user of [alice, bob]) {
      await profile(url, user);
      for (const post of POSTS.slice(0, 3)) {
        await write(url, user, mark(user, post, 'likes', 'arrayUnion'));
        await write(url, user, mark(user, post, 'thumb', 'arrayUnion'));
      }
    }
    const aliceFiles = [await upload(url, alice, '1.png'), await upload(url, alice, '2.png')];
    const bobFile = await upload(url, bob, '1.png');
    // Must be open before the deletion, or there would be no live session to sign out.
    const socket = await liveSocket(url, alice);

    // A wrong password deletes nothing.
    const wrong = await deleteAccount(url, alice, 'not the password');
    expect(wrong.status).toBe(400);
    expect(wrong.body.error).toEqual({
      code: 'auth/wrong-password',
      message: 'The password is incorrect. Nothing was deleted.',
    });
    expect(marksOf(t, 'p1', 'likes')).toEqual([alice.uid, bob.uid].sort());
    expect(t.server.context.store.get(`users/${alice.uid}`)).not.toBeNull();
    expect((await fetch(aliceFiles[0] as string)).status).toBe(200);

    const done = await deleteAccount(url, alice, 'alice password');
    expect(done.status, JSON.stringify(done.body)).toBe(200);

    // The account's live socket is signed out at once, without sending anything.
    await socket.lost;
    socket.close();
    for (const post of POSTS) {
      // For p1 to p3 just Bob's mark may remain; for p4 and p5 the list is empty, as before.
      const expected = POSTS.slice(0, 3).includes(post) ? [bob.uid] : [];
      expect(marksOf(t, post, 'likes')).toEqual(expected);
      expect(marksOf(t, post, 'thumb')).toEqual(expected);
    }
    // The posts themselves hold no marks.
    for (const post of POSTS)
      expect(Object.keys(t.server.context.store.get(`blogPost/${post}`)?.fields ?? {})).toEqual([
        'blogTitle',
      ]);
    expect(t.server.context.store.get(`users/${alice.uid}`)).toBeNull();
    expect(t.server.context.store.get(`users/${bob.uid}`)).not.toBeNull();
    for (const file of aliceFiles) expect((await fetch(file)).status).toBe(404);
    expect((await fetch(bobFile)).status).toBe(200);

    // The old token, the old refresh token and the old password are all dead.
    const read = await call(`${url}${ROUTES.get}`, 'POST', { path: 'blogPost/p1' }, bearer(alice.idToken));
    expect(read.status).toBe(401);
    expect(
      (await call(`${url}/v1/accounts/refresh`, 'POST', { refreshToken: alice.refreshToken })).status,
    ).toBe(401);
    const signIn = await call(`${url}/v1/accounts/sign-in`, 'POST', {
      email: alice.email,
      password: 'alice password',
    });
    expect(signIn.body.error?.message).toBe('The e-mail address or password is incorrect.');

    // The address signs up again as a new account with nothing of the old one.
    const again = await signUp(url, alice.email, 'a new password');
    expect(again.uid).not.toBe(alice.uid);
  });

  it('is throttled like sign-in and needs the own token', async () => {
    // The address limit of 3 is the one under test. The client limit of 50 is far above the
    // handful of requests made here, so it cannot cause the 429.
    t = await startTestServer({
      accounts: { rateLimit: { perAddress: 3, perClient: 50, windowSeconds: 600 } },
    });
    const { url } = t;
    const alice = await signUp(url, email('alice'), 'alice password');
    expect((await call(`${url}/v1/accounts/delete`, 'POST', { password: 'alice password' })).status).toBe(
      401,
    );
    // Three wrong guesses use up the limit of 3 and still get 400. The fourth attempt is blocked
    // although its password is right.
    for (let i = 0; i < 3; i++) expect((await deleteAccount(url, alice, `guess ${i}`)).status).toBe(400);
    const blocked = await deleteAccount(url, alice, 'alice password');
    expect(blocked.status).toBe(429);
    expect(blocked.body.error?.code).toBe('auth/too-many-requests');
    // Sign-in shares the throttle.
    const signIn = await call(`${url}/v1/accounts/sign-in`, 'POST', {
      email: alice.email,
      password: 'alice password',
    });
    expect(signIn.status).toBe(429);
  });

  it("loses none of 50 other users' likes toggled while one account is deleted", async () => {
    t = await startTestServer();
    const { url } = t;
    seedPosts(t);
    const leaving = await signUp(url, email('leaving'), 'leaving password');
    const others = await Promise.all(Array.from({ length: 50 }, (_, i) => signUp(url, email(`other${i}`))));
    for (const post of POSTS) await write(url, leaving, mark(leaving, post, 'likes', 'arrayUnion'));

    // Every other user likes, unlikes and likes again each post, the deletion in the middle of it.
    const toggles = others.map(async (user, i) => {
      // One user's writes run in order, since each is awaited, while the 50 users run side by
      // side. That makes 15 like writes per user and 5 more thumbs-up writes for every second
      // user, 875 in all.
      for (const post of POSTS) {
        await write(url, user, mark(user, post, 'likes', 'arrayUnion'));
        await write(url, user, mark(user, post, 'likes', 'arrayRemove'));
        await write(url, user, mark(user, post, 'likes', 'arrayUnion'));
        if (i % 2 === 0) await write(url, user, mark(user, post, 'thumb', 'arrayUnion'));
      }
    });
    // Starts running immediately; the 5 ms pause lets the toggles get under way first.
    const deletion = (async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return deleteAccount(url, leaving, 'leaving password');
    })();
    await Promise.all(toggles);
    expect((await deletion).status).toBe(200);

    // Each user's last like write on a post gives the like, so all 50 must be present and the
    // leaving user absent, whatever the interleaving.
    const everyone = others.map((u) => u.uid).sort();
    const halves = others
      .filter((_, i) => i % 2 === 0)
      .map((u) => u.uid)
      .sort();
    for (const post of POSTS) {
      expect(marksOf(t, post, 'likes')).toEqual(everyone);
      // Also checks the counters: each post must count exactly 25.
      expect(marksOf(t, post, 'thumb')).toEqual(halves);
    }
  });

  it('finishes a deletion cut short, both when the user retries and when the server restarts', async () => {
    t = await startTestServer();
    seedPosts(t);
    const users = [
      await signUp(t.url, email('a'), 'password a'),
      await signUp(t.url, email('b'), 'password b'),
    ];
    for (const user of users) {
      await profile(t.url, user);
      await write(t.url, user, mark(user, 'p1', 'likes', 'arrayUnion'));
      await upload(t.url, user, '1.png');
    }
    const [a, b] = users as [SignedUp, SignedUp];
    // The state a stop right after the password check leaves behind: both accounts marked, nothing removed.
    const accountsDb = new DatabaseSync(path.join(t.dataDir, 'accounts.sqlite'));
    // Has no WHERE clause, so both accounts are marked. It changes the database under the running
    // server, which must notice the mark on the very next request.
    accountsDb.prepare('UPDATE accounts SET deleting_since = 1').run();
    accountsDb.close();

    // Marked accounts can do nothing but finish: no reads, no new marks, no sign-in.
    expect(
      (await call(`${t.url}${ROUTES.write}`, 'POST', mark(a, 'p2', 'likes', 'arrayUnion'), bearer(a.idToken)))
        .status,
    ).toBe(401);
    const signIn = await call(`${t.url}/v1/accounts/sign-in`, 'POST', {
      email: a.email,
      password: 'password a',
    });
    expect(signIn.body.error?.message).toBe('This account is being deleted.');

    // a retries from the app with the token it still holds.
    expect((await deleteAccount(t.url, a, 'password a')).status).toBe(200);
    expect(t.server.context.store.get(`users/${a.uid}`)).toBeNull();
    // b is marked as well but has not retried, so its like is still there until the restart.
    expect(marksOf(t, 'p1', 'likes')).toEqual([b.uid]);

    // b's deletion is finished by the next start.
    const dataDir = t.dataDir;
    // Closes just the server and keeps the data directory, because the next start has to find the
    // half-finished deletion in it.
    await t.server.close();
    // Port 0 lets the system pick a free port, so later requests must use restarted.url.
    const restarted = await startServer({ host: '127.0.0.1', port: 0, dataDir, logLevel: 'silent' });
    try {
      expect(restarted.context.store.get(`users/${b.uid}`)).toBeNull();
      // marksOf reads nothing but the store under server, so a wrapper with that one property is
      // enough.
      expect(marksOf({ server: restarted } as TestServer, 'p1', 'likes')).toEqual([]);
      // Both users had uploaded a file, so an empty directory shows that the retry and the restart
      // each removed theirs.
      expect(fs.readdirSync(path.join(dataDir, 'files', 'blobs'))).toEqual([]);
      const r = await call(`${restarted.url}/v1/accounts/sign-in`, 'POST', {
        email: b.email,
        password: 'password b',
      });
      // The earlier refusal said the account was being deleted; this code shows that b's account
      // is now gone altogether.
      expect(r.body.error?.code).toBe('auth/invalid-credential');
    } finally {
      await restarted.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      // Keeps the hook from closing a server that is already closed. It sits in finally so that
      // this also holds when an assertion above fails.
      t = null;
    }
  });
});
