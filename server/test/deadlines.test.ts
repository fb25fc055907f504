// Clients that send slowly cannot hold the server's connections: a request's head, its whole body
// and a silent connection each have a deadline, while a quiet listen socket stays open.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ROUTES } from '@tavrune/wire';
import { parseArgs, resolveConfig, SERVER_USAGE } from '../src/config.ts';
import { startTestServer, type TestServer } from './accounts_helpers.ts';

const DEADLINES = { headersTimeoutMs: 1500, bodyTimeoutMs: 2500, idleTimeoutMs: 1000 };
/** Far more than any deadline above; the loop ends by itself either way. */
const DRIBBLE_STEPS = 200;
const DRIBBLE_EVERY_MS = 50;

interface Ending {
  /** What the server sent before the connection ended. */
  readonly answer: string;
  /** How many dribbled bytes were written before it ended. */
  readonly steps: number;
}

/** Sends `head`, then one byte of `drip` at a time (or nothing), until the server ends the connection. */
function dribble(port: number, head: string, drip: string | null): Promise<Ending> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let steps = 0;
    let timer: ReturnType<typeof setInterval> | null = null;
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('error', () => {});
    socket.on('close', () => {
      if (timer) clearInterval(timer);
      resolve({ answer, steps });
    });
    socket.on('connect', () => {
      socket.write(head);
      if (drip === null) return;
      timer = setInterval(() => {
        if (steps >= DRIBBLE_STEPS) {
          if (timer) clearInterval(timer);
          socket.destroy();
          reject(new Error(`the server still held the connection after ${steps} dribbled bytes`));
          return;
        }
        steps += 1;
        socket.write(drip);
      }, DRIBBLE_EVERY_MS);
    });
  });
}

describe('request deadlines', () => {
  let t: TestServer;
  let port: number;
  beforeAll(async () => {
    t = await startTestServer(DEADLINES);
    port = t.server.port;
  });
  afterAll(async () => {
    await t?.close();
  });

  it.each([
    ['headers sent a byte at a time', 'POST /v1/write HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', 'a', true],
    [
      'a body sent a byte at a time',
      'POST /v1/write HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
      ' ',
      true,
    ],
    [
      'a body that stops coming',
      'POST /v1/write HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"op":',
      null,
      false,
    ],
  ])('ends a connection with %s', async (_name, head, drip, answered) => {
    const ending = await dribble(port, head, drip);
    // A deadline on a request that is still arriving says so; a silent connection is just closed.
    if (answered) expect(ending.answer).toMatch(/^HTTP\/1\.1 408 /);
    else expect(ending.answer).toBe('');
    expect(ending.steps).toBeLessThan(DRIBBLE_STEPS);
  });

  it('ends many slow bodies at once, and still answers others meanwhile', async () => {
    const head =
      'POST /v1/write HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n';
    const slow = Array.from({ length: 40 }, () => dribble(port, head, ' '));
    expect((await fetch(`${t.url}${ROUTES.health}`)).status).toBe(200);
    for (const ending of await Promise.all(slow)) expect(ending.answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('keeps a quiet listen socket and a prompt request working', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${ROUTES.listen}`);
    await new Promise((r) => ws.once('open', r));
    const replies: string[] = [];
    ws.on('message', (d) => replies.push(String(d)));
    // A request dribbled after the socket went quiet ends at the body deadline, the later of the
    // two: by then the socket has been quiet for longer than either.
    const dribbled = await dribble(
      port,
      'POST /v1/write HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
      ' ',
    );
    expect(dribbled.answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    const answered = new Promise((r) => ws.once('message', r));
    ws.send(JSON.stringify({ t: 'auth', token: null }));
    await answered;
    expect(JSON.parse(replies[0] as string)).toEqual({ t: 'auth', uid: null });
    ws.close();

    const res = await fetch(`${t.url}${ROUTES.health}`);
    expect(res.status).toBe(200);
  });
});

describe('deadline settings', () => {
  it('come from options, else the variables, else the defaults, and are listed in --help', () => {
    const env = { TAVRUNE_BODY_TIMEOUT_MS: '90000', TAVRUNE_IDLE_TIMEOUT_MS: '15000' };
    const config = resolveConfig({ idleTimeoutMs: 5000 }, env);
    expect([config.headersTimeoutMs, config.bodyTimeoutMs, config.idleTimeoutMs]).toEqual([
      20000, 90000, 5000,
    ]);
    for (const name of ['TAVRUNE_HEADERS_TIMEOUT_MS', 'TAVRUNE_BODY_TIMEOUT_MS', 'TAVRUNE_IDLE_TIMEOUT_MS'])
      expect(SERVER_USAGE).toContain(name);
  });

  it('are options of tavrune-server, and a malformed one is named as it was given', () => {
    expect(parseArgs(['--body-timeout-ms', '45000', '--idle-timeout-ms', '9000'])).toEqual({
      bodyTimeoutMs: 45000,
      idleTimeoutMs: 9000,
    });
    expect(() => parseArgs(['--headers-timeout-ms', '10s'])).toThrow(
      'Invalid --headers-timeout-ms "10s": use a positive number of milliseconds.',
    );
  });

  it.each([
    [
      { TAVRUNE_IDLE_TIMEOUT_MS: 'soon' },
      'Invalid TAVRUNE_IDLE_TIMEOUT_MS "soon": use a positive number of milliseconds.',
    ],
    [
      { TAVRUNE_BODY_TIMEOUT_MS: '0' },
      'Invalid TAVRUNE_BODY_TIMEOUT_MS "0": use a positive number of milliseconds.',
    ],
    [
      { TAVRUNE_HEADERS_TIMEOUT_MS: '60000', TAVRUNE_BODY_TIMEOUT_MS: '30000' },
      'The headers deadline (60000 ms) cannot be longer than the body deadline (30000 ms).',
    ],
  ])('refuses %o', (env, message) => {
    expect(() => resolveConfig({}, env)).toThrow(message);
  });
});
