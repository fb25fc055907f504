// The editorial workflow on the Firebase adapter, against the Firestore emulator under
// firebase/firestore.rules and the Auth emulator, where each role is a custom claim. Publishing at
// the scheduled time is `tavrune publish-due`'s, run by a scheduler outside the app (its overlap
// is tested on the emulator with the content tool), so here the editor publishes.
import { test } from '../fixtures.ts';
import { editorPassword } from '../editor_steps.ts';
import {
  createEmulatorAccount,
  deployFirestoreRules,
  onEmulators,
  seedFirestore,
  setEmulatorClaims,
} from '../journey_firebase.ts';
import { runWorkflowJourney } from '../workflow_steps.ts';

const running = onEmulators(async (current, backend) => {
  await seedFirestore(current, backend.serverUrl, backend.appUrl);
  await deployFirestoreRules(current);
});

test('with claims on Firebase: an author submits, a reviewer sends back and approves, an editor publishes, edits and restores', async ({
  browser,
  tavrune,
}) => {
  test.setTimeout(180_000);
  const current = await running();
  const uids = new Map<string, string>();
  await runWorkflowJourney(browser, {
    label: 'firebase',
    appUrl: tavrune.appUrl,
    publishesOnTime: false,
    async createAccount(email, displayName) {
      uids.set(email, await createEmulatorAccount(current, { email, password: editorPassword, displayName }));
    },
    grant: (role, email) => setEmulatorClaims(current, uids.get(email) ?? '', { [role]: true }),
  });
});
