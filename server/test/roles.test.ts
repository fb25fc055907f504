// Roles: stored with the account, granted with the content tool, carried in the ID token and
// visible to the server's rules only through a verified token.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/main.ts';
import { ACCOUNTS_DB_FILE, openAccountsDb } from '../src/accounts/db.ts';
import { IdTokenSigner } from '../src/accounts/tokens.ts';
import { hashPassword } from '../src/accounts/passwords.ts';
import { call, signUp, startTestServer } from './accounts_helpers.ts';
import type { TestServer } from './accounts_helpers.ts';

/**
 * Runs the command line inside the test process and collects what it writes, so one call gives
 * exit code, output and error text together. The data directory goes last, after the command's own
 * words, and the environment is empty, so no variable of the machine running the tests is handed
 * to the command.
 */
async function cli(args: string[], dataDir: string) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli([...args, '--data-dir', dataDir], {
    out: { write: (s: string) => out.push(s) },
    err: { write: (s: string) => err.push(s) },
    env: {},
    cwd: dataDir,
  });
  return { code, out: out.join(''), err: err.join('') };
}

/**
 * Decodes the middle part of the token without checking its signature. It shows what the token
 * itself says, while verifyIdToken shows what the server makes of it; the tests compare the two,
 * because they may differ.
 */
function payload(idToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(idToken.split('.')[1] as string, 'base64url').toString()) as Record<
    string,
    unknown
  >;
}

describe('roles', () => {
  let t: TestServer | undefined;
  // Tests that start no server leave t undefined, hence the optional call. Clearing it keeps a
  // closed server from being closed again after the next test.
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('grant puts the editor claim in fresh ID tokens; revoke ends it at once on this server', async () => {
    t = await startTestServer();
    // The address is signed up in mixed case, granted in lower case and revoked with a capital
    // EDITOR. All three must find the same account, and the list still prints the spelling given
    // at sign-up.
    const user = await signUp(t.url, 'Editor@Example.test');
    const other = await signUp(t.url, 'reader@example.test');
    const verify = (token: string) => t?.server.context.verifyIdToken(token);
    // A missing role is left out of the token altogether, but the verified result states it as
    // editor: false. Rules can therefore read a boolean without telling absent from false.
    expect(payload(user.idToken).editor).toBeUndefined();
    expect(verify(user.idToken)?.token).toEqual({ editor: false });

    // The command works on the data directory of the running server, with no request sent to it.
    // What follows shows that the server sees the change without a restart.
    const grant = await cli(['users', 'grant', 'editor', 'editor@example.test'], t.dataDir);
    expect(grant.code, grant.err).toBe(0);
    expect(grant.out).toContain('editor@example.test now has the editor role');
    expect((await cli(['users', 'grant', 'editor', 'editor@example.test'], t.dataDir)).out).toContain(
      'already has the editor role',
    );
    // A token issued before the grant does not become an editor's token.
    expect(verify(user.idToken)?.token).toEqual({ editor: false });
    // The claim is written when a token is issued, so the user needs a new one after a grant. Both
    // ways of getting one are tried: this refresh and the sign-in below.
    const refreshed = await call(`${t.url}/v1/accounts/refresh`, 'POST', { refreshToken: user.refreshToken });
    const fresh = refreshed.body.idToken as string;
    expect(payload(fresh).editor).toBe(true);
    expect(verify(fresh)?.token).toEqual({ editor: true });
    const signIn = await call(`${t.url}/v1/accounts/sign-in`, 'POST', {
      email: 'editor@example.test',
      password: 'secret1',
    });
    expect(payload(signIn.body.idToken as string).editor).toBe(true);
    expect(payload(other.idToken).editor).toBeUndefined();
    const list = await cli(['users', 'list'], t.dataDir);
    // The line ends right after the roles column, so the pattern also proves that no other role
    // follows. An account without roles shows a dash there, as the reader's line does.
    expect(list.out).toMatch(/Editor@Example\.test\s+no\s+\S+\s+editor\n/);
    expect(list.out).toMatch(/reader@example\.test\s+no\s+\S+\s+-\n/);

    const revoke = await cli(['users', 'revoke', 'editor', 'EDITOR@example.test'], t.dataDir);
    expect(revoke.code, revoke.err).toBe(0);
    expect(revoke.out).toContain('no longer has the editor role');
    // The token is unchanged and its signed payload still says editor: true, yet the result is
    // false. Together with the check after the grant this gives the rule: a token counts as an
    // editor's only when it carries the claim and the account holds the role now.
    expect(verify(fresh)?.token).toEqual({ editor: false });
    // Uses the refresh token from the previous refresh. Revoking a role does not end the session;
    // it only leaves the claim out of the next ID token.
    const after = await call(`${t.url}/v1/accounts/refresh`, 'POST', {
      refreshToken: refreshed.body.refreshToken,
    });
    expect(payload(after.body.idToken as string).editor).toBeUndefined();
    expect((await cli(['users', 'revoke', 'editor', 'editor@example.test'], t.dataDir)).out).toContain(
      'does not have the editor role',
    );
  });

  it('author and reviewer are claims too, listed with the account and ended at once by revoke', async () => {
    t = await startTestServer();
    const user = await signUp(t.url, 'clinician@example.test');
    const verify = (token: string) => t?.server.context.verifyIdToken(token)?.token;
    // The roles are granted one after the other, so the second grant must add to the stored list
    // and not replace it.
    for (const role of ['author', 'reviewer']) {
      const grant = await cli(['users', 'grant', role, 'clinician@example.test'], t.dataDir);
      expect(grant.code, grant.err).toBe(0);
    }
    const refreshed = await call(`${t.url}/v1/accounts/refresh`, 'POST', { refreshToken: user.refreshToken });
    const fresh = refreshed.body.idToken as string;
    expect(payload(fresh)).toMatchObject({ author: true, reviewer: true });
    expect(payload(fresh).editor).toBeUndefined();
    // Editor is stated even when false, the other two roles appear only when held. toEqual ignores
    // keys that are undefined, so the check after the revoke accepts a reviewer key that is
    // missing or undefined, but not one set to false.
    expect(verify(fresh)).toEqual({ editor: false, author: true, reviewer: true });
    expect((await cli(['users', 'list'], t.dataDir)).out).toMatch(
      /clinician@example\.test\s+no\s+\S+\s+author,reviewer\n/,
    );

    await cli(['users', 'revoke', 'reviewer', 'clinician@example.test'], t.dataDir);
    // Revoking one role leaves the other in force, on the very token that was issued with both.
    expect(verify(fresh)).toEqual({ editor: false, author: true });
  });

  it('refuses unknown roles and addresses, and tokens whose editor claim is not true', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-roles-'));
    try {
      const unknownRole = await cli(['users', 'grant', 'admin', 'a@example.test'], dir);
      // Exit code 2 marks a command that was wrongly worded; the unknown address further down
      // gives 1, since that command was well formed but could not be carried out.
      expect(unknownRole.code).toBe(2);
      expect(unknownRole.err).toContain('Unknown role "admin"; the roles are: author, reviewer, editor.');
      expect((await cli(['users', 'grant', 'editor'], dir)).err).toContain(
        'users grant needs a role and an e-mail address.',
      );
      const missing = await cli(['users', 'grant', 'editor', 'nobody@example.test'], dir);
      expect(missing.code).toBe(1);
      expect(missing.err).toContain('There is no account with the e-mail address nobody@example.test.');

      // The same signer signs and verifies, so the signature matches and the refusal below can
      // come only from the claims.
      const signer = new IdTokenSigner(Buffer.alloc(32, 7));
      const now = Math.floor(Date.now() / 1000);
      // The times are in seconds, except iat_ms, which is added in milliseconds. With exp 60
      // seconds ahead and verification at now, expiry plays no part.
      const claims = { sub: 'u', email: 'u@example.test', email_verified: true, iat: now, exp: now + 60 };
      // Even false is refused: a token says "not an editor" by leaving the claim out. The cast is
      // there because the type of sign does not admit these values.
      for (const editor of ['yes', false, 1])
        expect(
          signer.verify(
            signer.sign({ ...claims, iat_ms: now * 1000, editor } as unknown as Parameters<
              IdTokenSigner['sign']
            >[0]),
            now,
          ),
        ).toEqual({ ok: false, reason: 'malformed' });
      // The counter-check: the same claims with editor: true pass, so the value of editor alone
      // decided the refusals.
      expect(signer.verify(signer.sign({ ...claims, iat_ms: now * 1000, editor: true }), now).ok).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('brings an accounts database of an older release up to date, keeping its accounts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-roles-'));
    try {
      // The accounts table as releases without roles made it, with one account in it.
      const old = new DatabaseSync(path.join(dataDir, ACCOUNTS_DB_FILE));
      // No user_version is set, so SQLite reports 0 and every upgrade step has to run. The roles
      // column is missing here.
      old.exec(`CREATE TABLE accounts (
        uid TEXT PRIMARY KEY, email TEXT NOT NULL, email_key TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL, email_verified INTEGER NOT NULL DEFAULT 0, display_name TEXT,
        photo_url TEXT, phone_number TEXT, created_at INTEGER NOT NULL, valid_since INTEGER NOT NULL)`);
      // The password hash is a real one, because the account has to sign in at the end of the
      // test.
      old
        .prepare(
          'INSERT INTO accounts (uid, email, email_key, password_hash, created_at, valid_since) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run('old-uid', 'Old@example.test', 'old@example.test', await hashPassword('secret1'), 1, 1);
      old.close();

      const db = openAccountsDb(dataDir);
      expect(db.prepare('PRAGMA user_version').get()).toEqual({ user_version: 2 });
      // The old row survives with its uid and gets an empty JSON list as its roles.
      expect(db.prepare('SELECT uid, roles FROM accounts').all()).toEqual([{ uid: 'old-uid', roles: '[]' }]);
      db.close();
      // A second opening runs no step twice.
      openAccountsDb(dataDir).close();
      expect((await cli(['users', 'grant', 'editor', 'old@example.test'], dataDir)).code).toBe(0);
      t = await startTestServer({ dataDir });
      const signIn = await call(`${t.url}/v1/accounts/sign-in`, 'POST', {
        email: 'old@example.test',
        password: 'secret1',
      });
      expect(signIn.status).toBe(200);
      expect(payload(signIn.body.idToken as string)).toMatchObject({ sub: 'old-uid', editor: true });
    } finally {
      // The server is closed before its directory is deleted, and t is cleared so that the
      // afterEach hook does not close it a second time.
      await t?.close();
      t = undefined;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
