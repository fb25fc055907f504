// The rules table against a real server with enforced rules, through the local adapter: each
// case is allowed or refused as the table says, and a refused write changes nothing.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentReference, Timestamp } from '@tavrune/wire';
import type { DocumentData, StoreValue } from '@tavrune/wire';
import { createLocalBackend } from '../local';
import type { Backend, StorePort } from '../types';
import { MemoryPersistence, uniqueEmail } from '@tavrune/contract/auth_contract';
import { startLocalServer } from '@tavrune/contract/local_server';
import type { LocalServer } from '@tavrune/contract/local_server';
import {
  REVOKED,
  RULE_CASES,
  resolvePath,
  rulesFixture,
  runRuleOperation,
  SIGNED_IN_ACTORS,
  TOKEN_ROLES,
  VERIFIED,
} from '@tavrune/contract/rules_cases';
import type { Actor, RuleContext } from '@tavrune/contract/rules_cases';

/** The CLI's import form: references as paths, times as ISO texts. */
function importValue(value: StoreValue): unknown {
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof Timestamp) return value.toDate().toISOString();
  // Items are converted one by one, so a list of references becomes a list of paths. A plain map
  // is returned as it is, without a look inside.
  if (Array.isArray(value)) return value.map(importValue);
  return value;
}

/**
 * Turns a document into plain JSON that toEqual can compare. The `ref:` prefix keeps a reference
 * to users/x distinct from the text 'users/x', and a missing document becomes null, which
 * readAsOwner's callers can tell from undefined.
 */
function snapshotData(data: DocumentData | undefined): unknown {
  return data === undefined
    ? null
    : JSON.parse(
        JSON.stringify(data, (_k, v: unknown) => (v instanceof DocumentReference ? `ref:${v.path}` : v)),
      );
}

describe('rules contract: local server with enforced rules', () => {
  let server: LocalServer;
  const clients = new Map<Actor, Backend>();
  let ctx: RuleContext;

  beforeAll(async () => {
    server = await startLocalServer();
    // The accounts come before the fixture, because its paths and references are built from the
    // uids that sign-up hands out.
    const uids = new Map<string, string>();
    for (const actor of ['anonymous', ...SIGNED_IN_ACTORS] as const) {
      const backend = createLocalBackend({ serverUrl: server.url, persistence: new MemoryPersistence() });
      // The anonymous actor gets a backend but no account, so it has no entry in `uids`.
      if (actor !== 'anonymous') {
        const email = uniqueEmail(actor);
        const user = (await backend.auth.createUserWithEmailAndPassword(email, 'secret1')).user;
        uids.set(actor, user?.uid as string);
        if (VERIFIED.has(actor)) server.cli(['users', 'verify', email]);
        for (const role of TOKEN_ROLES[actor]) server.cli(['users', 'grant', role, email]);
        // The token from sign-up predates both; the next one carries them.
        await user?.getIdToken(true);
        // Taken away after that token was issued, which still carries it.
        const revoked = REVOKED.get(actor);
        if (revoked) server.cli(['users', 'revoke', revoked, email]);
      }
      clients.set(actor, backend);
    }
    ctx = {
      uid: (who) => uids.get(who) as string,
      // No account is looked up for carol: her reference always points to the fixed id carol-uid.
      userRef: (who) =>
        new DocumentReference(`users/${who === 'carol' ? 'carol-uid' : (uids.get(who) as string)}`),
    };
    const file: Record<string, Array<Record<string, unknown>>> = {};
    const marks: Array<{ post: string; field: 'likes' | 'thumb'; user: string }> = [];
    for (const doc of rulesFixture(ctx)) {
      // The reader and the post swap places between the two kinds of mark: users/U/favourites/P
      // gives post P and user U from segments 3 and 1, blogPost/P/thumbs/U gives them from
      // segments 1 and 3.
      const segments = doc.path.split('/');
      // The import format lists a post's marks by reader; the tool writes them as documents.
      if (segments[2] === 'favourites')
        marks.push({ post: segments[3] as string, field: 'likes', user: `users/${segments[1]}` });
      else if (segments[2] === 'thumbs')
        marks.push({ post: segments[1] as string, field: 'thumb', user: `users/${segments[3]}` });
      // Only top-level documents become records in the file; the marks collected above are added
      // to their posts below.
      if (segments.length !== 2) continue;
      const [collection, id] = segments as [string, string];
      const record: Record<string, unknown> = { id };
      for (const [k, v] of Object.entries(doc.data)) record[k] = importValue(v);
      (file[collection] ??= []).push(record);
    }
    // A second pass, since a mark may come before its post in the fixture. Two readers' favourites
    // on one post end up as likes: ['users/a', 'users/b'].
    for (const m of marks) {
      const post = file.blogPost?.find((r) => r.id === m.post);
      if (post) post[m.field] = [...((post[m.field] as string[] | undefined) ?? []), m.user];
    }
    const fixtureFile = path.join(server.dataDir, 'rules-fixture.json');
    fs.writeFileSync(fixtureFile, JSON.stringify(file));
    server.cli(['import', fixtureFile]);
  });

  afterAll(async () => {
    for (const backend of clients.values()) (backend.store as StorePort & { close?: () => void }).close?.();
    await server?.stop();
  });

  /** A reader allowed to see the path, to prove a refused write left it as it was. */
  async function readAsOwner(p: string): Promise<unknown | undefined> {
    // Alice reads under users/, Bob reads other two-segment paths. Undefined means that nobody
    // here can look, for example at a mark below a post or at another user's document, and the
    // caller then skips its comparison.
    const reader = p.startsWith('users/')
      ? clients.get('alice')
      : p.split('/').length === 2
        ? clients.get('bob')
        : undefined;
    if (!reader || (p.startsWith('users/') && p !== `users/${ctx.uid('alice')}`)) return undefined;
    if (!['blogPost', 'noticeBox', 'welcomeText', 'users'].includes(p.split('/')[0] as string))
      return undefined;
    return snapshotData((await reader.store.getDoc(reader.store.doc(p))).data());
  }

  // The tests are registered before beforeAll has run, so `clients` and `ctx` may be used only
  // inside the test body. Nothing here resets the data between cases, so they run in table order
  // on what earlier ones left.
  for (const rule of RULE_CASES) {
    it(`${rule.expect === 'allowed' ? 'allows' : 'refuses'}: ${rule.name}`, async () => {
      const store = (clients.get(rule.actor) as Backend).store;
      const op = rule.operation;
      // A query or a batch has no single path to compare before and after.
      const target = op.op === 'query' || op.op === 'batch' ? null : resolvePath(op.path, ctx);
      const before = target && rule.expect === 'denied' ? await readAsOwner(target) : undefined;
      let error: unknown = null;
      try {
        await runRuleOperation(store, op, ctx);
      } catch (e) {
        error = e;
      }
      if (rule.expect === 'allowed') {
        expect(error).toBeNull();
        return;
      }
      expect(error).toBeInstanceOf(Error);
      expect((error as { code?: string }).code).toBe('permission-denied');
      // The message must read as a sentence: 'You may not do this.' passes, 'permission denied'
      // does not.
      expect((error as Error).message).toMatch(/^[A-Z].*\.$/);
      // A `before` of null is compared too, so a refused create must leave the document missing.
      if (target && before !== undefined) expect(await readAsOwner(target)).toEqual(before);
    });
  }
});
