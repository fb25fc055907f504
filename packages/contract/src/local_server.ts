// Starts a real local server (enforced rules, dev outbox) on a free port with a temp data dir,
// for the auth, storage and rules contract cases.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';

// The server package, found by name (its entry is src/index.ts).
const serverDir = path.resolve(path.dirname(createRequire(import.meta.url).resolve('@tavrune/server')), '..');

export interface LocalServer {
  readonly url: string;
  readonly dataDir: string;
  /** Runs the content CLI on this server's data dir; throws with its output when it fails. */
  cli(args: string[]): string;
  stop(): Promise<void>;
}

export interface ServerProcess {
  readonly url: string;
  readonly process: ChildProcess;
  /** Ends the process, if it still runs, and resolves once it has exited. */
  stop(): Promise<void>;
}

/** Starts `src/main.ts` with `args` and resolves once it printed its ready line. */
export async function spawnLocalServer(args: string[]): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, [path.join(serverDir, 'src/main.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Passed on rather than inherited: a server left running must not hold the runner's own stderr
  // open, which keeps the runner from ever finishing.
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /tavrune-server listening on (\S+)/.exec(out);
      if (m) resolve(m[1] as string);
    });
    child.once('exit', (code) => reject(new Error(`The server exited with ${code} before it was ready.`)));
  });
  return {
    url,
    process: child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

export async function startLocalServer(extraArgs: string[] = []): Promise<LocalServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-contract-'));
  const server = await spawnLocalServer([
    '--host',
    '127.0.0.1',
    '--port',
    '0',
    '--data-dir',
    dataDir,
    '--dev',
    '--log-level',
    'warn',
    ...extraArgs,
  ]);
  const url = server.url;
  return {
    url,
    dataDir,
    cli(args: string[]): string {
      const r = spawnSync(
        process.execPath,
        [path.join(serverDir, 'bin/tavrune.mjs'), ...args, '--data-dir', dataDir],
        {
          encoding: 'utf8',
        },
      );
      if (r.status !== 0) throw new Error(`tavrune ${args.join(' ')} failed:\n${r.stdout}${r.stderr}`);
      return r.stdout;
    },
    async stop() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface OutboxMail {
  readonly to: string;
  readonly links: ReadonlyArray<{ readonly url: string }>;
}

/** The newest link of the dev outbox for an address whose path matches. */
export async function outboxLink(serverUrl: string, email: string, pathPart: string): Promise<string> {
  const response = await fetch(`${serverUrl}/v1/dev/outbox?to=${encodeURIComponent(email)}`);
  const body = (await response.json()) as { mails: OutboxMail[] };
  for (const mail of body.mails) {
    const link = mail.links.find((l) => l.url.includes(pathPart));
    if (link) return link.url;
  }
  throw new Error(`No mail with a ${pathPart} link for ${email} in the outbox.`);
}
