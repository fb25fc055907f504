// The editorial workflow on the local server, whose scheduler publishes at the time.
import { test } from '../fixtures.ts';
import { editorPassword } from '../editor_steps.ts';
import { createVerifiedReader } from '../readers.ts';
import { runWorkflowJourney } from '../workflow_steps.ts';

test.use({ seed: 'demo' });

test('an author submits, a reviewer sends back and approves, an editor schedules, edits and restores', async ({
  browser,
  tavrune,
}) => {
  // The scheduled minute is part of the journey.
  test.setTimeout(300_000);
  await runWorkflowJourney(browser, {
    label: 'local',
    appUrl: tavrune.appUrl,
    publishesOnTime: true,
    createAccount: (email, displayName) =>
      createVerifiedReader(tavrune, { email, password: editorPassword, displayName }),
    grant: async (role, email) => {
      tavrune.cli(['users', 'grant', role, email]);
    },
  });
});
