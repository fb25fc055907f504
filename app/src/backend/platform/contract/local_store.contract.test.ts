// The store contract against the local adapter and a real local server (rules open) on a free port
// with a temporary data dir.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLocalStore } from '../local/store';
import { describeStoreContract } from './store_contract';

const serverMain = path.resolve(__dirname, '../../../../../server/src/main.ts');

async function startLocalServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-contract-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      serverMain,
      '--host',
      '127.0.0.1',
      '--port',
      '0',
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
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /tavrune-server listening on (\S+)/.exec(out);
      if (m) resolve(m[1] as string);
    });
    child.once('exit', (code) => reject(new Error(`The server exited with ${code} before it was ready.`)));
  });
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describeStoreContract('local adapter', async () => {
  const server = await startLocalServer();
  const store = createLocalStore({ serverUrl: server.url, getIdToken: async () => null });
  return {
    store,
    async close() {
      store.close();
      await server.stop();
    },
  };
});
