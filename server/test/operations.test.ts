// Running the server for real: its help, the outbox and metrics kept to this machine, the health
// check's honest answer, and the metrics themselves.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ROUTES } from '@tavrune/wire';
import { parseArgs, SERVER_HELP } from '../src/config.ts';
import { devOutboxWarning } from '../src/index.ts';
import { call, signUp, startTestServer } from './accounts_helpers.ts';
import type { TestServer } from './accounts_helpers.ts';

/**
 * Checks the server from outside, through its command line, its HTTP routes and a live socket. The
 * help test starts the real program as a child process, while the others start a test server
 * inside this process and keep it in one shared variable that is closed after each test. Requests
 * that must seem to come from another machine go through inject, which lets a test choose the
 * remote address; the rest use the network. A test that needs a second configuration closes the
 * first server itself before it starts the next.
 */
const SERVER_BIN = fileURLToPath(new URL('../bin/tavrune-server.mjs', import.meta.url));

/**
 * Resolves for a failed run too, so a test can check the exit code and stderr. A run killed after
 * 30 seconds has no exit code and is reported as 1.
 */
function runServerBin(args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) =>
    execFile(process.execPath, [SERVER_BIN, ...args], { timeout: 30_000 }, (error, out, err) =>
      resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, out, err }),
    ),
  );
}

describe('running a server', () => {
  let t: TestServer | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('--help lists every setting with its variable and default, and each listed option is taken', async () => {
    const help = await runServerBin(['--help']);
    expect(help.code).toBe(0);
    // Each variable must stand on one help line: two spaces, the option, the variable, a default,
    // then at least two spaces and a description. The m flag lets ^ match at the start of any
    // line.
    for (const variable of [
      'TAVRUNE_SMTP_URL',
      'TAVRUNE_MAIL_FROM',
      'TAVRUNE_SIGNING_SECRET',
      'TAVRUNE_PUBLIC_URL',
      'TAVRUNE_UPLOAD_MAX_BYTES',
      'TAVRUNE_RULES',
      'TAVRUNE_LOG_LEVEL',
      'TAVRUNE_TRUST_PROXY',
    ])
      expect(help.out).toMatch(new RegExp(`^  \\S.*\\s${variable}\\s+\\S.*\\s{2}\\S`, 'm'));
    // Keyed by the placeholder the help prints after an option. A placeholder without a sample is
    // tried with "x", so an option whose parser refuses that needs an entry here.
    const samples: Record<string, string> = {
      '<address>': '127.0.0.1',
      '<n>': '8790',
      '<dir>': 'data',
      '<url>': 'https://health.example.test',
      'enforce|open': 'open',
      '<level>': 'warn',
      '<list>': '10.0.0.2',
    };
    for (const setting of SERVER_HELP.filter((s) => s.flag.startsWith('--'))) {
      // The part after the space is the placeholder; an option without one is parsed on its own.
      const [flag, arg] = setting.flag.split(' ') as [string, string | undefined];
      expect(help.out).toContain(setting.flag);
      expect(() => parseArgs(arg ? [flag, samples[arg] ?? 'x'] : [flag]), setting.flag).not.toThrow();
    }
    // One argument holds the whole list: it is split at the comma and the space after it is
    // dropped. The option --metrics takes no value.
    expect(parseArgs(['--trust-proxy', '10.0.0.2, 10.0.1.0/24', '--metrics'])).toEqual({
      trustProxy: ['10.0.0.2', '10.0.1.0/24'],
      metrics: true,
    });
    const unknown = await runServerBin(['--verbose']);
    expect(unknown.code).toBe(2);
    expect(unknown.err).toBe('tavrune-server: Unknown option "--verbose"; see --help for the options.\n');
  });

  it('serves the dev outbox and metrics only to callers on this machine', async () => {
    t = await startTestServer({ dev: true, metrics: true });
    const user = await signUp(t.url);
    await call(
      `${t.url}/v1/accounts/send-verification`,
      'POST',
      {},
      { authorization: `Bearer ${user.idToken}` },
    );
    // Loopback counts in its IPv4, IPv6 and IPv4-mapped forms. Private and link-local addresses
    // are other machines and are refused, and a forwarding header turns even a loopback caller
    // away.
    const cases: Array<[string, Record<string, string>, number]> = [
      ['127.0.0.1', {}, 200],
      ['::1', {}, 200],
      ['::ffff:127.0.0.1', {}, 200],
      ['10.1.2.3', {}, 404],
      ['192.168.1.20', {}, 404],
      ['fe80::1', {}, 404],
      // A reverse proxy on this machine, passing on a stranger's request.
      ['127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 404],
      ['127.0.0.1', { forwarded: 'for=203.0.113.9' }, 404],
    ];
    // Three paths with eight callers each make 24 requests.
    for (const url of ['/dev/outbox', `/v1/dev/outbox?to=${encodeURIComponent(user.email)}`, '/metrics'])
      for (const [remoteAddress, headers, status] of cases) {
        // inject opens no socket, so the remote address can be set to any value.
        const res = await t.server.app.inject({ method: 'GET', url, remoteAddress, headers });
        expect(res.statusCode, `${url} from ${remoteAddress} ${JSON.stringify(headers)}`).toBe(status);
        if (status === 404) {
          expect(res.body).not.toContain('verify-email');
          expect(res.json()).toMatchObject({ error: { code: 'not-found' } });
        } else if (url.startsWith('/v1')) expect(res.body).toContain('verify-email?code=');
      }
    // The warning appears for dev mode on a host that others can reach; null means there is
    // nothing to warn about.
    expect(devOutboxWarning({ dev: true, host: '0.0.0.0' }, 8787)).toBe(
      'Dev mode on 0.0.0.0: the mail outbox and its links are visible only on this machine, at http://127.0.0.1:8787/dev/outbox.',
    );
    expect(devOutboxWarning({ dev: true, host: '127.0.0.1' }, 8787)).toBeNull();
    expect(devOutboxWarning({ dev: false, host: '0.0.0.0' }, 8787)).toBeNull();
  });

  it('believes X-Forwarded-For only from a proxy the setting names', async () => {
    // Sign-in failures are limited per client; the limit shows which address the server saw.
    const limited = { accounts: { rateLimit: { perAddress: 100, perClient: 2, windowSeconds: 60 } } };
    // The email differs with each forwarded address, so no account comes near the limit of 100 and
    // only the limit of 2 per client can answer 429.
    const failedFrom = async (forwardedFor: string) =>
      (
        await (t as TestServer).server.app.inject({
          method: 'POST',
          url: '/v1/accounts/sign-in',
          remoteAddress: '10.0.0.2',
          headers: { 'x-forwarded-for': forwardedFor, 'content-type': 'application/json' },
          payload: { email: `nobody-${forwardedFor}@example.test`, password: 'wrong-password' },
        })
      ).statusCode;
    t = await startTestServer(limited);
    // Not trusted: three strangers are one client, the proxy, and the third is held back.
    expect([
      await failedFrom('203.0.113.1'),
      await failedFrom('203.0.113.2'),
      await failedFrom('203.0.113.3'),
    ]).toEqual([400, 400, 429]);
    // afterEach closes only the server that t holds at the end, so this one must be closed before
    // t is replaced.
    await t.close();
    t = await startTestServer({ ...limited, trustProxy: ['10.0.0.2'] });
    // Now each forwarded address is a client of its own with one failure, below the limit of 2.
    expect([
      await failedFrom('203.0.113.1'),
      await failedFrom('203.0.113.2'),
      await failedFrom('203.0.113.3'),
    ]).toEqual([400, 400, 400]);
  });

  it('reports the store as not writable while something else holds it, and writable again after', async () => {
    t = await startTestServer();
    const health = async () => {
      const res = await (t as TestServer).server.app.inject({ method: 'GET', url: ROUTES.health });
      return { status: res.statusCode, body: res.json() as Record<string, unknown> };
    };
    const other = new DatabaseSync(join(t.dataDir, 'store.sqlite'));
    // IMMEDIATE takes the write lock at once. A plain BEGIN would take no lock until its first
    // write, and the health probe would still succeed.
    other.exec('BEGIN IMMEDIATE');
    try {
      expect(await health()).toEqual({
        status: 503,
        body: { ok: false, store: 'not writable', reason: expect.stringMatching(/locked/) },
      });
    } finally {
      // Frees the lock even when the expectation above fails.
      other.exec('ROLLBACK');
      other.close();
    }
    // A failed probe is not kept: the next question probes again.
    expect(await health()).toEqual({ status: 200, body: { ok: true, store: 'writable' } });
    expect(t.logText()).toContain('health: the store does not take writes');
  });

  it('counts sockets, live queries, writes, refused sign-ins and the store size in /metrics', async () => {
    t = await startTestServer({ metrics: true, rules: 'open' });
    const user = await signUp(t.url);
    // These two failures are what the "refused" counter must show below; "limited" stays at 0
    // because no attempt is held back.
    for (const password of ['wrong-1', 'wrong-2'])
      await call(`${t.url}/v1/accounts/sign-in`, 'POST', { email: user.email, password });
    // These writes carry no sign-in, which the open rules allow. The total is checked as at least
    // 3, since other writes may be counted with them.
    for (let i = 0; i < 3; i++)
      await call(`${t.url}${ROUTES.write}`, 'POST', {
        op: 'set',
        path: `notes/n${i}`,
        fields: { n: { integerValue: String(i) } },
      });
    const ws = new WebSocket(t.url.replace('http', 'ws') + ROUTES.listen);
    // The listener is set before the socket opens, so a quick first message cannot be missed.
    const first = new Promise((resolve) => ws.once('message', resolve));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ t: 'sub', id: 1, query: { collection: 'notes' } }));
    await first;
    try {
      const res = await fetch(`${t.url}/metrics`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/plain; version=0.0.4');
      const text = await res.text();
      // Braces and quotes in the name are escaped so that a label is matched literally. A metric
      // that is not there gives NaN, which fails each of the checks below.
      const value = (name: string) =>
        Number(new RegExp(`^${name.replace(/[{}"]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1]);
      expect(value('tavrune_open_sockets')).toBe(1);
      expect(value('tavrune_live_queries')).toBe(1);
      expect(value('tavrune_store_writes_total')).toBeGreaterThanOrEqual(3);
      expect(value('tavrune_store_writes_per_second')).toBeGreaterThan(0);
      expect(value('tavrune_sign_in_failures_total{reason="refused"}')).toBe(2);
      expect(value('tavrune_sign_in_failures_total{reason="limited"}')).toBe(0);
      expect(value('tavrune_outbound_queued_bytes')).toBeGreaterThanOrEqual(0);
      expect(value('tavrune_store_size_bytes')).toBeGreaterThan(4096);
      expect(text).toContain('# HELP tavrune_store_writes_per_second');
    } finally {
      ws.close();
    }
    await t.close();
    // Without the setting the path answers 404 even to a caller on this machine.
    t = await startTestServer();
    expect((await fetch(`${t.url}/metrics`)).status).toBe(404);
  });
});
