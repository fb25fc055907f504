// A real local server in its own process, started with options that have no flag (such as tighter
// content limits), on a free port with a temp data dir; the app's backend is pointed at it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createLocalBackend } from '../backend/platform/local';
import { setBackend } from '../backend/platform/registry';
import { memoryPersistence } from './memory_persistence';

const serverIndex = path.resolve(__dirname, '../../../server/src/index.ts');

export interface OptionsServer {
  readonly url: string;
  stop(): Promise<void>;
}

/** `options` are startServer's, as JSON; host, port, data dir and log level are set here. */
export async function startServerWithOptions(options: Record<string, unknown>): Promise<OptionsServer> {
  // jest-expo swaps in expo's native fetch, which has no network under jest.
  Object.defineProperty(globalThis, 'fetch', {
    value: require('node:vm').runInThisContext('fetch'),
    configurable: true,
  });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrune-options-'));
  const settings = { ...options, host: '127.0.0.1', port: 0, dataDir, logLevel: 'silent' };
  const code = `const { startServer } = await import(${JSON.stringify(serverIndex)});
const server = await startServer(${JSON.stringify(settings)});
process.stdout.write('listening on ' + server.url + '\\n');
process.on('SIGTERM', () => server.close().then(() => process.exit(0)));`;
  const child: ChildProcess = spawn(process.execPath, ['--input-type=module', '-e', code], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (\S+)/.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${out}`)));
  });
  setBackend(createLocalBackend({ serverUrl: url, persistence: memoryPersistence() }));
  return {
    url,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
