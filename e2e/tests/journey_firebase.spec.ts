// The whole-app journey on the Firebase adapter, against the Firestore and Auth emulators.
import { expect, test, type TavruneBackend } from '../fixtures.ts';
import {
  emulatorsAbsent,
  emulatorDocumentExists,
  emulatorDocumentsRoot,
  emulatorUidOf,
  readEmulatorDocument,
  writeEmulatorDocument,
  firebaseAppConfig,
  seedFirestore,
  startEmulators,
  stopEmulators,
  verifyThroughEmulator,
  type Emulators,
} from '../journey_firebase.ts';
import { deleteAccountInApp, journeyPassword, runJourney, startArticleServer } from '../journey_steps.ts';

const absent = emulatorsAbsent();
test.skip(absent !== null, absent ?? '');

let emulators: Emulators | null = null;
let articles: Awaited<ReturnType<typeof startArticleServer>> | null = null;

async function running(): Promise<Emulators> {
  emulators ??= await startEmulators();
  return emulators;
}

// The tavrune server of the fixtures stays up only to serve the content's pictures, the seeded
// ones under /assets: there is no Storage emulator to hold them.
async function seedJourney(backend: TavruneBackend): Promise<void> {
  articles = await startArticleServer();
  await seedFirestore(await running(), backend.serverUrl, articles.url);
}

// Functions given to test.use are taken for fixtures, so both are handed over by one.
test.use({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  appConfig: async ({}, use) => use(firebaseAppConfig(await running())),
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  seed: async ({}, use) => use(seedJourney),
});

test.afterAll(async () => {
  await articles?.close();
  articles = null;
  if (emulators) await stopEmulators(emulators);
  emulators = null;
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
