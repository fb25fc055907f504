// The store contract against the local adapter and a real local server (rules open) on a free port
// with a temporary data dir.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { reconnectDelay } from '../local/connection';
import { createLocalStore } from '../local/store';
import { DocumentReference } from '../types';
import type { DocumentSnapshot } from '../types';
import { spawnLocalServer } from '@tavrune/contract/local_server';
import { describeStoreContract } from '@tavrune/contract/store_contract';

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
  // The longest a client waits before it tries again; a server down for a while is found no sooner.
  const longestBackoff = reconnectDelay(Number.MAX_SAFE_INTEGER, () => 1);

  it(
    'resubscribes after the server restarts and delivers what changed meanwhile',
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-reconnect-'));
      const started: Array<{ stop(): Promise<void> }> = [];
      const start = async (port: number) => {
        const s = await startOpenServer(dataDir, port, true);
        started.push(s);
        return s;
      };
      // Also when the test fails or runs out of time: a server left running outlives the run.
      onTestFinished(async () => {
        for (const s of started) await s.stop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      });
      const server = await start(0);
      const port = Number(new URL(server.url).port);
      const store = createLocalStore({ serverUrl: server.url, getIdToken: async () => null });
      onTestFinished(() => store.close());
      const ref = new DocumentReference('posts/p1');
      await store.setDoc(ref, { n: 1 });
      const seen: DocumentSnapshot[] = [];
      const errors: Error[] = [];
      const stop = store.onDocSnapshot(
        ref,
        (s) => seen.push(s),
        (e) => errors.push(e),
      );
      const delivered = (n: number) => seen.some((s) => s.data()?.n === n);
      await expect.poll(() => delivered(1), { timeout: 15_000 }).toBe(true);
      await server.stop();
      await expect(store.setDoc(ref, { n: 9 })).rejects.toMatchObject({ code: 'unavailable' });
      // Another server on the same data changes the document while the first one is down.
      const other = await start(0);
      const writer = createLocalStore({ serverUrl: other.url, getIdToken: async () => null });
      await writer.setDoc(ref, { n: 2 });
      writer.close();
      await other.stop();
      // The longer the outage (a busy machine starts servers slowly), the longer the client's
      // backoff, up to its cap: the change comes within that of the server's return.
      await start(port);
      await expect.poll(() => delivered(2), { timeout: longestBackoff + 10_000 }).toBe(true);
      expect(errors).toEqual([]);
      stop();
    },
    // The outage, with two server starts, plus the longest backoff.
    120_000,
  );
});
