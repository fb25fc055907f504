// The editorial journey against firebase/firestore.rules on the Firestore emulator, through the
// Firebase store adapter, with role claims in the tokens rules-unit-testing makes.
import '@tavrune/contract/firebase_sdk_log';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import type { Firestore } from 'firebase/firestore';
import { createFirebaseStore } from '../firebase/store';
import {
  EMULATOR_PROJECT_ID,
  startFirestoreEmulator,
  type RunningEmulator,
} from '@tavrune/contract/emulators';
import { describeSkipped, firestoreEmulator } from '@tavrune/contract/firebase_env';
import {
  runEditorialJourney,
  runTranslationJourney,
  runUnpublishJourney,
} from '@tavrune/contract/editorial_contract';

const rulesFile = path.resolve(__dirname, '../../../../../firebase/firestore.rules');

if (!firestoreEmulator.ok) {
  describeSkipped('editorial journey: firebase/firestore.rules', firestoreEmulator.reason);
} else {
  // Kept in a constant because the narrowing of firestoreEmulator to its successful form would not
  // carry into the callbacks below.
  const jar = firestoreEmulator.value;
  describe('editorial journey: firebase/firestore.rules on the Firestore emulator', () => {
    let emulator: RunningEmulator;
    let env: RulesTestEnvironment;

    // The emulator comes first, since the test environment loads the rules into it by host and
    // port.
    beforeAll(async () => {
      emulator = await startFirestoreEmulator(jar);
      env = await initializeTestEnvironment({
        projectId: EMULATOR_PROJECT_ID,
        firestore: { host: emulator.host, port: emulator.port, rules: fs.readFileSync(rulesFile, 'utf8') },
      });
    });

    afterAll(async () => {
      // The environment holds clients connected to the emulator, so it is cleaned up before the
      // emulator stops. Both calls tolerate a setup that failed before assigning them.
      await env?.cleanup();
      await emulator?.stop();
    });

    // Builds a person for a journey: a store signed in as uid, and the actor naming the same uid.
    // A role becomes a token claim set to true, so 'editor' yields { editor: true }; without a
    // role no such claim is present. It reads env when called, so it can be used inside tests but
    // not while they are being registered.
    const as = (uid: string, name: string, role?: string) => ({
      store: createFirebaseStore(
        env
          .authenticatedContext(uid, {
            email: `${uid}@example.test`,
            email_verified: true,
            ...(role ? { [role]: true } : {}),
          })
          .firestore() as unknown as Firestore,
      ),
      actor: { uid, name },
    });

    it('an author writes and submits, a reviewer sends back and approves, an editor publishes, edits and restores', async () => {
      // The journeys share one emulator and nothing here clears it between tests. The people are
      // the same in all three, so the differing names 'fever', 'hay-fever' and 'fever-translated'
      // are what tells their runs apart.
      await runEditorialJourney(
        {
          author: as('author-uid', 'Sam Writer', 'author'),
          reviewer: as('reviewer-uid', 'Dr Ana Ruiz', 'reviewer'),
          editor: as('editor-uid', 'Lee Editor', 'editor'),
          reader: as('reader-uid', 'Reader').store,
        },
        'fever',
        false,
      );
    });

    it('an editor schedules an unpublish and cancels it; once due, opening the console takes the post back to a draft', async () => {
      // The reader is passed as a bare store, signed in but without a role claim, so what it can
      // see is what the rules grant to an ordinary account.
      await runUnpublishJourney(
        {
          author: as('author-uid', 'Sam Writer', 'author'),
          reviewer: as('reviewer-uid', 'Dr Ana Ruiz', 'reviewer'),
          editor: as('editor-uid', 'Lee Editor', 'editor'),
          reader: as('reader-uid', 'Reader').store,
        },
        'hay-fever',
        false,
      );
    });

    it('a Spanish version carries its language and its original from draft to published post', async () => {
      // Again builds new clients for the same uids, so no client's local cache is carried over
      // from an earlier journey.
      await runTranslationJourney(
        {
          author: as('author-uid', 'Sam Writer', 'author'),
          reviewer: as('reviewer-uid', 'Dr Ana Ruiz', 'reviewer'),
          editor: as('editor-uid', 'Lee Editor', 'editor'),
          reader: as('reader-uid', 'Reader').store,
        },
        'fever-translated',
      );
    });
  });
}
