// Sign-in, sign-up and reset limits per address and per client, across a restart. Clients are told
// apart by their source address: each one here connects to the server from its own loopback address.
import fs from 'node:fs';
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { startServer } from '../src/index.ts';
import type { RateLimitSettings } from '../src/accounts/rate_limit.ts';
import { email, signUp, startTestServer } from './accounts_helpers.ts';

/**
 * The parts of a reply that the tests compare. A body without an `error` member leaves `code` and
 * `message` undefined, so a successful sign-in is told by its status alone.
 */
interface Answer {
  status: number;
  code: string | undefined;
  message: string | undefined;
}

/** POSTs JSON to the server from the loopback address `from`. */
function postFrom(from: string, url: string, path: string, body: unknown): Promise<Answer> {
  const target = new URL(path, url);
  // Serialized up front because the content-length header counts the bytes of this exact string,
  // which differ from its character count once it holds anything beyond ASCII.
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `http.request` is used because it takes a `localAddress`; the built-in `fetch` has no such
    // option, and without it the requests would share one source address and count as one client.
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          const parsed = JSON.parse(text) as { error?: { code: string; message: string } };
          resolve({ status: res.statusCode ?? 0, code: parsed.error?.code, message: parsed.error?.message });
        });
      },
    );
    // A connection that fails, for instance because the machine has no such loopback address to
    // bind, rejects the promise and fails the test instead of leaving it to wait.
    req.on('error', reject);
    req.end(data);
  });
}

const OUTSIDER = '127.0.0.2';
const OWNER = '127.0.0.3';

async function withServer(
  rateLimit: RateLimitSettings,
  run: (url: string, dataDir: string) => Promise<void>,
) {
  const t = await startTestServer({ accounts: { rateLimit } });
  // The close runs in `finally`, so a failed expectation in `run` still stops the server.
  try {
    await run(t.url, t.dataDir);
  } finally {
    await t.close();
  }
}

describe('sign-in limits', () => {
  const signIn = (from: string, url: string, address: string, password: string) =>
    postFrom(from, url, '/v1/accounts/sign-in', { email: address, password });

  it("never lets an outsider lock the owner out from one client, and the owner's success clears only the owner's count", async () => {
    await withServer({ perAddress: 3, perClient: 50, windowSeconds: 900 }, async (url) => {
      const owner = await signUp(url, email('owner'), 'right-pass');
      const outcomes: Array<string | undefined> = [];
      // The owner signs in between every guess; guesses still stop at the limit.
      for (let round = 0; round < 6; round++) {
        // With `perAddress` at 3, rounds 0 to 2 are judged as wrong passwords and rounds 3 to 5
        // get the limit's code. If the owner's success wiped the outsider's count too, that count
        // would never pass 1 and all six guesses would be judged.
        outcomes.push((await signIn(OUTSIDER, url, owner.email, `guess-${round}`)).code);
        expect((await signIn(OWNER, url, owner.email, 'right-pass')).status).toBe(200);
      }
      expect(outcomes).toEqual([
        ...Array(3).fill('auth/invalid-credential'),
        ...Array(3).fill('auth/too-many-requests'),
      ]);
      // The right password from the blocked client is refused too: it is the client that is held.
      const held = await signIn(OUTSIDER, url, owner.email, 'right-pass');
      expect(held.status).toBe(429);
      expect(held.message).toMatch(/Too many unsuccessful sign-in attempts/);
    });
  });

  it('holds an address against guesses from many clients, but not for a client that signed in to it before', async () => {
    await withServer(
      { perAddress: 3, perClient: 50, windowSeconds: 900, perAddressAllClients: 4 },
      async (url) => {
        const owner = await signUp(url, email('owner'), 'right-pass');
        // This success has to come before the guesses: it is what makes OWNER a client that the
        // address-wide limit lets through later.
        expect((await signIn(OWNER, url, owner.email, 'right-pass')).status).toBe(200);
        // Two clients with two guesses each make 4 failures, which reaches `perAddressAllClients`.
        // Neither client gets to its own `perAddress` limit of 3, so a refusal afterwards can come
        // from the shared count alone.
        for (const from of ['127.0.0.4', '127.0.0.5'])
          for (let i = 0; i < 2; i++)
            expect((await signIn(from, url, owner.email, 'wrong-pass')).code).toBe('auth/invalid-credential');
        expect((await signIn('127.0.0.6', url, owner.email, 'right-pass')).status).toBe(429);
        expect((await signIn(OWNER, url, owner.email, 'right-pass')).status).toBe(200);
      },
    );
  });

  it('keeps its counts across a restart', async () => {
    // Started without `withServer`, because the data directory has to outlive the first server.
    const t = await startTestServer({
      accounts: { rateLimit: { perAddress: 2, perClient: 50, windowSeconds: 900 } },
    });
    const address = (await signUp(t.url, email('restart'), 'right-pass')).email;
    for (let i = 0; i < 2; i++)
      expect((await signIn(OUTSIDER, t.url, address, 'wrong')).code).toBe('auth/invalid-credential');
    // Stops the server but keeps its data directory, which the next one opens.
    await t.server.close();
    // Port 0 lets the system choose a free port, hence `again.url` below.
    const again = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: t.dataDir,
      logLevel: 'silent',
      accounts: { rateLimit: { perAddress: 2, perClient: 50, windowSeconds: 900 } },
    });
    try {
      // The second server has seen no wrong password itself, so this 429 can come from the stored
      // count alone.
      expect((await signIn(OUTSIDER, again.url, address, 'right-pass')).status).toBe(429);
      expect((await signIn(OWNER, again.url, address, 'right-pass')).status).toBe(200);
    } finally {
      await again.close();
      fs.rmSync(t.dataDir, { recursive: true, force: true });
    }
  });
});

describe('sign-up and reset limits per client', () => {
  it('limits sign-ups per client, counting addresses already in use', async () => {
    await withServer(
      { perAddress: 5, perClient: 20, windowSeconds: 900, signUpsPerClient: 3, requestWindowSeconds: 3600 },
      async (url) => {
        const signUpFrom = (from: string, address: string) =>
          postFrom(from, url, '/v1/accounts/sign-up', { email: address, password: 'secret1' });
        const taken = email('taken');
        // Three attempts use up `signUpsPerClient`: one created account, one refusal for an
        // address in use, one more account. The fourth is refused, though just two accounts exist
        // from this client.
        expect((await signUpFrom(OUTSIDER, taken)).status).toBe(200);
        expect((await signUpFrom(OUTSIDER, taken)).code).toBe('auth/email-already-in-use');
        expect((await signUpFrom(OUTSIDER, email('new'))).status).toBe(200);
        const refused = await signUpFrom(OUTSIDER, email('new'));
        expect(refused.status).toBe(429);
        expect(refused.message).toBe(
          'Too many accounts were created from this device. Please wait a few minutes and try again.',
        );
        // Nor does the limit answer whether an address is taken.
        expect((await signUpFrom(OUTSIDER, taken)).status).toBe(429);
        expect((await signUpFrom(OWNER, email('new'))).status).toBe(200);
      },
    );
  });

  it('limits reset requests per client and keeps the answer for an unknown address', async () => {
    await withServer(
      { perAddress: 5, perClient: 20, windowSeconds: 900, resetsPerClient: 2, requestWindowSeconds: 3600 },
      async (url) => {
        const resetFrom = (from: string, address: string) =>
          postFrom(from, url, '/v1/accounts/send-password-reset', { email: address });
        // Both requests fail with 400, yet they count: with `resetsPerClient` at 2 the third one
        // gets 429.
        for (let i = 0; i < 2; i++) {
          const r = await resetFrom(OUTSIDER, email('nobody'));
          expect(r.status).toBe(400);
          expect(r.message).toBe('There is no account with this e-mail address.');
        }
        const refused = await resetFrom(OUTSIDER, email('nobody'));
        expect(refused.status).toBe(429);
        expect(refused.message).toMatch(/Too many password reset requests/);
        expect((await resetFrom(OWNER, email('nobody'))).message).toBe(
          'There is no account with this e-mail address.',
        );
      },
    );
  });
});
