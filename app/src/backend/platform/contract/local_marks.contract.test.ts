// Readers toggling thumbs-ups on one post at once, through the local adapter, against a real
// server with enforced rules: the count ends equal to the marks the content tool exports.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { DocumentReference } from '@tavrune/wire';
import { createLocalBackend } from '../local';
import type { Backend, StorePort } from '../types';
import { MemoryPersistence, uniqueEmail } from '@tavrune/contract/auth_contract';
import { startLocalServer, type LocalServer } from '@tavrune/contract/local_server';
import { concurrentToggles, type Reader } from '@tavrune/contract/marks_contract';

// Fewer than on the emulator: each reader is a real account, made through sign-up.
const READERS = 60;

describe('marks contract: concurrent thumbs-ups on the local server', () => {
  let server: LocalServer;
  const backends: Backend[] = [];
  const post = new DocumentReference('blogPost/hot');

  beforeAll(async () => {
    server = await startLocalServer();
    const file = path.join(server.dataDir, 'hot.json');
    fs.writeFileSync(file, JSON.stringify({ blogPost: [{ id: 'hot', blogTitle: 'Much liked' }] }));
    server.cli(['import', file]);
  });

  afterAll(async () => {
    for (const b of backends) (b.store as StorePort & { close?: () => void }).close?.();
    await server?.stop();
  });

  it(`${READERS} readers at once, some twice, then half take theirs back: the count stays exact`, async () => {
    const readers: Reader[] = await Promise.all(
      Array.from({ length: READERS }, async () => {
        const backend = createLocalBackend({ serverUrl: server.url, persistence: new MemoryPersistence() });
        backends.push(backend);
        const user = (await backend.auth.createUserWithEmailAndPassword(uniqueEmail('thumbs'), 'secret1'))
          .user;
        return { uid: user?.uid as string, store: backend.store };
      }),
    );
    const marksOf = async () => {
      const exported = JSON.parse(server.cli(['export'])) as { blogPost: Array<{ thumb?: string[] }> };
      return exported.blogPost[0]?.thumb?.length ?? 0;
    };
    await concurrentToggles(readers, post, marksOf);
  });
});
