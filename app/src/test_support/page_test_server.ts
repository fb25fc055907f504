// For the component tests of the pages: a real tavrune server in its own
// process on a free port with a temp data dir (access rules on), its content CLI, and a signed-in
// reader whose account the app's streams follow.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Subscription } from 'rxjs';
import { authenticatedUserStream, currentUserUid } from '../auth/auth_util';
import { tavruneFirebaseUserStream } from '../auth/firebase_user_provider';
import { maybeCreateUser } from '../backend/backend';
import { createLocalBackend } from '../backend/platform/local';
import { auth, setBackend } from '../backend/platform/registry';
import type { Backend } from '../backend/platform/types';
import { AppStateNotifier, createRouter, type OrnelRouter } from '../ornel/nav/nav';
import { closeLocalBackend, memoryPersistence } from './memory_persistence';
import { routes } from '../routes';

// The page tests arrange and check stored data past the screens through the app's own ports.
export { auth, store } from '../backend/platform/registry';

const serverDir = path.resolve(__dirname, '../../../server');

export interface PageTestServer {
  readonly url: string;
  readonly dataDir: string;
  /** The app's router, made afresh for this server. */
  readonly router: OrnelRouter;
  /** Runs the content CLI on the server's data dir; the running server picks the writes up. */
  cli(...args: string[]): string;
  /** Writes `content` (the import file format) through `tavrune import`. */
  importContent(content: Record<string, unknown[]>): void;
  /** Creates an account with its profile document, signed in; resolves with its uid once the app knows it. */
  signUp(email: string): Promise<string>;
  /**
   * Stops the server process so that nothing it would answer or deliver arrives until `release`
   * is called; what the app sends meanwhile waits in the socket, as on a slow network.
   */
  hold(): { release(): void };
  stop(): Promise<void>;
}

function spawnServer(dataDir: string): Promise<{ process: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['src/main.ts', '--port', '0', '--data-dir', dataDir, '--dev'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TAVRUNE_LOG_LEVEL: 'warn' },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /tavrune-server listening on (\S+)/.exec(out);
      if (match?.[1]) resolve({ process: child, url: match[1] });
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
}

export async function startPageTestServer(
  initialContent?: Record<string, unknown[]>,
): Promise<PageTestServer> {
  // jest-expo swaps in expo's native fetch, which has no network under jest; the adapter gets
  // Node's own, taken from the outer context.
  Object.defineProperty(globalThis, 'fetch', {
    value: require('node:vm').runInThisContext('fetch'),
    configurable: true,
    writable: true,
  });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrune-pages-'));
  let contentNo = 0;
  const cli = (...args: string[]) => {
    const result = spawnSync(
      process.execPath,
      [path.join(serverDir, 'bin/tavrune.mjs'), ...args, '--data-dir', dataDir],
      { cwd: serverDir, encoding: 'utf8' },
    );
    if (result.status !== 0) throw new Error(`tavrune ${args.join(' ')} failed:\n${result.stderr}`);
    return result.stdout;
  };
  const importContent = (content: Record<string, unknown[]>) => {
    const file = path.join(dataDir, `content-${++contentNo}.json`);
    writeFileSync(file, JSON.stringify(content));
    cli('import', file);
  };
  if (initialContent) importContent(initialContent);
  const server = await spawnServer(dataDir);
  // As the page hosting the web build does: the app's settings name this server.
  globalThis.__TAVRUNE_CONFIG__ = { serverUrl: server.url };
  const backend: Backend = createLocalBackend({ serverUrl: server.url, persistence: memoryPersistence() });
  setBackend(backend);
  const router = createRouter(new AppStateNotifier(), routes);
  const subscriptions: Subscription[] = [
    tavruneFirebaseUserStream().subscribe(),
    authenticatedUserStream.subscribe(),
  ];

  let held = false;
  return {
    url: server.url,
    dataDir,
    router,
    cli,
    importContent,
    async signUp(email) {
      const credential = await auth().createUserWithEmailAndPassword(email, 'long enough secret');
      const uid = credential.user?.uid ?? '';
      // As the sign-up page does: the profile document exists before any page writes to it.
      if (credential.user) await maybeCreateUser(credential.user);
      // The app's account stream reports the new account before the pages read it.
      for (let i = 0; i < 100 && currentUserUid() !== uid; i++) await new Promise((r) => setTimeout(r, 20));
      if (currentUserUid() !== uid) throw new Error('the app did not pick up the new account');
      return uid;
    },
    hold() {
      server.process.kill('SIGSTOP');
      held = true;
      return {
        release() {
          held = false;
          server.process.kill('SIGCONT');
        },
      };
    },
    async stop() {
      // A held server would never see the SIGTERM.
      if (held) server.process.kill('SIGCONT');
      for (const s of subscriptions) s.unsubscribe();
      closeLocalBackend(backend);
      if (server.process.exitCode === null) {
        await new Promise<void>((resolve) => {
          server.process.once('exit', () => resolve());
          server.process.kill('SIGTERM');
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
