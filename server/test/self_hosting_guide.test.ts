// The "Run your own server" guide (docs/self-hosting.md), followed step by step: each command of its
// shell blocks is run in order, with the paths and ports moved to temp dirs and free ports, the unit's
// ExecStart with the env file standing in for systemctl. A command this test does not know fails it.
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { bearer, call, signUp } from './accounts_helpers.ts';
import type { SignedUp } from './accounts_helpers.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const GUIDE = fs.readFileSync(path.join(ROOT, 'docs/self-hosting.md'), 'utf8');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function run(file: string, args: string[], env: NodeJS.ProcessEnv) {
  return new Promise<{ code: number; out: string; err: string }>((resolve) =>
    execFile(file, args, { env, timeout: 60_000 }, (error, out, err) =>
      resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, out, err }),
    ),
  );
}

/** Starts a server and resolves once it prints its ready line. */
function startServerProcess(args: string[], env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('tavrune-server listening on ')) resolve(child);
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
  });
}

function stop(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const children = new Set<ChildProcess>();
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-readme-'));
afterAll(async () => {
  for (const child of children) await stop(child);
  fs.rmSync(temp, { recursive: true, force: true });
});

it('runs every command of "Run your own server" in order', async () => {
  const text = GUIDE;
  const [livePort, drillPort] = [await freePort(), await freePort()];
  const localize = (line: string) =>
    line
      .replaceAll('/usr/local/bin/node', process.execPath)
      .replaceAll('/opt/tavrune', ROOT.replace(/\/$/, ''))
      .replaceAll('/var/lib/tavrune', path.join(temp, 'live'))
      .replaceAll('/var/backups/tavrune', path.join(temp, 'backups'))
      .replaceAll('/var/tmp/tavrune-drill', path.join(temp, 'drill'))
      .replaceAll('8787', String(livePort))
      .replaceAll('8788', String(drillPort));
  const blocks = [...text.matchAll(/```(\w*)\n([\s\S]*?)```/g)].map(([, lang, body]) => ({
    lang: lang ?? '',
    lines: (body ?? '').split('\n').filter((l) => l.trim() !== '' && !l.trim().startsWith('#')),
  }));
  const settings = Object.fromEntries(
    blocks
      .filter((b) => b.lang === 'ini' && b.lines.every((l) => /^TAVRUNE_[A-Z_]+=/.test(l)))
      .flatMap((b) => b.lines)
      .map((l) => localize(l).split(/=(.*)/s, 2) as [string, string]),
  );
  expect(Object.keys(settings)).toContain('TAVRUNE_SMTP_URL');
  const execStart = blocks
    .flatMap((b) => b.lines)
    .find((l) => l.startsWith('ExecStart='))
    ?.slice('ExecStart='.length);
  expect(execStart).toBeDefined();
  // The unit runs the Node that step 1 installs, not whichever `node` the system has.
  const rawExecStart = blocks
    .flatMap((b) => b.lines)
    .find((l) => l.startsWith('ExecStart='))
    ?.slice('ExecStart='.length)
    .split(/\s+/)[0];
  const baseEnv = { PATH: process.env.PATH ?? '', HOME: temp };
  const serviceEnv = { ...baseEnv, ...settings };

  let live: ChildProcess | null = null;
  let reader: SignedUp | null = null;
  /** The feed's posts as the reader's app asks for them. */
  const feed = async () => {
    expect(reader).not.toBeNull();
    const answer = await call(
      `http://127.0.0.1:${livePort}/v1/query`,
      'POST',
      { query: { collection: 'blogPost' } },
      bearer((reader as SignedUp).idToken),
    );
    expect(answer.status).toBe(200);
    return answer.body.documents as unknown[];
  };
  const seen = new Set<string>();
  for (const block of blocks.filter((b) => b.lang === 'sh')) {
    let drill: ChildProcess | null = null;
    for (const raw of block.lines) {
      // Run as the service's user here is run as this test's user.
      const line = localize(raw).replace(/^sudo -u tavrune /, '');
      const words = line.split(/\s+/);
      seen.add(
        words[0] === 'node' ? `${path.basename(words[1] ?? '')} ${words[2]}` : words.slice(0, 3).join(' '),
      );
      const nodeInstall = /^sudo npm install -g --prefix (\S+) node@(\d+)$/.exec(raw);
      if (nodeInstall) {
        // Not run here (it reaches the registry as root); what it installs is what the unit runs.
        expect(rawExecStart).toBe(`${nodeInstall[1]}/bin/node`);
        expect(Number(nodeInstall[2])).toBeGreaterThanOrEqual(Number(process.versions.node.split('.')[0]));
      } else if (line === `cd ${ROOT.replace(/\/$/, '')} && sudo npm ci`) {
        // This checkout is the one installed.
        expect(fs.existsSync(path.join(ROOT, 'node_modules'))).toBe(true);
      } else if (line === 'sudo systemctl enable --now tavrune' || line === 'sudo systemctl start tavrune') {
        const [, ...args] = localize(execStart as string).split(/\s+/);
        live = await startServerProcess(args, serviceEnv);
        children.add(live);
        // A reader, so that the backups and the drill have an account to show.
        if (line.includes('enable')) {
          reader = await signUp(`http://127.0.0.1:${livePort}`, 'reader@example.org');
          expect(await feed()).toEqual([]);
        }
      } else if (line === 'sudo systemctl stop tavrune') {
        await stop(live);
        live = null;
      } else if (words[0] === 'curl' && words[1] === '-fsS' && words.length === 3) {
        const res = await fetch(words[2] as string);
        expect(res.status, line).toBe(200);
        if (line.endsWith('/v1/health')) expect(await res.json()).toEqual({ ok: true, store: 'writable' });
        else expect(await res.text()).toContain('tavrune_store_size_bytes');
      } else if (words[0] === 'node' && words[1]?.endsWith('/tavrune-server.mjs')) {
        if (words.includes('--help')) {
          const help = await run(process.execPath, words.slice(1), baseEnv);
          expect(help.code, line).toBe(0);
          expect(help.out).toContain('Usage: tavrune-server');
        } else {
          drill = await startServerProcess(words.slice(1), baseEnv);
          children.add(drill);
        }
      } else if (words[0] === 'node' && words[1]?.endsWith('/tavrune.mjs')) {
        const result = await run(process.execPath, words.slice(1), baseEnv);
        expect(result.code, `${line}\n${result.err}`).toBe(0);
        if (words[2] === 'users') expect(result.out).toContain('reader@example.org');
        if (words[2] === 'seed') {
          expect(result.out).toContain('Seeded');
          expect(await feed()).toHaveLength(15);
        }
      } else {
        throw new Error(`The guide runs a command this test does not know: ${raw}`);
      }
    }
    // The drill server is stopped with Ctrl-C at the end of its block.
    await stop(drill);
  }
  expect([...seen].sort()).toEqual(
    [
      'sudo npm install',
      `cd ${ROOT.replace(/\/$/, '')} &&`,
      'curl -fsS http://127.0.0.1:' + livePort + '/metrics',
      'curl -fsS http://127.0.0.1:' + livePort + '/v1/health',
      'curl -fsS http://127.0.0.1:' + drillPort + '/v1/health',
      'sudo systemctl enable',
      'sudo systemctl start',
      'sudo systemctl stop',
      'tavrune-server.mjs --data-dir',
      'tavrune-server.mjs --help',
      'tavrune.mjs backup',
      'tavrune.mjs migrate',
      'tavrune.mjs restore',
      'tavrune.mjs seed',
      'tavrune.mjs users',
    ].sort(),
  );
  expect(live).not.toBeNull();
  // Every step is a real process (install check, seed, server, backup, restore): on a busy machine
  // the whole guide takes longer than one test's usual limit.
}, 180_000);
