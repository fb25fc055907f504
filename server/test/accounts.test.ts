// Accounts over HTTP against a real server: tokens, sessions, codes, limits and bad input.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { encodeFields, ROUTES } from '@tavrune/wire';
import { IdTokenSigner } from '../src/accounts/tokens.ts';
import { bearer, call, email, outboxLink, signUp, startTestServer } from './accounts_helpers.ts';
import type { TestServer } from './accounts_helpers.ts';

/**
 * Given to the server and also used by the tests to sign tokens of their own. That yields tokens
 * with a valid signature and bad claims, which shows that the claims are checked too.
 */
const SECRET = 'test-signing-secret-0123456789abcdefghij';

/**
 * Encodes a value the way a JWT segment is encoded: JSON text in base64url. It serves to build
 * headers and payloads that no signer has signed.
 */
function b64(obj: unknown): string {
  return Buffer.from(JSON.stringify(obj)).toString('base64url');
}

describe('accounts', () => {
  // Most tests here share this one server, and with it the throttle counters and database rows.
  // They therefore sign up their own users, and tests that need other limits start a server of
  // their own.
  let t: TestServer;
  beforeAll(async () => {
    // With a grace period of 0 seconds a used refresh token counts as reused straight away, which
    // the rotation test depends on.
    t = await startTestServer({
      signingSecret: SECRET,
      accounts: {
        refreshReuseGraceSeconds: 0,
        rateLimit: { perAddress: 5, perClient: 12, windowSeconds: 900 },
      },
    });
  });
  afterAll(async () => {
    await t?.close();
  });

  /** A profile document written with the token, to show that a refused token changes nothing. */
  async function writeProfile(token: string, uid: string, name: string) {
    // Returns the response instead of throwing, because most callers expect a 401 here.
    return call(
      `${t.url}/v1/write`,
      'POST',
      {
        op: 'set',
        path: `users/${uid}`,
        fields: { uid: { stringValue: uid }, display_name: { stringValue: name } },
      },
      bearer(token),
    );
  }
  async function readProfile(token: string, uid: string) {
    const r = await call(`${t.url}/v1/get`, 'POST', { path: `users/${uid}` }, bearer(token));
    return r.body;
  }

  it('refuses forged, expired, tampered and malformed ID tokens with a 401, and nothing changes', async () => {
    const user = await signUp(t.url);
    expect((await writeProfile(user.idToken, user.uid, 'Original')).status).toBe(200);
    const before = await readProfile(user.idToken, user.uid);
    const now = Math.floor(Date.now() / 1000);
    // A set of claims that is valid as it stands; the signed cases below each change one aspect of
    // it. Note the units: `iat` and `exp` are in seconds, `iat_ms` in milliseconds.
    const claims = {
      sub: user.uid,
      email: user.email,
      email_verified: false,
      iat: now,
      exp: now + 3600,
      iat_ms: Date.now(),
    };
    const [header, payload, signature] = user.idToken.split('.') as [string, string, string];
    // A second real account, so the swapped payload is a genuine one that simply does not belong
    // to the signature beside it.
    const other = await signUp(t.url);
    // Each case leaves the other checks satisfied where it can. The expired token keeps its
    // 3600-second lifetime and only lies in the past, and the one from the future has not expired,
    // so its issue time is the reason to refuse it. The altered signature ends in AA, or in BB if
    // it already ended in AA, so it differs from the real one in every run.
    const cases: Array<[string, string]> = [
      [
        'signed with another secret',
        new IdTokenSigner(Buffer.from('another-secret-0123456789abcdefghijklmn')).sign(claims),
      ],
      [
        'expired',
        new IdTokenSigner(Buffer.from(SECRET)).sign({ ...claims, iat: now - 7200, exp: now - 3600 }),
      ],
      [
        'issued in the future',
        new IdTokenSigner(Buffer.from(SECRET)).sign({ ...claims, iat: now + 3600, exp: now + 7200 }),
      ],
      ['payload swapped for another uid', `${header}.${other.idToken.split('.')[1]}.${signature}`],
      [
        'payload edited',
        `${header}.${b64({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), email_verified: true })}.${signature}`,
      ],
      [
        'signature altered',
        `${header}.${payload}.${signature.slice(0, -2)}${signature.endsWith('AA') ? 'BB' : 'AA'}`,
      ],
      ['algorithm none', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`],
      ['not a token', 'hello'],
      ['unknown account', new IdTokenSigner(Buffer.from(SECRET)).sign({ ...claims, sub: 'nobody' })],
    ];
    // Tries every token on three routes, namely the account, a document write and a file upload,
    // so no route can be laxer than the others. The label is passed to `expect` to name the
    // failing case.
    for (const [why, token] of cases) {
      const me = await call(`${t.url}/v1/accounts/me`, 'GET', undefined, bearer(token));
      expect(me.status, why).toBe(401);
      // The message has to be a sentence fit for display: a capital first and a full stop last.
      expect(me.body.error?.message, why).toMatch(/^[A-Z].*\.$/);
      const write = await writeProfile(token, user.uid, `Changed by ${why}`);
      expect(write.status, why).toBe(401);
      const upload = await fetch(`${t.url}/v1/files?path=users/${user.uid}/uploads/1.png`, {
        method: 'PUT',
        headers: { ...bearer(token), 'content-type': 'image/png' },
        body: new Uint8Array([1, 2, 3]),
      });
      expect(upload.status, why).toBe(401);
    }
    // These break the header and not the token. The last one even holds a valid token, but the
    // extra word after it must make the whole header unusable.
    for (const header of ['Bearer', 'Basic abc', `Bearer ${user.idToken} extra`]) {
      const me = await call(`${t.url}/v1/accounts/me`, 'GET', undefined, { authorization: header });
      expect(me.status, header).toBe(401);
    }
    // A status alone would not reveal a write that was refused and still applied, so the stored
    // profile is compared with the copy taken before the loop.
    expect(await readProfile(user.idToken, user.uid)).toEqual(before);
  });

  it('answers malformed requests with a clear 400 and creates no account', async () => {
    const address = email('malformed');
    // The bodies are prepared as text so that broken JSON can stand among them. Each is paired
    // with the message expected for it, since the status is 400 throughout.
    const bodies: Array<[string, string, RegExp]> = [
      ['not JSON', '{"email":', /not valid JSON/],
      ['a list', JSON.stringify([address, 'secret1']), /JSON object/],
      ['no password', JSON.stringify({ email: address }), /enter a password/],
      ['no e-mail', JSON.stringify({ password: 'secret1' }), /enter an e-mail address/],
      [
        'a number for the e-mail',
        JSON.stringify({ email: 42, password: 'secret1' }),
        /enter an e-mail address/,
      ],
      [
        'blanks around the address',
        JSON.stringify({ email: ` ${address} `, password: 'secret1' }),
        /badly formatted/,
      ],
      ['a short password', JSON.stringify({ email: address, password: 'abc' }), /at least 6 characters/],
    ];
    for (const [why, body, message] of bodies) {
      const r = await call(`${t.url}/v1/accounts/sign-up`, 'POST', body);
      expect(r.status, why).toBe(400);
      expect(r.body.error?.message, why).toMatch(message);
    }
    // A password of 2 MiB, or 2,097,152 characters, is turned away for its size with a 413, not
    // judged as a wrong password.
    const huge = await call(`${t.url}/v1/accounts/sign-in`, 'POST', {
      email: address,
      password: 'x'.repeat(2 * 1024 * 1024),
    });
    expect(huge.status).toBe(413);
    // Had the padded address been trimmed and accepted above, an account with exactly these
    // credentials would exist and this sign-in would succeed.
    const signIn = await call(`${t.url}/v1/accounts/sign-in`, 'POST', {
      email: address,
      password: 'secret1',
    });
    expect(signIn.body.error?.code).toBe('auth/invalid-credential');
  });

  it('stores passwords as salted scrypt hashes and mail codes only as hashes', async () => {
    // Both accounts get the same password on purpose: their hashes can differ only if each has its
    // own salt.
    const a = await signUp(t.url, email('hash'), 'same-password');
    const b = await signUp(t.url, email('hash'), 'same-password');
    await call(`${t.url}/v1/accounts/send-verification`, 'POST', {}, bearer(a.idToken));
    // The plain code is taken from the mailed link, since the database holds nothing but its hash.
    const code = new URL(await outboxLink(t.url, a.email, '/auth/verify-email')).searchParams.get(
      'code',
    ) as string;
    // Opened read-only, as the server still has the same database file in use.
    const db = new DatabaseSync(path.join(t.dataDir, 'accounts.sqlite'), { readOnly: true });
    try {
      const rows = db
        .prepare('SELECT uid, password_hash FROM accounts WHERE uid IN (?, ?)')
        .all(a.uid, b.uid) as Array<{
        password_hash: string;
      }>;
      expect(rows).toHaveLength(2);
      for (const row of rows) {
        expect(row.password_hash).toMatch(/^scrypt\$/);
        expect(row.password_hash).not.toContain('same-password');
      }
      expect(rows[0]?.password_hash).not.toBe(rows[1]?.password_hash);
      const codes = db.prepare('SELECT code_hash FROM action_codes').all() as Array<{ code_hash: string }>;
      // The stored form is the hex SHA-256 of the code. The check asks for containment and not
      // equality, because other tests on the shared server add codes to this table too.
      expect(codes.map((c) => c.code_hash)).toContain(createHash('sha256').update(code).digest('hex'));
      expect(JSON.stringify(codes)).not.toContain(code);
      // The whole table is searched as text, so the refresh token would be found in whichever
      // column it appeared.
      const tokens = JSON.stringify(db.prepare('SELECT * FROM refresh_tokens').all());
      expect(tokens).not.toContain(a.refreshToken);
    } finally {
      db.close();
    }
  });

  it('rotates refresh tokens, treats a reused one as stolen, and revokes on sign-out', async () => {
    const user = await signUp(t.url);
    const first = await call(`${t.url}/v1/accounts/refresh`, 'POST', { refreshToken: user.refreshToken });
    expect(first.status).toBe(200);
    const next = first.body.refreshToken as string;
    expect(next).not.toBe(user.refreshToken);
    expect(
      (await call(`${t.url}/v1/accounts/me`, 'GET', undefined, bearer(first.body.idToken as string))).status,
    ).toBe(200);
    // Presenting the used token again ends the whole line of sessions.
    await new Promise((r) => setTimeout(r, 5));
    const reused = await call(`${t.url}/v1/accounts/refresh`, 'POST', { refreshToken: user.refreshToken });
    expect(reused.status).toBe(401);
    expect(reused.body.error?.message).toBe('Your session has expired. Please sign in again.');
    // `next` was never used before, yet it is dead as well: reusing its predecessor ended the
    // successor too.
    expect((await call(`${t.url}/v1/accounts/refresh`, 'POST', { refreshToken: next })).status).toBe(401);

    // The old line of sessions is over, so the sign-out part needs a new sign-in to get a working
    // refresh token.
    const again = await call(`${t.url}/v1/accounts/sign-in`, 'POST', {
      email: user.email,
      password: 'secret1',
    });
    const refreshToken = again.body.refreshToken as string;
    expect((await call(`${t.url}/v1/accounts/sign-out`, 'POST', { refreshToken })).status).toBe(200);
    expect((await call(`${t.url}/v1/accounts/refresh`, 'POST', { refreshToken })).status).toBe(401);
    // A missing, wrongly typed or overlong token gets the same 401 as an unknown one, so a client
    // has one case to handle: sign in again.
    for (const bad of [{}, { refreshToken: 5 }, { refreshToken: 'x'.repeat(600) }]) {
      const r = await call(`${t.url}/v1/accounts/refresh`, 'POST', bad);
      expect(r.status).toBe(401);
    }
  });

  it('sends at most ten verification and reset mails to one address in fifteen minutes', async () => {
    const user = await signUp(t.url, email('flood'));
    const other = await signUp(t.url, email('flood-other'));
    const answers: number[] = [];
    // Six rounds of two mails make 12 requests, of which 10 may pass. Each kind alone stays at 6,
    // so reaching the limit shows that verification and reset mails share one count per address.
    for (let i = 0; i < 6; i++) {
      answers.push(
        (await call(`${t.url}/v1/accounts/send-verification`, 'POST', {}, bearer(user.idToken))).status,
      );
      answers.push(
        (await call(`${t.url}/v1/accounts/send-password-reset`, 'POST', { email: user.email })).status,
      );
    }
    expect(answers.filter((s) => s === 200)).toHaveLength(10);
    const refused = await call(`${t.url}/v1/accounts/send-password-reset`, 'POST', { email: user.email });
    expect(refused.status).toBe(429);
    expect(JSON.stringify(refused.body)).toContain('Too many e-mails were sent to this address');
    // Another address is not held up by it.
    expect(
      (await call(`${t.url}/v1/accounts/send-password-reset`, 'POST', { email: other.email })).status,
    ).toBe(200);
  });

  it('uses each mail code once; a password reset ends the old sessions and ID tokens', async () => {
    const user = await signUp(t.url, email('codes'), 'first-pass');
    await call(`${t.url}/v1/accounts/send-verification`, 'POST', {}, bearer(user.idToken));
    const verify = await outboxLink(t.url, user.email, '/auth/verify-email');
    expect((await fetch(verify)).status).toBe(200);
    // Opening the link has already used the code, so the very same request now fails with a
    // message that says why.
    const second = await fetch(verify);
    expect(second.status).toBe(400);
    expect(await second.text()).toContain('already been used');
    // A made-up code and a missing one are both answered with a 400, not with a server error.
    expect((await fetch(`${t.url}/auth/verify-email?code=made-up`)).status).toBe(400);
    expect((await fetch(`${t.url}/auth/verify-email`)).status).toBe(400);

    // The address is sent in capitals, yet the mail must arrive for the original spelling, so the
    // lookup ignores case.
    await call(`${t.url}/v1/accounts/send-password-reset`, 'POST', { email: user.email.toUpperCase() });
    const reset = await outboxLink(t.url, user.email, '/auth/reset-password');
    const page = await fetch(reset);
    // The page's own URL contains the code. This header stops the browser from passing that URL on
    // in the Referer header when a link is followed or a resource is loaded.
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await page.text()).toContain('Choose a new password');
    const code = new URL(reset).searchParams.get('code') as string;
    // Sends what the form in the page would send: URL-encoded fields, with the same code each
    // time. Loading the page before did not consume the code.
    const post = (password: string) =>
      fetch(`${t.url}/auth/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code, password }).toString(),
      });
    // A password that is too short is refused without spending the code, so the user can correct
    // it and submit again, as the next call does.
    const short = await post('abc');
    expect(short.status).toBe(400);
    expect(await short.text()).toContain('at least 6 characters');
    expect((await post('second-pass')).status).toBe(200);
    // The successful reset spent the code, so a third password cannot be set with it.
    expect((await post('third-pass')).status).toBe(400);
    // The ID token has not reached its expiry, so the server must compare it with the account's
    // state and not rely on signature and expiry alone.
    expect((await call(`${t.url}/v1/accounts/me`, 'GET', undefined, bearer(user.idToken))).status).toBe(401);
    expect(
      (await call(`${t.url}/v1/accounts/refresh`, 'POST', { refreshToken: user.refreshToken })).status,
    ).toBe(401);
    const signIn = await call(`${t.url}/v1/accounts/sign-in`, 'POST', {
      email: user.email,
      password: 'second-pass',
    });
    expect(signIn.status).toBe(200);
    // The address was confirmed before the reset, and the account still counts as verified after
    // it.
    expect((signIn.body.user as { emailVerified: boolean }).emailVerified).toBe(true);
  });

  it('limits failed sign-ins per client across addresses', async () => {
    // The reverse of the other limit tests: 50 per address is out of reach here, so the block can
    // only come from the 3 failures allowed per client.
    const limited = await startTestServer({
      accounts: { rateLimit: { perAddress: 50, perClient: 3, windowSeconds: 900 } },
    });
    try {
      const user = await signUp(limited.url);
      for (let i = 0; i < 3; i++) {
        const r = await call(`${limited.url}/v1/accounts/sign-in`, 'POST', {
          email: email('other'),
          password: 'secret1',
        });
        expect(r.body.error?.code).toBe('auth/invalid-credential');
      }
      // This address has no failures of its own and the password is right, but the three failures
      // on other addresses came from the same client.
      const blocked = await call(`${limited.url}/v1/accounts/sign-in`, 'POST', {
        email: user.email,
        password: 'secret1',
      });
      expect(blocked.status).toBe(429);
      expect(blocked.body.error?.message).toMatch(/Too many unsuccessful sign-in attempts/);
    } finally {
      await limited.close();
    }
  });

  it('holds guesses sent in parallel to the limit, and does not count sign-ins that succeed', async () => {
    // With these limits the per-address one is met first: 3 failures on a single address, before
    // the client reaches 4.
    const limited = await startTestServer({
      accounts: { rateLimit: { perAddress: 3, perClient: 4, windowSeconds: 900 } },
    });
    try {
      const user = await signUp(limited.url);
      const signInAs = (password: string) =>
        call(`${limited.url}/v1/accounts/sign-in`, 'POST', { email: user.email, password });
      // Six successes exceed both limits, so if they counted as attempts the fourth one would
      // already be blocked.
      for (let i = 0; i < 6; i++) expect((await signInAs('secret1')).status).toBe(200);
      // The 12 guesses overlap while their passwords are being checked. If a failure were counted
      // only after its check, many could pass the limit together; exactly 3 may be judged and the
      // other 9 must be turned away.
      const guesses = await Promise.all(Array.from({ length: 12 }, () => signInAs('wrong-guess')));
      const codes = guesses.map((r) => r.body.error?.code);
      expect(codes.filter((c) => c === 'auth/invalid-credential')).toHaveLength(3);
      expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(9);
    } finally {
      await limited.close();
    }
  });

  it('ends the identity of a live socket whose ID token a password reset voided', async () => {
    const user = await signUp(t.url, email('socket'), 'first-pass');
    const ws = new WebSocket(t.url.replace('http', 'ws') + ROUTES.listen);
    // Collects all replies in arrival order from the start. The checks below count on these
    // positions, so an unexpected extra message would make them fail.
    const messages: Array<Record<string, unknown>> = [];
    ws.on('message', (d) => messages.push(JSON.parse(String(d)) as Record<string, unknown>));
    await new Promise((r) => ws.once('open', r));
    // Polls up to 500 times at 10 ms, about five seconds, until `n` messages have arrived. On
    // timeout it returns the shorter list, and the comparison then shows what is missing.
    const until = async (n: number) => {
      for (let i = 0; i < 500 && messages.length < n; i++) await new Promise((r) => setTimeout(r, 10));
      return messages.slice(0, n);
    };
    const write = (id: number, name: string) =>
      ws.send(
        JSON.stringify({
          t: 'write',
          id,
          write: {
            op: 'set',
            path: `users/${user.uid}`,
            fields: encodeFields({ uid: user.uid, display_name: name }),
          },
        }),
      );
    try {
      // The write follows without waiting for the sign-in reply, so the server has to handle
      // messages of one socket in order for the write to be allowed.
      ws.send(JSON.stringify({ t: 'auth', token: user.idToken }));
      write(1, 'Before');
      expect((await until(2)).map((m) => m.t)).toEqual(['auth', 'written']);
      await call(`${t.url}/v1/accounts/send-password-reset`, 'POST', { email: user.email });
      const code = new URL(await outboxLink(t.url, user.email, '/auth/reset-password')).searchParams.get(
        'code',
      );
      const reset = await fetch(`${t.url}/auth/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code: code ?? '', password: 'second-pass' }).toString(),
      });
      expect(reset.status).toBe(200);
      // Sent over the same open socket, whose sign-in came from a token that the reset has voided.
      write(2, 'After');
      // Waits for five messages in total and drops the first two, which belong to the time before
      // the reset. The three left must come in this order: the error, the loss of identity, then
      // the refusal of the write. The socket itself stays open, as a signed-out one.
      const after = (await until(5)).slice(2);
      expect(after).toEqual([
        expect.objectContaining({ t: 'error', code: 'unauthenticated' }),
        { t: 'auth', uid: null },
        expect.objectContaining({ t: 'writeError', id: 2, code: 'permission-denied' }),
      ]);
    } finally {
      ws.close();
    }
    // The old token can no longer read the profile, so a new sign-in is needed to look at what was
    // stored.
    const fresh = await call(`${t.url}/v1/accounts/sign-in`, 'POST', {
      email: user.email,
      password: 'second-pass',
    });
    const doc = await readProfile(fresh.body.idToken as string, user.uid);
    // The first write is in place and the second left no trace, so the refusal was more than a
    // message.
    expect((doc.document as { fields: Record<string, unknown> }).fields.display_name).toEqual({
      stringValue: 'Before',
    });
  });

  it('lets expired codes lapse', async () => {
    // With lifetimes of 0 seconds the codes have lapsed by the time the links are opened, which
    // spares the test a wait. The mails are still sent, so the links can be read from the outbox
    // as usual.
    const quick = await startTestServer({ accounts: { verifyCodeTtlSeconds: 0, resetCodeTtlSeconds: 0 } });
    try {
      const user = await signUp(quick.url);
      await call(`${quick.url}/v1/accounts/send-verification`, 'POST', {}, bearer(user.idToken));
      expect((await fetch(await outboxLink(quick.url, user.email, '/auth/verify-email'))).status).toBe(400);
      await call(`${quick.url}/v1/accounts/send-password-reset`, 'POST', { email: user.email });
      expect((await fetch(await outboxLink(quick.url, user.email, '/auth/reset-password'))).status).toBe(400);
    } finally {
      await quick.close();
    }
  });

  it('generates the signing secret into the data dir once, private, and never logs secrets', async () => {
    // Started without a `signingSecret`, so the server has to create one itself and store it in
    // its data directory.
    const own = await startTestServer();
    try {
      const file = path.join(own.dataDir, 'signing-secret');
      const secret = fs.readFileSync(file, 'utf8');
      expect(secret.length).toBeGreaterThanOrEqual(32);
      // The mask keeps the permission bits for group and others. A mode of 0600 leaves 0, while
      // 0644 would leave 044 and fail.
      expect(fs.statSync(file).mode & 0o077).toBe(0);
      const user = await signUp(own.url, email('log'), 'logged-password');
      await call(
        `${own.url}/v1/accounts/sign-in`,
        'POST',
        { email: user.email, password: 'logged-password' },
        { 'x-test': '1' },
      );
      await call(`${own.url}/v1/accounts/me`, 'GET', undefined, bearer(user.idToken));
      // Read after a sign-up, a sign-in and an authorized request, so that password and tokens
      // have all passed through the server by then.
      const log = own.logText();
      // Guards the checks that follow: an empty log would contain no secrets either and would let
      // them pass without proving anything.
      expect(log).toContain('listening');
      for (const secretText of [secret, 'logged-password', user.idToken, user.refreshToken])
        expect(log).not.toContain(secretText);
    } finally {
      await own.close();
    }
  });
});
