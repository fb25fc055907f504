// The editors' console on the local server, with a reader in a second browser.
import { test } from '../fixtures.ts';
import { editorPassword, runEditorJourney } from '../editor_steps.ts';
import { createVerifiedReader } from '../readers.ts';

test.use({ seed: 'demo' });

test('an editor publishes, edits and unpublishes a post; a reader sees each change live', async ({
  browser,
  page,
  tavrune,
}) => {
  test.setTimeout(120_000);
  // The steps live in runEditorJourney; this test supplies what differs between backends: how an
  // account is made, how it gets the editor role and which address an uploaded picture must end up
  // at.
  await runEditorJourney(browser, page, {
    label: 'local',
    appUrl: tavrune.appUrl,
    createAccount: (email, displayName) =>
      createVerifiedReader(tavrune, { email, password: editorPassword, displayName }),
    // The role is granted through the server's command line, outside the app.
    grantEditor: async (email) => {
      tavrune.cli(['users', 'grant', 'editor', email]);
    },
    picture: {
      uploadedTo: new RegExp(`^${tavrune.serverUrl}/files/users/[^/]+/uploads/\\d+\\.png\\?token=`),
    },
  });
});
