// The editors' console on the Firebase adapter, against the Firestore emulator under
// firebase/firestore.rules and the Auth emulator, where the role is the custom claim. No Storage
// emulator runs here, so the post's picture is one the tavrune server serves, typed into the body.
import { test } from '../fixtures.ts';
import { SEED_NOTICE_IMAGE } from '../../server/src/cli/seed_content.ts';
import { editorPassword, runEditorJourney } from '../editor_steps.ts';
import {
  createEmulatorAccount,
  deployFirestoreRules,
  onEmulators,
  seedFirestore,
  setEmulatorClaims,
} from '../journey_firebase.ts';

// Content first, as the owner; then the deployed rules, so the app's writes meet them.
const running = onEmulators(async (current, backend) => {
  await seedFirestore(current, backend.serverUrl, backend.appUrl);
  await deployFirestoreRules(current);
});

test('an editor with the custom claim publishes, edits and unpublishes; a reader follows live', async ({
  browser,
  page,
  tavrune,
}) => {
  test.setTimeout(120_000);
  const current = await running();
  const uids = new Map<string, string>();
  await runEditorJourney(browser, page, {
    label: 'firebase',
    appUrl: tavrune.appUrl,
    async createAccount(email, displayName) {
      uids.set(email, await createEmulatorAccount(current, { email, password: editorPassword, displayName }));
    },
    grantEditor: (email) => setEmulatorClaims(current, uids.get(email) ?? '', { editor: true }),
    picture: { typedAddress: `${tavrune.serverUrl}${SEED_NOTICE_IMAGE}` },
  });
});
