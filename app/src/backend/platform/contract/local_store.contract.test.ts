// The store contract against the local adapter and a real local server (rules open) on a free port
// with a temporary data dir.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLocalStore } from '../local/store';
import { DocumentReference } from '../types';
import type { DocumentSnapshot } from '../types';
import { describeStoreContract } from './store_contract';

const serverMain = path.resolve(__dirname, '../../../../../server/src/main.ts');

async function startLocalServer(
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-contract-')),
  port = 0,
  keepData = false,
): Promise<{ url: string; stop(): Promise<void> }> {
  const args = [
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
  ];
  const child: ChildProcess = spawn(process.execPath, [serverMain, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true });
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

describe('local adapter connection', () => {
  it('resubscribes after the server restarts and delivers what changed meanwhile', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-reconnect-'));
    let server = await startLocalServer(dataDir, 0, true);
    const port = Number(new URL(server.url).port);
    const store = createLocalStore({ serverUrl: server.url, getIdToken: async () => null });
    const ref = new DocumentReference('posts/p1');
    try {
      await store.setDoc(ref, { n: 1 });
      const seen: DocumentSnapshot[] = [];
      const errors: Error[] = [];
      const stop = store.onDocSnapshot(
        ref,
        (s) => seen.push(s),
        (e) => errors.push(e),
      );
      const waitFor = async (n: number) => {
        for (let i = 0; i < 1000 && !seen.some((s) => s.data()?.n === n); i++)
          await new Promise((r) => setTimeout(r, 10));
        return seen.find((s) => s.data()?.n === n);
      };
      expect(await waitFor(1)).toBeDefined();
      await server.stop();
      await expect(store.setDoc(ref, { n: 9 })).rejects.toMatchObject({ code: 'unavailable' });
      // Another server on the same data changes the document while the first one is down.
      const other = await startLocalServer(dataDir, 0, true);
      const writer = createLocalStore({ serverUrl: other.url, getIdToken: async () => null });
      await writer.setDoc(ref, { n: 2 });
      writer.close();
      await other.stop();
      server = await startLocalServer(dataDir, port, true);
      expect(await waitFor(2)).toBeDefined();
      expect(errors).toEqual([]);
      stop();
    } finally {
      store.close();
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
