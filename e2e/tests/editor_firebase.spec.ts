// The editors' console on the Firebase adapter, against the Firestore emulator under
// firebase/firestore.rules and the Auth emulator, where the role is the custom claim. No Storage
// emulator runs here, so the post's picture is one the tavrune server serves, typed into the body.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeFields } from '@tavrune/wire';
import { expect, test } from '../fixtures.ts';
import { EMULATOR_PROJECT_ID } from '@tavrune/contract/emulators';
import { SEED_NOTICE_IMAGE } from '../../server/src/cli/seed_content.ts';
import { editorPassword, runEditorJourney } from '../editor_steps.ts';
import { onEmulators, seedFirestore } from '../journey_firebase.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const owner = { 'content-type': 'application/json', authorization: 'Bearer owner' };

async function call(url: string, body: unknown, method = 'POST'): Promise<Record<string, unknown>> {
  const response = await fetch(url, { method, headers: owner, body: JSON.stringify(body) });
  const text = await response.text();
  expect(response.ok, text).toBe(true);
  return JSON.parse(text) as Record<string, unknown>;
}

// Content first, as the owner; then the deployed rules, so the app's writes meet them.
const running = onEmulators(async (current, backend) => {
  await seedFirestore(current, backend.serverUrl, backend.appUrl);
  const rules = readFileSync(path.resolve(here, '../../firebase/firestore.rules'), 'utf8');
  await call(
    `http://${current.firestore.address}/emulator/v1/projects/${EMULATOR_PROJECT_ID}:securityRules`,
    { rules: { files: [{ name: 'firestore.rules', content: rules }] } },
    'PUT',
  );
});

test('an editor with the custom claim publishes, edits and unpublishes; a reader follows live', async ({
  browser,
  page,
  tavrune,
}) => {
  test.setTimeout(120_000);
  const current = await running();
  const auth = `http://${current.auth.address}/identitytoolkit.googleapis.com/v1`;
  const uids = new Map<string, string>();
  await runEditorJourney(browser, page, {
    label: 'firebase',
    appUrl: tavrune.appUrl,
    async createAccount(email, displayName) {
      const signUp = await call(`${auth}/accounts:signUp?key=demo-api-key`, {
        email,
        password: editorPassword,
        returnSecureToken: true,
      });
      const uid = signUp.localId as string;
      uids.set(email, uid);
      await call(`${auth}/projects/${EMULATOR_PROJECT_ID}/accounts:update`, {
        localId: uid,
        emailVerified: true,
      });
      const root = `projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;
      await call(
        `http://${current.firestore.address}/v1/${root}/users/${uid}`,
        { fields: encodeFields({ uid, email, display_name: displayName }) },
        'PATCH',
      );
    },
    async grantEditor(email) {
      // What the Admin SDK's setCustomUserClaims sends.
      await call(`${auth}/projects/${EMULATOR_PROJECT_ID}/accounts:update`, {
        localId: uids.get(email),
        customAttributes: JSON.stringify({ editor: true }),
      });
    },
    picture: { typedAddress: `${tavrune.serverUrl}${SEED_NOTICE_IMAGE}` },
  });
});
