// The limits a form shows come from the backend it talks to: a local server's own, asked once.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '@tavrune/server';
import { CONTENT_TEXT_LIMITS } from '@tavrune/wire';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createLocalBackend } from './platform/local';
import { setBackend } from './platform/registry';
import { fieldLimit, serverLimits } from './server_limits';
import { memoryPersistence } from '../test_support/memory_persistence';

let server: Awaited<ReturnType<typeof startServer>>;
let dataDir: string;

// Port 0 lets the system pick a free port, which is why the test reads the address from
// `server.url`. The limits of 80 and 5000 are set here so that the test can look for these exact
// numbers in the answer.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tavrune-limits-'));
  server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    logLevel: 'silent',
    uploadMaxBytes: 5000,
    contentLimits: { blogPost: { blogTitle: 80 } },
  });
});

// The `?.` covers a start that failed in `beforeAll`, so the directory is still removed. The
// server closes first because it was given that directory to work in.
afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

it("are the server's own, which may be tighter than the schemas'", async () => {
  // This must come before `serverLimits()`, which asks whichever backend is active when it is
  // called.
  setBackend(createLocalBackend({ serverUrl: server.url, persistence: memoryPersistence() }));
  const limits = await serverLimits();
  expect(fieldLimit(limits, { collection: 'blogPost', field: 'blogTitle' })).toBe(80);
  expect(fieldLimit(limits, { collection: 'blogPost', field: 'blogDescriptionHTML' })).toBe(
    CONTENT_TEXT_LIMITS.blogPost.blogDescriptionHTML,
  );
  expect(fieldLimit(limits, { collection: 'blogPost', field: 'reviewedBy' })).toBeUndefined();
  expect(limits.settings.uploadMaxBytes).toBe(5000);
  // `toBe` compares identity: the promise kept for this backend yields the same object again.
  expect(await serverLimits()).toBe(limits);
});
