// Uploads through the storage port of a real local server on a free port with a temp data dir.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '@tavrune/server';

import { _firebasePathPrefix, _getStoragePath } from '../../ornel/media/upload_media_core';
import { createLocalBackend } from '../platform/local';
import { setBackend } from '../platform/registry';
import type { Backend } from '../platform/types';
import { uploadData } from './storage';
import { closeLocalBackend, memoryPersistence } from '../../test_support/memory_persistence';

type Server = Awaited<ReturnType<typeof startServer>>;

// A JFIF header and the end-of-image marker: the server checks content against the claimed type.
const jpeg = Uint8Array.from(Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex'));
// The smallest PNG: one transparent pixel.
const png = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  ),
);

let server: Server;
let dataDir: string;
let backend: Backend;
let uid: string;

// The order matters: the client needs server.url, which is known only once port 0 has been bound,
// and uploadData finds its storage through the registry, so setBackend must run before the tests.
// Signing up gives the uid under whose folder the first test writes.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrune-storage-test-'));
  server = await startServer({ port: 0, dataDir, logLevel: 'silent' });
  backend = createLocalBackend({ serverUrl: server.url, persistence: memoryPersistence() });
  setBackend(backend);
  const credential = await backend.auth.createUserWithEmailAndPassword(
    'uploader@example.com',
    'a-long-password',
  );
  uid = credential.user?.uid ?? '';
  expect(uid).not.toBe('');
});

// If the setup broke off early, backend and server may still be undefined, hence the guards. The
// data directory goes last, after the server that uses it has closed.
afterAll(async () => {
  if (backend) closeLocalBackend(backend);
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('uploadData', () => {
  it('stores a picture under the user folder and its download address serves it with its type', async () => {
    const path = _getStoragePath(_firebasePathPrefix(uid), 'IMG_1.JPG', false);
    // The extension keeps its upper case in the path; mediaTypeOf lower-cases it, so the upload is
    // still sent as image/jpeg.
    expect(path).toMatch(new RegExp(`^users/${uid}/uploads/\\d+\\.JPG$`));
    const url = await uploadData(path, jpeg);
    expect(url).toEqual(expect.any(String));
    const response = await fetch(url as string);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(jpeg);
    // The address works only with its token.
    const tokenless = new URL(url as string);
    // An empty search drops the query string, and with it the token; the same path then answers
    // 404.
    tokenless.search = '';
    expect((await fetch(tokenless)).status).toBe(404);
  });

  // Paths are functions of the uid because the table is built before beforeAll has run. For
  // .noextension mediaTypeOf gives null and put gets no content type; the last row pairs PNG bytes
  // with a .png path, leaving the folder as the ground for refusal.
  it.each([
    [
      'a type the store does not accept',
      (id: string) => `users/${id}/uploads/1.webp`,
      'storage/invalid-format',
    ],
    [
      'a path without a media type',
      (id: string) => `users/${id}/uploads/1.noextension`,
      'storage/invalid-format',
    ],
    ['another user folder', () => 'users/someone-else/uploads/1.png', 'storage/unauthorized'],
  ])('passes the refusal of %s on to the caller', async (_what, pathOf, code) => {
    await expect(uploadData(pathOf(uid), png)).rejects.toMatchObject({ code });
  });
});
