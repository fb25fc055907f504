// 200 readers toggling thumbs-ups on one post at once, through the Firebase adapter, against
// firebase/firestore.rules on the Firestore emulator: the count ends equal to the marks.
import '@tavrune/contract/firebase_sdk_log';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import type { Firestore } from 'firebase/firestore';
import { DocumentReference } from '@tavrune/wire';
import { createFirebaseStore } from '../firebase/store';
import {
  EMULATOR_PROJECT_ID,
  startFirestoreEmulator,
  type RunningEmulator,
} from '@tavrune/contract/emulators';
import { describeSkipped, firestoreEmulator } from '@tavrune/contract/firebase_env';
import { concurrentToggles } from '@tavrune/contract/marks_contract';

const rulesFile = path.resolve(__dirname, '../../../../../firebase/firestore.rules');
/**
 * The SDK wrapper returns its client under another type than the adapter declares, hence the cast.
 * TypeScript checks nothing here, so pass it a Firestore client and nothing else.
 */
const storeOf = (compat: unknown) => createFirebaseStore(compat as Firestore);
const READERS = 200;

if (!firestoreEmulator.ok) {
  describeSkipped('marks contract: concurrent thumbs-ups on Firestore', firestoreEmulator.reason);
} else {
  const jar = firestoreEmulator.value;
  describe('marks contract: concurrent thumbs-ups on the Firestore emulator', () => {
    let emulator: RunningEmulator;
    let env: RulesTestEnvironment;
    // The single post every reader marks, so that all toggles compete for the same document.
    const post = new DocumentReference('blogPost/hot');

    beforeAll(async () => {
      emulator = await startFirestoreEmulator(jar);
      env = await initializeTestEnvironment({
        projectId: EMULATOR_PROJECT_ID,
        firestore: { host: emulator.host, port: emulator.port, rules: fs.readFileSync(rulesFile, 'utf8') },
      });
      // Seeding goes past the rules, as no signed-in author exists in this test. The post starts
      // with a title and no count field, so the first mark begins from an absent count.
      await env.withSecurityRulesDisabled(async (admin) => {
        const store = storeOf(admin.firestore());
        await store.setDoc(store.doc(post.path), { blogTitle: 'Much liked' });
      });
    });

    afterAll(async () => {
      await env?.cleanup();
      await emulator?.stop();
    });

    it(`${READERS} readers at once, some twice, then half take theirs back: the count stays exact`, async () => {
      // Every reader has a uid and a client of their own, reader-0 to reader-199. Sharing one
      // client would let the SDK see the competing writes locally, whereas here they meet at the
      // server.
      const readers = Array.from({ length: READERS }, (_, i) => {
        const uid = `reader-${i}`;
        return { uid, store: storeOf(env.authenticatedContext(uid, { email_verified: true }).firestore()) };
      });
      const marksOf = async () => {
        // The result leaves through this outer variable because withSecurityRulesDisabled does not
        // return the callback's value.
        let n = 0;
        await env.withSecurityRulesDisabled(async (admin) => {
          // Counts the documents under blogPost/hot/thumbs instead of reading a stored number,
          // which gives the contract an independent figure to hold the post's count against.
          n = (await admin.firestore().collection(`${post.path}/thumbs`).get()).size;
        });
        return n;
      };
      await concurrentToggles(readers, post, marksOf);
    });
  });
}
