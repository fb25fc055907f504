// The whole-app journey on the Firebase adapter, against the Firestore and Auth emulators.
import { expect, test } from '../fixtures.ts';
import {
  emulatorCountSum,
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

  // The marks went to the emulator, not to the tavrune server, as documents of their own.
  const uid = await emulatorUidOf(current, 'journey.firebase@example.test');
  expect(uid).toMatch(/^\w+$/);
  const thumbed = 'blogPost/seed-high-blood-pressure';
  expect(await emulatorDocumentExists(current, `${thumbed}/thumbs/${uid}`)).toBe(true);
  expect(await emulatorCountSum(current, `${thumbed}/thumbCounts`)).toBe(1);
  expect(await emulatorDocumentExists(current, `users/${uid}/favourites/seed-asthma-inhalers`)).toBe(true);
  const post = await readEmulatorDocument(current, thumbed);
  expect(Object.keys(post.fields ?? {})).not.toContain('thumb');

  // Another reader's favourite of the same post stays when the journey's reader deletes the account.
  await writeEmulatorDocument(current, 'users/another-reader/favourites/seed-asthma-inhalers', {
    post: { referenceValue: `${emulatorDocumentsRoot}/blogPost/seed-asthma-inhalers` },
    time: { timestampValue: new Date().toISOString() },
  });
  await deleteAccountInApp(page, journeyPassword);
  expect(await emulatorDocumentExists(current, 'users/another-reader/favourites/seed-asthma-inhalers')).toBe(
    true,
  );
  expect(await emulatorDocumentExists(current, `users/${uid}/favourites/seed-asthma-inhalers`)).toBe(false);
  expect(await emulatorDocumentExists(current, `${thumbed}/thumbs/${uid}`)).toBe(false);
  expect(await emulatorCountSum(current, `${thumbed}/thumbCounts`)).toBe(0);
  expect(await emulatorDocumentExists(current, `users/${uid}`)).toBe(false);
  expect(await emulatorUidOf(current, 'journey.firebase@example.test')).toBeNull();
});
