// The auth contract against the local adapter and a real server.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createLocalAuth, SESSION_KEY } from '../local/auth';
import type { LocalAuth } from '../local/auth';
import {
  authFailure,
  authStateWhere,
  describeAuthContract,
  firstAuthState,
  MemoryPersistence,
  uniqueEmail,
} from '@tavrune/contract/auth_contract';
import { outboxLink, startLocalServer } from '@tavrune/contract/local_server';
import type { LocalServer } from '@tavrune/contract/local_server';

// Hands the shared auth contract a set of hooks backed by a freshly started server, then checks in
// a second suite how the adapter saves, refreshes and drops a session. Both suites collect the
// instances they make in `created` and dispose of them before the server stops. The second suite
// reads and edits the JSON under SESSION_KEY directly in a MemoryPersistence; giving one
// persistence to two instances stands in for a restart or a second tab.
describeAuthContract('local adapter', async () => {
  const server = await startLocalServer();
  const created: LocalAuth[] = [];
  return {
    createAuth(persistence) {
      const auth = createLocalAuth({ serverUrl: server.url, persistence });
      created.push(auth);
      return auth;
    },
    async grantEditor(_uid, email) {
      server.cli(['users', 'grant', 'editor', email]);
    },
    // Any kind other than 'verifyEmail' is looked up under the reset path, so a third kind of mail
    // would need its own branch.
    latestLink: (email, kind) =>
      outboxLink(server.url, email, kind === 'verifyEmail' ? '/auth/verify-email' : '/auth/reset-password'),
    async openVerifyLink(link) {
      const response = await fetch(link);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('is verified');
    },
    // The GET only proves that the link opens a page. The password changes through the form POST,
    // which carries the code from the link's query; a link without a code posts an empty one
    // instead of throwing here.
    async completeReset(link, newPassword) {
      const form = await fetch(link);
      expect(form.status).toBe(200);
      const code = new URL(link).searchParams.get('code') ?? '';
      const response = await fetch(`${server.url}/auth/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code, password: newPassword }).toString(),
      });
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('password has been changed');
    },
    signInLimit: 5,
    async close() {
      for (const auth of created) auth.dispose();
      await server.stop();
    },
  };
});

describe('local auth adapter: sessions', () => {
  let server: LocalServer;
  const created: LocalAuth[] = [];
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(async () => {
    for (const auth of created) auth.dispose();
    // The server is still undefined if its start failed, and the optional call keeps that first
    // error from being joined by another.
    await server?.stop();
  });
  // The default address is read at each call, so this works only once beforeAll has set the
  // server.
  function make(persistence: MemoryPersistence, serverUrl = server.url): LocalAuth {
    const auth = createLocalAuth({ serverUrl, persistence });
    created.push(auth);
    return auth;
  }
  // Throws when nothing is saved, since JSON.parse cannot read undefined; call it only while a
  // session is stored.
  function stored(persistence: MemoryPersistence): {
    idToken: string;
    refreshToken: string;
    expiresAt: number;
  } {
    return JSON.parse(persistence.map.get(SESSION_KEY) as string);
  }

  it('refreshes a token that is about to expire before handing it out', async () => {
    const persistence = new MemoryPersistence();
    await make(persistence).createUserWithEmailAndPassword(uniqueEmail('refresh'), 'secret1');
    const old = stored(persistence);
    persistence.map.set(SESSION_KEY, JSON.stringify({ ...old, expiresAt: Date.now() + 10_000 }));
    // A new instance has to load the edited session from storage; the first one still holds the
    // original expiry in memory.
    const auth = make(persistence);
    const tokens: Array<string | null> = [];
    auth.onIdTokenChange((t) => tokens.push(t));
    const token = await auth.getIdToken();
    expect(token).not.toBe(old.idToken);
    expect(tokens).toContain(token);
    expect(stored(persistence).refreshToken).not.toBe(old.refreshToken);
    // The saved expiry was ten seconds away, so more than thirty minutes shows that the refreshed
    // session was written back.
    expect(stored(persistence).expiresAt).toBeGreaterThan(Date.now() + 30 * 60 * 1000);
    expect(await auth.getIdToken()).toBe(token);
  });

  it('takes over a session another instance on the same storage has already refreshed', async () => {
    const persistence = new MemoryPersistence();
    const tabA = make(persistence);
    await tabA.createUserWithEmailAndPassword(uniqueEmail('tabs'), 'secret1');
    const tabB = make(persistence);
    // Without this wait tabB might load the session only after tabA has replaced it, and the
    // takeover would go untested.
    await tabB.ready;
    const rotated = await tabA.getIdToken(true);
    expect(await tabB.getIdToken(true)).toBe(rotated);
    expect(stored(persistence).idToken).toBe(rotated);
  });

  it('refreshes on its own before the token expires', async () => {
    const persistence = new MemoryPersistence();
    const auth = make(persistence);
    await auth.createUserWithEmailAndPassword(uniqueEmail('timer'), 'secret1');
    const first = stored(persistence).idToken;
    // Date stays real, and so does everything else but these two functions, so the request to the
    // server can still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Re-arm the timer under fake time from a session that expires in an hour.
      const restarted = make(persistence);
      await restarted.ready;
      // A promise keeps its first value, so the first token this listener hears must already be
      // the refreshed one.
      const changed = new Promise<string | null>((resolve) => restarted.onIdTokenChange(resolve));
      // One second past 55 minutes leaves just under five of the session's hour, so the refresh
      // must be due by then.
      vi.advanceTimersByTime(55 * 60 * 1000 + 1000);
      vi.useRealTimers();
      const token = await changed;
      expect(token).toMatch(/\S{20,}/);
      expect(token).not.toBe(first);
    } finally {
      vi.useRealTimers();
    }
  });

  it('signs out when the server no longer accepts the session', async () => {
    const persistence = new MemoryPersistence();
    const auth = make(persistence);
    await auth.createUserWithEmailAndPassword(uniqueEmail('revoked'), 'secret1');
    const session = stored(persistence);
    // Ends the session by a direct request, so the adapter still holds it and learns of the loss
    // only when it tries to refresh.
    await fetch(`${server.url}/v1/accounts/sign-out`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: session.refreshToken }),
    });
    const signedOut = authStateWhere(auth, (u) => u === null);
    const failure = await authFailure(auth.getIdToken(true));
    expect(failure.code).toBe('auth/user-token-expired');
    expect(await signedOut).toBeNull();
    expect(persistence.map.has(SESSION_KEY)).toBe(false);
  });

  it('reports an unreachable server with a clear message and forgets a corrupt saved session', async () => {
    const offline = make(new MemoryPersistence(), 'http://127.0.0.1:9');
    const failure = await authFailure(offline.signInWithEmailAndPassword('a@example.test', 'secret1'));
    expect(failure.code).toBe('auth/network-request-failed');
    const corrupt = new MemoryPersistence();
    // JSON cut off in the middle, which cannot be parsed: the instance must start signed out
    // instead of failing.
    corrupt.map.set(SESSION_KEY, '{"refreshToken":');
    expect(await firstAuthState(make(corrupt))).toBeNull();
  });
});
