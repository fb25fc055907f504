// The store contract against the local adapter and a real local server (rules open) on a free port
// with a temporary data dir.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLocalStore } from '../local/store';
import { DocumentReference } from '../types';
import type { DocumentSnapshot } from '../types';
import { spawnLocalServer } from './local_server';
import { describeStoreContract } from './store_contract';

async function startOpenServer(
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
  const server = await spawnLocalServer(args);
  return {
    url: server.url,
    async stop() {
      await server.stop();
      if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describeStoreContract('local adapter', async () => {
  const server = await startOpenServer();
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
    let server = await startOpenServer(dataDir, 0, true);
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
      const other = await startOpenServer(dataDir, 0, true);
      const writer = createLocalStore({ serverUrl: other.url, getIdToken: async () => null });
      await writer.setDoc(ref, { n: 2 });
      writer.close();
      await other.stop();
      server = await startOpenServer(dataDir, port, true);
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
