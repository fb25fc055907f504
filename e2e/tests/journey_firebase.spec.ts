// The whole-app journey on the Firebase adapter, against the Firestore and Auth emulators.
import { expect, test } from '../fixtures.ts';
import {
  emulatorDocumentExists,
  emulatorDocumentsRoot,
  emulatorUidOf,
  readEmulatorDocument,
  writeEmulatorDocument,
  onEmulators,
  seedFirestore,
  verifyThroughEmulator,
} from '../journey_firebase.ts';
import { deleteAccountInApp, journeyPassword, runJourney, startArticleServer } from '../journey_steps.ts';

let articles: Awaited<ReturnType<typeof startArticleServer>> | null = null;

// The tavrune server of the fixtures stays up only to serve the content's pictures, the seeded
// ones under /assets: there is no Storage emulator to hold them.
const running = onEmulators(async (emulators, backend) => {
  articles = await startArticleServer();
  await seedFirestore(emulators, backend.serverUrl, articles.url);
});

test.afterAll(async () => {
  await articles?.close();
  articles = null;
});

test('every page on the Firebase adapter, in both themes', async ({ page, tavrune }, testInfo) => {
  test.setTimeout(120_000);
  const current = await running();
  await runJourney(
    page,
    {
      label: 'firebase',
      appUrl: tavrune.appUrl,
      uploadedPicture: null,
      verifyEmail: (_page, email) => verifyThroughEmulator(current, email),
    },
    testInfo,
  );

  // The marks went to the emulator, not to the tavrune server.
  const post = await readEmulatorDocument(current, 'blogPost/seed-high-blood-pressure');
  expect(post.fields?.thumb?.arrayValue?.values).toHaveLength(1);
  const liked = await readEmulatorDocument(current, 'blogPost/seed-asthma-inhalers');
  expect(liked.fields?.likes?.arrayValue?.values).toHaveLength(1);

  // Another reader's like on the same post stays when the journey's reader deletes the account.
  const other = { referenceValue: `${emulatorDocumentsRoot}/users/another-reader` };
  await writeEmulatorDocument(current, 'blogPost/seed-asthma-inhalers', {
    ...liked.fields,
    likes: { arrayValue: { values: [...(liked.fields?.likes?.arrayValue?.values ?? []), other] } },
  });
  const uid = await emulatorUidOf(current, 'journey.firebase@example.test');
  expect(uid).toMatch(/^\w+$/);
  await deleteAccountInApp(page, journeyPassword);
  expect(
    (await readEmulatorDocument(current, 'blogPost/seed-asthma-inhalers')).fields?.likes?.arrayValue?.values,
  ).toEqual([other]);
  const thumbed = await readEmulatorDocument(current, 'blogPost/seed-high-blood-pressure');
  expect(thumbed.fields?.thumb?.arrayValue?.values ?? []).toEqual([]);
  expect(await emulatorDocumentExists(current, `users/${uid}`)).toBe(false);
  expect(await emulatorUidOf(current, 'journey.firebase@example.test')).toBeNull();
});
