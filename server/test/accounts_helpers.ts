// A real server in this process on a free port with a temp data dir, plus small HTTP helpers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { startServer } from '../src/index.ts';
import type { RunningServer, ServerOptions } from '../src/index.ts';

export interface TestServer {
  readonly url: string;
  readonly dataDir: string;
  readonly server: RunningServer;
  /** Everything the server logged, as text. */
  logText(): string;
  close(): Promise<void>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-accounts-'));
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const logger = pino({ level: 'info' }, sink);
  // The logger comes after the spread, so a caller can override the host, port, data dir or dev
  // flag but not the logger, and logText() keeps receiving the output. Port 0 lets the system pick
  // a free port, so callers must read the address from url.
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, dev: true, ...options, logger });
  return {
    url: server.url,
    dataDir,
    server,
    logText: () => lines.join(''),
    async close() {
      // The server is closed before the directory goes, so no files are pulled from under a
      // running server. Just the temp dir made above is deleted; a dataDir passed in options
      // stays, and whoever made it removes it.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface JsonAnswer {
  readonly status: number;
  readonly body: Record<string, unknown> & { error?: { code: string; message: string } };
  readonly headers: Headers;
}

export async function call(
  url: string,
  method: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<JsonAnswer> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (body !== undefined) {
    // A string goes out unchanged, so a test can send text that is not JSON. The ??= below keeps a
    // content type the caller set under the same lower-case key.
    init.body = typeof body === 'string' ? body : JSON.stringify(body);
    (init.headers as Record<string, string>)['content-type'] ??= 'application/json';
  }
  const response = await fetch(url, init);
  const text = await response.text();
  // An empty reply becomes {}, so fields can be read without a check. A non-empty reply that is
  // not JSON throws here.
  return { status: response.status, body: text ? JSON.parse(text) : {}, headers: response.headers };
}

let n = 0;
export function email(tag: string): string {
  // The counter keeps two addresses with the same tag apart even within one millisecond: user-1-…
  // and then user-2-….
  n += 1;
  return `${tag}-${n}-${Date.now().toString(36)}@example.test`;
}

export interface SignedUp {
  readonly uid: string;
  readonly idToken: string;
  readonly refreshToken: string;
  readonly email: string;
}

export async function signUp(url: string, address = email('user'), password = 'secret1'): Promise<SignedUp> {
  const r = await call(`${url}/v1/accounts/sign-up`, 'POST', { email: address, password });
  if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
  const user = r.body.user as { uid: string };
  return {
    uid: user.uid,
    idToken: r.body.idToken as string,
    refreshToken: r.body.refreshToken as string,
    email: address,
  };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** The newest link in the dev outbox for an address whose path contains `part`. */
export async function outboxLink(url: string, address: string, part: string): Promise<string> {
  const r = await call(`${url}/v1/dev/outbox?to=${encodeURIComponent(address)}`, 'GET');
  const mails = r.body.mails as Array<{ links: Array<{ url: string }> }>;
  // The first match in the order the server lists the mails wins.
  for (const m of mails) for (const l of m.links) if (l.url.includes(part)) return l.url;
  throw new Error(`no ${part} link for ${address}`);
}
