// The editorial journey against a real server with enforced rules, through the local adapter,
// with roles granted by the content tool.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { createLocalBackend } from '../local';
import type { Backend, StorePort } from '../types';
import { MemoryPersistence, uniqueEmail } from '@tavrune/contract/auth_contract';
import {
  runEditorialJourney,
  runTranslationJourney,
  runUnpublishJourney,
  type EditorialRoles,
} from '@tavrune/contract/editorial_contract';
import { startLocalServer } from '@tavrune/contract/local_server';
import type { LocalServer } from '@tavrune/contract/local_server';

// Signs up four accounts on one server and passes them as `roles` to three shared journeys. Each
// account has its own backend and persistence, so all four stay signed in side by side. The
// journeys run on the same server data with nothing reset here in between, and each gets a
// different name to work with.
describe('editorial journey: local server', () => {
  let server: LocalServer;
  const backends: Backend[] = [];
  let roles: EditorialRoles;

  // With a null role the account is verified but granted nothing, which makes it the plain reader.
  async function account(role: 'author' | 'reviewer' | 'editor' | null, name: string) {
    const backend = createLocalBackend({ serverUrl: server.url, persistence: new MemoryPersistence() });
    backends.push(backend);
    const email = uniqueEmail(role ?? 'reader');
    const user = (await backend.auth.createUserWithEmailAndPassword(email, 'secret1')).user;
    server.cli(['users', 'verify', email]);
    if (role) server.cli(['users', 'grant', role, email]);
    // The token from sign-up was issued before the verification and the grant, so a new one is
    // forced; the rules would otherwise judge the account by the old one.
    await user?.getIdToken(true);
    return { store: backend.store, actor: { uid: user?.uid as string, name } };
  }

  beforeAll(async () => {
    server = await startLocalServer();
    roles = {
      author: await account('author', 'Sam Writer'),
      reviewer: await account('reviewer', 'Dr Ana Ruiz'),
      editor: await account('editor', 'Lee Editor'),
      reader: (await account(null, 'Reader')).store,
    };
  });

  afterAll(async () => {
    // StorePort does not declare close, hence the cast; the optional call skips a store that has
    // none.
    for (const b of backends) (b.store as StorePort & { close?: () => void }).close?.();
    await server?.stop();
  });

  it('an author writes and submits, a reviewer sends back and approves, an editor publishes, edits and restores', async () => {
    await runEditorialJourney(roles, 'fever', true);
  });

  it('an editor schedules an unpublish and cancels it; once due, the server takes the post back to a draft', async () => {
    await runUnpublishJourney(roles, 'hay-fever', true);
  });

  it('a Spanish version carries its language and its original from draft to published post', async () => {
    await runTranslationJourney(roles, 'fever-translated');
  });
});
