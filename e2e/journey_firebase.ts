// The Firebase side of the journey: the Firestore and Auth emulators, the demo content written
// into them, and the verification link the Auth emulator keeps instead of sending it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodeFields, DOCUMENTS_ROOT } from '@tavrune/wire';
import {
  authEmulatorOobCodes,
  EMULATOR_PROJECT_ID,
  findFirebaseTools,
  findFirestoreEmulator,
  startFirestoreAndAuth,
  type RunningEmulator,
} from '@tavrune/contract/emulators';
import { test, type TavruneBackend } from './fixtures.ts';
import { journeyDocuments } from './journey_steps.ts';

export interface Emulators {
  firestore: RunningEmulator;
  auth: RunningEmulator;
}

/** Why the Firebase journey cannot run here, or null when both emulators are at hand. */
export function emulatorsAbsent(): string | null {
  const firestore = findFirestoreEmulator();
  if (!firestore.ok) return `Firebase journey skipped: ${firestore.reason}.`;
  const tools = findFirebaseTools();
  if (!tools.ok) return `Firebase journey skipped: ${tools.reason}.`;
  return null;
}

export async function startEmulators(): Promise<Emulators> {
  const jar = findFirestoreEmulator();
  const tools = findFirebaseTools();
  if (!jar.ok || !tools.ok) throw new Error(emulatorsAbsent() ?? 'emulators missing');
  return startFirestoreAndAuth(jar.value, tools.value);
}

export async function stopEmulators(emulators: Emulators): Promise<void> {
  await Promise.all([emulators.firestore.stop(), emulators.auth.stop()]);
}

/**
 * Puts the calling spec file on the emulators: skipped with the reason when they are absent,
 * started on first use and stopped after the file, the app pointed at them, and `seed` run for
 * each test's backend. Returns a getter for the running emulators.
 */
export function onEmulators(
  seed: (emulators: Emulators, backend: TavruneBackend) => Promise<void>,
): () => Promise<Emulators> {
  const absent = emulatorsAbsent();
  test.skip(absent !== null, absent ?? '');
  let emulators: Emulators | null = null;
  const running = async () => (emulators ??= await startEmulators());
  test.use({
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    appConfig: async ({}, use) => use(firebaseAppConfig(await running())),
    // Functions given to test.use are taken for fixtures, so the seed is handed over by one.
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    seed: async ({}, use) => use(async (backend: TavruneBackend) => seed(await running(), backend)),
  });
  test.afterAll(async () => {
    if (emulators) await stopEmulators(emulators);
    emulators = null;
  });
  return running;
}

/**
 * The runtime config that points the web app's Firebase backend at the emulators. No Storage
 * emulator runs here, so it names no bucket, like a project without Storage: the app then stores
 * no pictures and an account deletion has no uploads to remove.
 */
export function firebaseAppConfig(emulators: Emulators): Record<string, unknown> {
  return {
    backend: 'firebase',
    firebase: {
      apiKey: 'demo-api-key',
      authDomain: `${EMULATOR_PROJECT_ID}.firebaseapp.com`,
      projectId: EMULATOR_PROJECT_ID,
      appId: '1:000000000000:web:0000000000000000',
    },
    firebaseEmulators: { firestore: emulators.firestore.address, auth: emulators.auth.address },
  };
}

/**
 * Writes the journey's content in one commit through the emulator's REST API, as the owner so
 * no rule stands in the way. The local store's references name its own project; here they name
 * the emulator's.
 */
export async function seedFirestore(
  emulators: Emulators,
  picturesBase: string,
  articleUrl: string,
): Promise<void> {
  const root = `projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;
  const writes = journeyDocuments(picturesBase, articleUrl).map((doc) => ({
    update: {
      name: `${root}/${doc.collection}/${doc.id}`,
      fields: JSON.parse(JSON.stringify(encodeFields(doc.data)).replaceAll(DOCUMENTS_ROOT, root)) as unknown,
    },
  }));
  const response = await fetch(`http://${emulators.firestore.address}/v1/${root}:commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ writes }),
  });
  if (!response.ok) throw new Error(`seeding the Firestore emulator failed: ${await response.text()}`);
}

/** Follows the newest verification link the Auth emulator holds for the address. */
export async function verifyThroughEmulator(emulators: Emulators, email: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const codes = (await authEmulatorOobCodes(emulators.auth)).filter(
      (c) => c.email === email && c.requestType === 'VERIFY_EMAIL',
    );
    const link = codes.at(-1)?.oobLink;
    if (link) {
      const response = await fetch(link);
      if (!response.ok) throw new Error(`the verification link answered ${response.status}`);
      return;
    }
    if (Date.now() > deadline) throw new Error(`no verification link for ${email} in the Auth emulator`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** One document as the emulator holds it, read as the owner. */
export async function readEmulatorDocument(
  emulators: Emulators,
  documentPath: string,
): Promise<{ fields?: Record<string, { arrayValue?: { values?: unknown[] } }> }> {
  const root = `projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;
  const response = await fetch(`http://${emulators.firestore.address}/v1/${root}/${documentPath}`, {
    headers: { authorization: 'Bearer owner' },
  });
  if (!response.ok) throw new Error(`reading ${documentPath} from the emulator gave ${response.status}`);
  return (await response.json()) as { fields?: Record<string, { arrayValue?: { values?: unknown[] } }> };
}

export const emulatorDocumentsRoot = `projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;

/** Replaces one document's fields as the owner. */
export async function writeEmulatorDocument(
  emulators: Emulators,
  documentPath: string,
  fields: Record<string, unknown>,
): Promise<void> {
  const response = await fetch(
    `http://${emulators.firestore.address}/v1/${emulatorDocumentsRoot}/${documentPath}`,
    {
      method: 'PATCH',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ fields }),
    },
  );
  if (!response.ok) throw new Error(`writing ${documentPath} to the emulator gave ${response.status}`);
}

/** The sum of the `count` fields of a collection's documents, read as the owner. */
export async function emulatorCountSum(emulators: Emulators, collectionPath: string): Promise<number> {
  const response = await fetch(
    `http://${emulators.firestore.address}/v1/${emulatorDocumentsRoot}/${collectionPath}?pageSize=300`,
    { headers: { authorization: 'Bearer owner' } },
  );
  if (!response.ok) throw new Error(`listing ${collectionPath} on the emulator gave ${response.status}`);
  const body = (await response.json()) as {
    documents?: Array<{ fields?: { count?: { integerValue?: string } } }>;
  };
  return (body.documents ?? []).reduce((n, d) => n + Number(d.fields?.count?.integerValue ?? 0), 0);
}

export async function emulatorDocumentExists(emulators: Emulators, documentPath: string): Promise<boolean> {
  const response = await fetch(
    `http://${emulators.firestore.address}/v1/${emulatorDocumentsRoot}/${documentPath}`,
    {
      headers: { authorization: 'Bearer owner' },
    },
  );
  if (response.status === 404) return false;
  if (!response.ok) throw new Error(`reading ${documentPath} from the emulator gave ${response.status}`);
  return true;
}

/** The uid of the Auth emulator's account with this address, or null when there is none. */
export async function emulatorUidOf(emulators: Emulators, email: string): Promise<string | null> {
  const response = await fetch(
    `http://${emulators.auth.address}/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT_ID}/accounts:query`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ returnUserInfo: true }),
    },
  );
  if (!response.ok) throw new Error(`listing the Auth emulator's accounts gave ${response.status}`);
  const body = (await response.json()) as { userInfo?: Array<{ localId: string; email?: string }> };
  return body.userInfo?.find((u) => u.email === email)?.localId ?? null;
}

async function ownerCall(url: string, body: unknown, method = 'POST'): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/** A verified Auth emulator account with its profile document; resolves with its uid. */
export async function createEmulatorAccount(
  emulators: Emulators,
  account: { email: string; password: string; displayName: string },
): Promise<string> {
  const auth = `http://${emulators.auth.address}/identitytoolkit.googleapis.com/v1`;
  const { email, password, displayName } = account;
  const signUp = await ownerCall(`${auth}/accounts:signUp?key=demo-api-key`, {
    email,
    password,
    returnSecureToken: true,
  });
  const uid = signUp.localId as string;
  await ownerCall(`${auth}/projects/${EMULATOR_PROJECT_ID}/accounts:update`, {
    localId: uid,
    emailVerified: true,
  });
  await ownerCall(
    `http://${emulators.firestore.address}/v1/${emulatorDocumentsRoot}/users/${uid}`,
    { fields: encodeFields({ uid, email, display_name: displayName }) },
    'PATCH',
  );
  return uid;
}

/** Sets an account's custom claims, as the Admin SDK's setCustomUserClaims does. */
export async function setEmulatorClaims(
  emulators: Emulators,
  uid: string,
  claims: Record<string, boolean>,
): Promise<void> {
  const auth = `http://${emulators.auth.address}/identitytoolkit.googleapis.com/v1`;
  await ownerCall(`${auth}/projects/${EMULATOR_PROJECT_ID}/accounts:update`, {
    localId: uid,
    customAttributes: JSON.stringify(claims),
  });
}

/** Puts firebase/firestore.rules on the emulator, as a deployment does, after the owner's seeding. */
export async function deployFirestoreRules(emulators: Emulators): Promise<void> {
  const rules = readFileSync(fileURLToPath(new URL('../firebase/firestore.rules', import.meta.url)), 'utf8');
  await ownerCall(
    `http://${emulators.firestore.address}/emulator/v1/projects/${EMULATOR_PROJECT_ID}:securityRules`,
    { rules: { files: [{ name: 'firestore.rules', content: rules }] } },
    'PUT',
  );
}
