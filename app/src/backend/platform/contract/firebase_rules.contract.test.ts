// The rules table against firebase/firestore.rules on the Firestore emulator, through the Firebase
// store adapter over @firebase/rules-unit-testing's signed-in and signed-out clients.
import '@tavrune/contract/firebase_sdk_log';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import type { Firestore } from 'firebase/firestore';
import { DocumentReference } from '@tavrune/wire';
import type { DocumentData } from '@tavrune/wire';
import { createFirebaseStore } from '../firebase/store';
import type { StorePort } from '../types';
import {
  EMULATOR_PROJECT_ID,
  startFirestoreEmulator,
  type RunningEmulator,
} from '@tavrune/contract/emulators';
import { describeSkipped, firestoreEmulator } from '@tavrune/contract/firebase_env';
import {
  revocationFixture,
  RULE_CASES,
  resolvePath,
  rulesFixture,
  runRuleOperation,
  tokenClaims,
  VERIFIED,
} from '@tavrune/contract/rules_cases';
import type { Actor, RuleContext } from '@tavrune/contract/rules_cases';

// TAVRUNE_FIRESTORE_RULES tries another rules file against the same table.
const rulesFile =
  process.env.TAVRUNE_FIRESTORE_RULES ?? path.resolve(__dirname, '../../../../../firebase/firestore.rules');

/** rules-unit-testing hands out compat instances; the modular functions take their delegate. */
const storeOf = (compat: unknown) => createFirebaseStore(compat as Firestore);

/**
 * Makes a document comparable by plain equality. A reference becomes text such as
 * 'ref:users/carol-uid', and a missing document becomes null, so absent before and absent after
 * compare equal.
 */
function snapshotData(data: DocumentData | undefined): unknown {
  return data === undefined
    ? null
    : JSON.parse(
        JSON.stringify(data, (_k, v: unknown) => (v instanceof DocumentReference ? `ref:${v.path}` : v)),
      );
}

/**
 * Fixtures, operations and tokens take their uids from here. The uid in a token has to match the
 * one in the seeded paths, or rules that compare the two would refuse the owner.
 */
const ctx: RuleContext = {
  uid: (who) => `${who}-uid`,
  userRef: (who) => new DocumentReference(`users/${who}-uid`),
};

// The rules file is checked as well, so a wrong path in TAVRUNE_FIRESTORE_RULES shows up as a skip
// naming that path, not as a failure in the setup hook.
if (!firestoreEmulator.ok) {
  describeSkipped('rules contract: firebase/firestore.rules', firestoreEmulator.reason);
} else if (!fs.existsSync(rulesFile)) {
  describeSkipped('rules contract: firebase/firestore.rules', `${rulesFile} does not exist`);
} else {
  const jar = firestoreEmulator.value;
  describe('rules contract: firebase/firestore.rules on the Firestore emulator', () => {
    let emulator: RunningEmulator;
    let env: RulesTestEnvironment;

    // A fresh client per case: the SDK answers a listener from its cache first, so a client that
    // wrote a document earlier would see it in a query that the server then refuses.
    const clientOf = (actor: Actor): StorePort =>
      storeOf(
        actor === 'anonymous'
          ? env.unauthenticatedContext().firestore()
          : env
              .authenticatedContext(ctx.uid(actor), {
                email: `${actor}@example.test`,
                email_verified: VERIFIED.has(actor),
                ...tokenClaims(actor),
              })
              .firestore(),
      );

    beforeAll(async () => {
      emulator = await startFirestoreEmulator(jar);
      env = await initializeTestEnvironment({
        projectId: EMULATOR_PROJECT_ID,
        firestore: { host: emulator.host, port: emulator.port, rules: fs.readFileSync(rulesFile, 'utf8') },
      });
      // The fixture is written with the rules off, because it contains the very state the rules
      // judge against. Documents are written one at a time in fixture order.
      await env.withSecurityRulesDisabled(async (admin) => {
        const store = storeOf(admin.firestore());
        for (const doc of [...rulesFixture(ctx), ...revocationFixture(ctx)])
          await store.setDoc(store.doc(doc.path), doc.data);
      });
    });

    afterAll(async () => {
      await env?.cleanup();
      await emulator?.stop();
    });

    // Reads the stored state whatever the rules say, so a refused write can be checked even on a
    // document its actor may not read.
    async function readBypassingRules(p: string): Promise<unknown> {
      let data: unknown;
      await env.withSecurityRulesDisabled(async (admin) => {
        const store = storeOf(admin.firestore());
        data = snapshotData((await store.getDoc(store.doc(p))).data());
      });
      return data;
    }

    // The cases share one seeded database and nothing restores it between them. An allowed write
    // therefore stays in place for the cases after it, which makes the order of the table matter.
    for (const rule of RULE_CASES) {
      it(`${rule.expect === 'allowed' ? 'allows' : 'refuses'}: ${rule.name}`, async () => {
        const store = clientOf(rule.actor);
        const op = rule.operation;
        // The path of the one document a case tries to write. Reads change nothing and a batch may
        // touch several documents, so these get null and skip the comparison before and after.
        const target =
          op.op === 'query' || op.op === 'get' || op.op === 'batch' ? null : resolvePath(op.path, ctx);
        // Has to be read before the operation runs. Allowed cases leave it undefined, since they
        // return before it is used.
        const before = target && rule.expect === 'denied' ? await readBypassingRules(target) : undefined;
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
        // If the operation went through, error is still null and the code is undefined, so this
        // fails. It also fails for other errors, such as an invalid argument, which would
        // otherwise pass for a refusal.
        expect((error as { code?: string } | null)?.code).toBe('permission-denied');
        // A refusal reported to the client is not enough; the stored document must be the same as
        // before the attempt.
        if (target) expect(await readBypassingRules(target)).toEqual(before);
      });
    }
  });
}
