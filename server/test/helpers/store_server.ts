// Local servers for store tests: in-process on a free port, or as a child process (for kill -9).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../../src/index.ts';

/**
 * Each call makes a new directory, so servers in different tests share no data. Nothing in this
 * helper removes it; that is left to the caller.
 */
export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-store-'));
}

export async function startOpenServer(dataDir = tempDataDir()): Promise<RunningServer & { dataDir: string }> {
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    rules: 'open',
    logLevel: 'silent',
  });
  return Object.assign(server, { dataDir });
}

const MAIN = path.resolve(import.meta.dirname, '../../src/main.ts');

export interface ChildServer {
  url: string;
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts `node src/main.ts` and resolves once it printed its ready line. */
export async function spawnServer(dataDir: string, port = 0, nodeArgs: string[] = []): Promise<ChildServer> {
  // Node reads its own options only before the script path, so `nodeArgs` must stand ahead of
  // MAIN. Standard output is piped because the ready line is read from it.
  const child = spawn(
    process.execPath,
    [
      ...nodeArgs,
      MAIN,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--data-dir',
      dataDir,
      '--rules',
      'open',
      '--log-level',
      'warn',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    // The listener stays attached after the ready line, which keeps the pipe drained while the
    // child runs. An exit after that point no longer matters here, since the promise is already
    // settled.
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /tavrune-server listening on (\S+)/.exec(out);
      if (m) resolve(m[1] as string);
    });
    child.once('exit', (code) => reject(new Error(`The server exited with ${code} before it was ready.`)));
  });
  return {
    url,
    port: Number(new URL(url).port),
    child,
    async stop() {
      // A child killed by a signal has a null `exitCode` and only `signalCode` set, so both are
      // checked. Without this, stopping a child that a test already killed would wait forever for
      // a second exit event.
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

// A test helper: answers are checked field by field, so their JSON is left untyped.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

export async function post(
  url: string,
  route: string,
  body: unknown,
  init: RequestInit = {},
): Promise<{ status: number; json: Json }> {
  // A string body goes out as it is, so a test can send malformed JSON. `init` is spread last:
  // headers given there replace the JSON content type instead of adding to it.
  const res = await fetch(url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...init,
  });
  const text = await res.text();
  let json: Json;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, json };
}
