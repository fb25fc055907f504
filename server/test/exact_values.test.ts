// What cannot be stored exactly is refused with a clear 400, and stored kinds are what the rules
// compare, against a real server with enforced rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { encodeFields, ROUTES, Timestamp } from '@tavrune/wire';
import type { Value } from '@tavrune/wire';
import { bearer, call, signUp, startTestServer } from './accounts_helpers.ts';
import type { SignedUp, TestServer } from './accounts_helpers.ts';

// All cases share one server, one store and one signed-in user, so what one case writes is still
// there for the next; each case therefore uses documents of its own.
describe('exact values', () => {
  let t: TestServer;
  let user: SignedUp;
  beforeAll(async () => {
    t = await startTestServer();
    user = await signUp(t.url);
    // Content as the content tool writes it, past the rules.
    t.server.context.store.set(
      'blogPost/p1',
      encodeFields({ blogTitle: 'Post', numComments: 5, likes: [], thumb: [] }),
    );
  });
  afterAll(async () => {
    await t?.close();
  });

  // The body is `unknown` so that a case can pass ready-made JSON text as well as an object.
  const write = (body: unknown) => call(`${t.url}/v1/write`, 'POST', body, bearer(user.idToken));
  // Reads as the signed-up user, through the rules; null means that the document does not exist.
  const read = async (path: string) =>
    (await call(`${t.url}/v1/get`, 'POST', { path }, bearer(user.idToken))).body.document as {
      fields: Record<string, unknown>;
    } | null;

  it('refuses a double beyond the double range and lone-surrogate paths with a 400', async () => {
    const path = `users/${user.uid}`;
    // JSON.stringify cannot write 1e999, so the body is sent as text.
    const huge = await write(
      `{"op":"set","path":"${path}","fields":{"uid":{"stringValue":"${user.uid}"},"n":{"doubleValue":1e999}}}`,
    );
    expect(huge.status).toBe(400);
    expect(huge.body.error?.message).toMatch(/beyond the double range/);
    // The `uid` field was valid, yet the document is absent: one bad field refuses the whole
    // write.
    expect(await read(path)).toBeNull();

    for (const id of ['\ud800', '\udbff', 'a\udc00b']) {
      const r = await write({ op: 'set', path: `users/${id}`, fields: {} });
      expect(r.status, id).toBe(400);
      expect(r.body.error?.message).toMatch(/lone surrogate/);
      const g = await call(`${t.url}/v1/get`, 'POST', { path: `users/${id}` }, bearer(user.idToken));
      expect(g.status).toBe(400);
    }
    // A well-formed pair is an ordinary character.
    expect((await write({ op: 'set', path: 'users/\ud83d\ude00', fields: {} })).status).toBe(403);
  });

  it('answers an invalid document path with 400 before the rules, signed in or not', async () => {
    // One segment and three segments name a collection, not a document; the other two have an
    // empty segment, in the middle and at the start.
    for (const path of ['blogPost', 'blogPost/p1/comments', 'users//x', '/users/x']) {
      // Without a token a valid path could be refused for lack of rights, so a 400 here shows that
      // the path is judged first.
      const signedOut = await call(`${t.url}/v1/get`, 'POST', { path });
      expect(signedOut.status, path).toBe(400);
      expect(signedOut.body.error?.code).toBe('invalid-argument');
      const signedIn = await call(`${t.url}/v1/get`, 'POST', { path }, bearer(user.idToken));
      expect(signedIn.status, path).toBe(400);
    }
  });

  it('finds no list with array-contains NaN, as Cloud Firestore does', async () => {
    const store = t.server.context.store;
    store.set('noticeBox/nan', encodeFields({ v: [NaN] }));
    // This list holds NaN beside 1, so the integer query below can find it while the NaN query
    // must not.
    store.set('noticeBox/one', encodeFields({ v: [1, NaN] }));
    const query = (value: unknown) =>
      call(
        `${t.url}/v1/query`,
        'POST',
        { query: { collection: 'noticeBox', where: [{ field: 'v', op: 'array-contains', value }] } },
        bearer(user.idToken),
      );
    const ids = (r: Awaited<ReturnType<typeof query>>) =>
      (r.body.documents as Array<{ name: string }>).map((d) => d.name.split('/').pop());
    // JSON has no NaN literal, so the wire form spells it as a string.
    expect(ids(await query({ doubleValue: 'NaN' }))).toEqual([]);
    expect(ids(await query({ integerValue: '1' }))).toEqual(['one']);
  });

  it('tells an integer from a double of the same value in the rules', async () => {
    // Commits a thumbs-up and its counter together, both for shard 4; only the type of the
    // increment `by` differs between calls. The counter write has empty fields and `merge`, so the
    // transform alone changes it.
    const give = (by: Value) =>
      write({
        op: 'commit',
        writes: [
          {
            op: 'set',
            path: `blogPost/p1/thumbs/${user.uid}`,
            fields: encodeFields({ uid: user.uid, time: Timestamp.now(), shard: 4 }),
          },
          {
            op: 'set',
            path: 'blogPost/p1/thumbCounts/4',
            fields: {},
            merge: true,
            transforms: [{ fieldPath: 'count', op: 'increment', elements: [by] }],
          },
        ],
      });
    // The refused commit must come first: it leaves neither the mark nor the count, so the integer
    // commit after it is still this user's first thumbs-up and brings the count to exactly 1.
    const asDouble = await give({ doubleValue: 1 });
    expect(asDouble.status).toBe(403);
    expect(asDouble.body.error?.message).toMatch(/whole number/);
    expect((await give({ integerValue: '1' })).status).toBe(200);
    expect((await read('blogPost/p1/thumbCounts/4'))?.fields.count).toEqual({ integerValue: '1' });
  });

  it('logs one warning line, not an error, for a WebSocket frame over the size limit', async () => {
    // Remembers where the log stands, so that lines from earlier cases are not counted.
    const before = t.logText().length;
    const ws = new WebSocket(t.url.replace('http', 'ws') + ROUTES.listen);
    await new Promise((r) => ws.once('open', r));
    // Listens before the frame is sent, so the close cannot be missed; 1009 is the WebSocket code
    // for a message that is too big.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.send('x'.repeat(2 * 1024 * 1024));
    expect(await closed).toBe(1009);
    const lines = t
      .logText()
      .slice(before)
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => JSON.parse(l) as { level: number; msg: string; err?: unknown });
    // Log levels are numbers: 40 is a warning, 50 and above are errors.
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
    const warnings = lines.filter((l) => l.level === 40);
    expect(warnings).toHaveLength(1);
    // The pattern matches a stack frame such as "at f (x.ts:12)", so the warning must carry no
    // stack trace.
    expect(JSON.stringify(warnings[0])).not.toMatch(/\bat .*\.[jt]s:\d+/);
  });
});
