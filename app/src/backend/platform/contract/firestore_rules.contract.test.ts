// The rules table against firebase/firestore.rules on the Firestore emulator (Debian's
// google-cloud-cli-firestore-emulator), with tokens made by @firebase/rules-unit-testing. Skipped,
// with the reason printed, where the emulator is absent.
import '@tavrune/contract/firebase_sdk_log';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { DocumentReference, Timestamp } from '../types';
import { isFieldTransform } from '../query';
import {
  findFirestoreEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from '@tavrune/contract/emulators';
import {
  revocationFixture,
  RULE_CASES,
  resolvePath,
  rulesFixture,
  SIGNED_IN_ACTORS,
  tokenClaims,
  VERIFIED,
  type RuleContext,
  type RuleOperation,
  type SignedInActor,
} from '@tavrune/contract/rules_cases';

type Db = firebase.firestore.Firestore;
/**
 * Turns the app's own value types into those of the compat SDK, going down through arrays and
 * maps. The order of the tests matters: references, timestamps, arrays and transforms are all
 * objects too, and the last branch would store them as ordinary maps.
 */
function conv(db: Db, v: unknown): unknown {
  if (v instanceof DocumentReference) return db.doc(v.path);
  if (v instanceof Timestamp) return firebase.firestore.Timestamp.fromMillis(v.toMillis());
  if (Array.isArray(v)) return v.map((x) => conv(db, x));
  if (isFieldTransform(v)) {
    if (v.__transform === 'increment') return firebase.firestore.FieldValue.increment(v.by);
    // The elements are converted as well, because they may be references, and an unconverted one
    // would not match what is stored.
    const els = v.elements.map((e) => conv(db, e));
    return v.__transform === 'arrayUnion'
      ? firebase.firestore.FieldValue.arrayUnion(...els)
      : firebase.firestore.FieldValue.arrayRemove(...els);
  }
  // The first test keeps null out, as typeof null is also 'object' and Object.entries would throw
  // on it.
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, conv(db, x)]));
  return v;
}
/**
 * Carries out one table operation directly through the SDK, without the app's store adapter. It
 * returns nothing: success means that the promise resolves, and a refusal comes out as the SDK's
 * error.
 */
async function run(db: Db, op: RuleOperation, ctx: RuleContext) {
  switch (op.op) {
    case 'get':
      await db.doc(resolvePath(op.path, ctx)).get();
      return;
    case 'query': {
      // Queries are immutable, so every constraint yields a new one that has to be assigned back.
      // Dropping the assignment would send the bare collection query, which the rules may judge
      // differently.
      let q: firebase.firestore.Query = db.collection(resolvePath(op.collection, ctx));
      for (const c of op.constraints?.(ctx) ?? []) {
        if (c.kind === 'where') q = q.where(c.field, c.op, conv(db, c.value));
        else if (c.kind === 'orderBy') q = q.orderBy(c.field, c.direction);
        else q = q.limit(c.limit);
      }
      await q.get();
      return;
    }
    case 'set':
      await db.doc(resolvePath(op.path, ctx)).set(conv(db, op.data(ctx)) as object);
      return;
    case 'update':
      await db.doc(resolvePath(op.path, ctx)).update(conv(db, op.data(ctx)) as object);
      return;
    case 'delete':
      await db.doc(resolvePath(op.path, ctx)).delete();
      return;
    case 'batch': {
      // A batch is applied as a whole: one write the rules refuse makes commit() reject and leaves
      // the others unwritten.
      const batch = db.batch();
      for (const w of op.writes(ctx)) {
        const target = db.doc(resolvePath(w.path, ctx));
        if (w.kind === 'delete') batch.delete(target);
        else if (w.kind === 'update') batch.update(target, conv(db, w.data) as object);
        else batch.set(target, conv(db, w.data) as object, { merge: w.merge === true });
      }
      await batch.commit();
      return;
    }
  }
}
const found = findFirestoreEmulator();
if (!found.ok) console.log(`firestore.rules cases skipped: ${found.reason}`);
describe.skipIf(!found.ok)('firestore.rules on the emulator', () => {
  let emu: RunningEmulator;
  let env: RulesTestEnvironment;
  // Gives each signed-in actor a uid, so 'carol' would become 'carol-uid'. The anonymous actor has
  // no entry and gets an unauthenticated client instead.
  const uids = Object.fromEntries(SIGNED_IN_ACTORS.map((a) => [a, `${a}-uid`])) as Record<
    SignedInActor,
    string
  >;
  const ctx: RuleContext = {
    uid: (w) => uids[w],
    // Names carol's uid outright, so a reference to her does not depend on her being among the
    // signed-in actors.
    userRef: (w) => new DocumentReference(`users/${w === 'carol' ? 'carol-uid' : uids[w]}`),
  };
  beforeAll(async () => {
    emu = await startFirestoreEmulator((found as { value: string }).value);
    env = await initializeTestEnvironment({
      projectId: 'demo-tavrune',
      firestore: {
        host: emu.host,
        port: emu.port,
        rules: fs.readFileSync(path.resolve(__dirname, '../../../../../firebase/firestore.rules'), 'utf8'),
      },
    });
    // Fixture values pass through conv() too, so seeded references are real ones that the rules
    // can compare with paths.
    await env.withSecurityRulesDisabled(async (c) => {
      const db = c.firestore() as unknown as Db;
      for (const d of [...rulesFixture(ctx), ...revocationFixture(ctx)])
        await db.doc(d.path).set(conv(db, d.data) as object);
    });
  }, 60000);
  afterAll(async () => {
    await env?.cleanup();
    await emu?.stop();
  });
  for (const rule of RULE_CASES) {
    // A new context per case carries that actor's claims. The database behind it is shared, so
    // changes made by allowed cases remain for later ones.
    it(`${rule.expect}: ${rule.name}`, async () => {
      const c =
        rule.actor === 'anonymous'
          ? env.unauthenticatedContext()
          : env.authenticatedContext(uids[rule.actor], {
              email_verified: VERIFIED.has(rule.actor),
              ...tokenClaims(rule.actor),
            });
      const db = c.firestore() as unknown as Db;
      let err: unknown = null;
      try {
        await run(db, rule.operation, ctx);
      } catch (e) {
        err = e;
      }
      // A refused case needs exactly permission-denied. When nothing was thrown the code turns
      // into the text 'undefined', which does not match, so an operation wrongly let through fails
      // the test.
      if (rule.expect === 'allowed') expect(err).toBeNull();
      else expect(String((err as { code?: string })?.code)).toBe('permission-denied');
    });
  }
});
