// The Firebase target: a project's Firestore, Auth and Storage through the Admin SDK, with the
// standard service-account credentials or the emulators. Only `--target firebase` loads this module.
import { createPrivateKey, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  DocumentReference,
  draftsCollection,
  EDITORIAL_COLLECTIONS,
  favouritePath,
  GeoPoint,
  planPublish,
  planUnpublish,
  schedulesCollection,
  shardFor,
  thumbCountPath,
  thumbPath,
  Timestamp,
} from '@tavrune/wire';
import type { DocumentData, EditorialCollection } from '@tavrune/wire';
import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { Auth, UserRecord } from 'firebase-admin/auth';
import {
  DocumentReference as AdminReference,
  FieldPath,
  FieldValue,
  GeoPoint as AdminGeoPoint,
  getFirestore,
  Timestamp as AdminTimestamp,
} from 'firebase-admin/firestore';
import type { Firestore } from 'firebase-admin/firestore';
import { ROLES, type Role } from '../accounts/db.ts';
import type { DueChange } from '../editorial/publish_due.ts';
import type { AddedMarks, PostMarks } from '../store/marks.ts';
import { listProblems, recordSizeProblem, RecordError } from './records.ts';
import type { ContentRecord } from './records.ts';
import {
  activityDocument,
  activityEntry,
  chunks,
  CliError,
  keepFirstPublished,
  partialWriteError,
  staffDocument,
} from './target.ts';
import type {
  ActivityEntry,
  ContentTarget,
  MarksByPost,
  StoredDocument,
  UserSummary,
  WriteCount,
} from './target.ts';

/** What an account's deletion removed; `files` is null when no Storage bucket was given. */
export interface ErasureReport {
  /** Favourites and thumbs-ups removed. */
  readonly marks: number;
  /**
   * The number of files the listing found. Zero means a bucket was searched and held none, which
   * differs from null.
   */
  readonly files: number | null;
}

type ErasureStep = 'marks' | 'feedback' | 'files' | 'profile' | 'account';

const ERASURE_STEP_TEXT: Record<ErasureStep, string> = {
  marks: 'removing its favourites and thumbs-ups',
  feedback: 'removing its feedback on posts',
  files: 'removing its uploads',
  profile: 'removing its profile',
  account: 'removing its sign-in account',
};

const ERASURE_STEP_SERVICE: Record<ErasureStep, 'firestore' | 'auth' | 'storage'> = {
  marks: 'firestore',
  feedback: 'firestore',
  files: 'storage',
  profile: 'firestore',
  account: 'auth',
};

// Marks per transaction when they are written from lists: with their counters and the post, well
// under the 500 writes a transaction takes.
const MARK_CHUNK = 200;

export interface FirebaseSettings {
  readonly projectId: string | undefined;
  /** Where the project id came from, for messages: "--project" or a variable. */
  readonly projectFrom: string;
  /** How long any one call may wait for an answer. */
  readonly timeoutMs: number;
  readonly bucket: string | undefined;
  readonly env: NodeJS.ProcessEnv;
  /** Which services the command uses, so only their credentials are required. */
  readonly uses: { readonly firestore: boolean; readonly auth: boolean };
}

// Project ids: 6 to 30 lower-case letters, digits and hyphens, starting with a letter.
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
const EMULATOR_HOST = /^[A-Za-z0-9.-]+:\d{1,5}$|^\[[0-9A-Fa-f:]+\]:\d{1,5}$/;
/**
 * Doubles as the end test in readCollection: a page with fewer documents than this is the last.
 */
const PAGE = 500;

/**
 * Folds line breaks and runs of spaces into one space and caps the result at 200 characters: 197
 * of the text plus three dots.
 */
function oneLine(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > 200 ? `${line.slice(0, 197)}...` : line;
}

interface KeyFile {
  readonly projectId: string;
}

function readServiceAccount(file: string): KeyFile {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new CliError(
      `Cannot read the credentials file ${file} (GOOGLE_APPLICATION_CREDENTIALS): ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}.`,
    );
  }
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new CliError(
      `${file} (GOOGLE_APPLICATION_CREDENTIALS) is not JSON; download the service account's key file again.`,
    );
  }
  const notKey = (why: string) =>
    new CliError(
      `${file} (GOOGLE_APPLICATION_CREDENTIALS) is not a service-account key file: ${why}; create one under Project settings, Service accounts, Generate new private key.`,
    );
  if (json === null || typeof json !== 'object' || json.type !== 'service_account')
    throw notKey('its "type" is not "service_account"');
  if (typeof json.client_email !== 'string' || json.client_email === '')
    throw notKey('it has no client_email');
  if (typeof json.private_key !== 'string') throw notKey('it has no private_key');
  if (typeof json.project_id !== 'string' || json.project_id === '') throw notKey('it has no project_id');
  try {
    createPrivateKey(json.private_key);
  } catch {
    throw notKey('its private_key is not a valid key');
  }
  return { projectId: json.project_id };
}

/**
 * Unset and empty both mean that no emulator is wanted. A malformed value throws, because treating
 * it as absent would send the command to the real project.
 */
function emulatorHost(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name];
  if (value === undefined || value === '') return null;
  if (!EMULATOR_HOST.test(value))
    throw new CliError(`${name} must be host:port, such as 127.0.0.1:8085, not "${value}".`);
  return value;
}

type Service = 'firestore' | 'auth' | 'storage';

/** Where a service's calls go, and the variable that said so (null for Google's own address). */
interface Endpoint {
  readonly service: Service;
  readonly address: string;
  readonly variable: string | null;
}

const SERVICE_NAMES: Record<Service, string> = {
  firestore: 'Firestore',
  auth: 'Firebase Auth',
  storage: 'Cloud Storage',
};

/** A call that had no answer in time: whether it took effect is unknown. */
export class NoAnswerError extends CliError {}

function noAnswer(endpoint: Endpoint, timeoutMs: number): NoAnswerError {
  const seconds = `${timeoutMs / 1000} s`;
  const name = SERVICE_NAMES[endpoint.service];
  return new NoAnswerError(
    endpoint.variable
      ? `No answer from ${endpoint.address} (${endpoint.variable}) in ${seconds}: something there accepts connections but does not answer as the ${name} emulator does. Check the address, or give a longer --timeout.`
      : `No answer from ${name} at ${endpoint.address} in ${seconds}: check the network, or give a longer --timeout.`,
  );
}

function withDeadline<T>(work: Promise<T>, timeoutMs: number, late: () => Error): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(late()), timeoutMs);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/**
 * Asks an emulator's address for its front page, so that nothing listening, or something that
 * accepts connections and never answers, shows at once by name; the SDK would retry or wait for
 * minutes.
 */
async function probeEmulator(endpoint: Endpoint, timeoutMs: number): Promise<void> {
  const url = `http://${endpoint.address}/`;
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    await res.arrayBuffer();
  } catch (error) {
    const e = error as Error & { cause?: { code?: string; message?: string } };
    if (e.name === 'TimeoutError') throw noAnswer(endpoint, timeoutMs);
    throw new CliError(
      `Nothing answers at ${endpoint.address} (${endpoint.variable}): ${e.cause?.code ?? e.cause?.message ?? e.message}; start the emulator or fix the address.`,
    );
  }
}

/**
 * Admin SDK errors come in two forms: some nest code and message in errorInfo, others, such as
 * Firestore's with numeric gRPC codes, carry them at the top. Every field is optional and unknown
 * because anything can be thrown.
 */
interface ErrorShape {
  code?: unknown;
  message?: unknown;
  errorInfo?: { code?: unknown; message?: unknown };
}

/** A failure the SDK reported; `unsure` when the call may have taken effect all the same. */
export class FirebaseCallError extends CliError {
  readonly unsure: boolean;
  constructor(message: string, unsure: boolean) {
    super(message);
    this.unsure = unsure;
  }
}

// gRPC's CANCELLED, UNKNOWN, DEADLINE_EXCEEDED and UNAVAILABLE: the request may have been applied.
const UNSURE_CODES = new Set([1, 2, 4, 14]);

/** A one-line message for what the Admin SDK reports, naming what to fix. */
export function describeFirebaseFailure(
  error: unknown,
  projectId: string,
  credentials: string | null,
): string {
  // A thrown null or undefined becomes an empty object, so the property reads below cannot fail;
  // the message then falls back to String(error).
  const e = (error ?? {}) as ErrorShape;
  const code = e.errorInfo?.code ?? e.code;
  const message = oneLine(String(e.errorInfo?.message ?? e.message ?? error));
  const key = credentials ? `the credentials in ${credentials}` : 'the credentials';
  const permission = `Firebase refused access to project ${projectId} (permission denied): give the service account a role that allows it, such as Firebase Admin.`;
  if (code === 7 || code === 'auth/insufficient-permission' || code === 'storage/unauthorized')
    return permission;
  if (
    code === 16 ||
    code === 'app/invalid-credential' ||
    code === 'auth/invalid-credential' ||
    /invalid_grant|invalid_client|account not found/i.test(message)
  )
    return `Firebase did not accept ${key}: ${message}`;
  // The code 5 that a vanished post causes in #removeMarks is filtered out there, so it does not
  // end up as this message about a missing database.
  if (code === 'auth/project-not-found' || code === 5)
    return `Project ${projectId} has no Firestore database or Auth set up, or does not exist: check --project and create them in the Firebase console (${message}).`;
  if (code === 14 || /ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT/.test(message))
    return `Cannot reach Firebase for project ${projectId}: ${message}. Check the network or the emulator addresses.`;
  // The loosest text match goes last. Placed earlier, it would claim errors that a code identifies
  // better, such as a code 14 whose message happens to contain the word "permission".
  if (code === 403 || /\b403\b|does not have .*access|permission/i.test(message)) return permission;
  return `Firebase failed: ${message}`;
}

// ---------------------------------------------------------------- values between the two forms

function toAdmin(db: Firestore, value: unknown): unknown {
  if (value instanceof Timestamp) {
    // Rounding down keeps the nanoseconds non-negative for times before 1970, as the Admin
    // Timestamp requires: micros -1 gives seconds -1 and (-1 + 1000000) * 1000 = 999999000
    // nanoseconds.
    const seconds = Math.floor(value.micros / 1e6);
    return new AdminTimestamp(seconds, (value.micros - seconds * 1e6) * 1000);
  }
  if (value instanceof DocumentReference) return db.doc(value.path);
  if (value instanceof GeoPoint) return new AdminGeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map((v) => toAdmin(db, v));
  // Only plain objects are walked. Any other instance, including values already in Admin form,
  // falls through unchanged; rebuilding it from its entries would strip its class.
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toAdmin(db, v)]));
  return value;
}

/**
 * The reverse of toAdmin, except that timestamps lose what is finer than a microsecond: 1999
 * nanoseconds become 1 microsecond.
 */
function fromAdmin(value: unknown): unknown {
  if (value instanceof AdminTimestamp)
    return new Timestamp(value.seconds * 1e6 + Math.floor(value.nanoseconds / 1000));
  if (value instanceof AdminReference) return new DocumentReference(value.path);
  if (value instanceof AdminGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(fromAdmin);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromAdmin(v)]));
  return value;
}

// ---------------------------------------------------------------- the target

export class FirebaseTarget implements ContentTarget {
  readonly label: string;
  readonly #app: App;
  readonly #projectId: string;
  readonly #credentials: string | null;
  readonly #bucket: string | undefined;
  readonly #endpoints: Record<Service, Endpoint>;
  readonly #timeoutMs: number;
  /** Set once a call went unanswered: the SDK then still waits on it, and closing would too. */
  #stalled = false;

  private constructor(
    app: App,
    settings: FirebaseSettings & { projectId: string },
    credentials: string | null,
    endpoints: Record<Service, Endpoint>,
  ) {
    this.#app = app;
    this.#projectId = settings.projectId;
    this.#credentials = credentials;
    this.#bucket = settings.bucket;
    this.#endpoints = endpoints;
    this.#timeoutMs = settings.timeoutMs;
    this.label = `Firebase project ${settings.projectId}`;
  }

  /**
   * Checks the project id, the key file (and that it is the project's), the emulator addresses
   * and that they answer, before anything is sent.
   */
  static async open(settings: FirebaseSettings): Promise<FirebaseTarget> {
    const { env, projectId, uses, timeoutMs } = settings;
    if (!projectId)
      throw new CliError(
        'No Firebase project id: give --project <id> (Project settings in the Firebase console).',
      );
    if (!PROJECT_ID.test(projectId))
      throw new CliError(
        `"${projectId}" is not a Firebase project id: it has 6 to 30 lower-case letters, digits and hyphens.`,
      );
    const firestoreEmulator = emulatorHost(env, 'FIRESTORE_EMULATOR_HOST');
    const authEmulator = emulatorHost(env, 'FIREBASE_AUTH_EMULATOR_HOST');
    const storageEmulator = emulatorHost(env, 'FIREBASE_STORAGE_EMULATOR_HOST');
    const file = env.GOOGLE_APPLICATION_CREDENTIALS || null;
    const needsKey = (uses.firestore && !firestoreEmulator) || (uses.auth && !authEmulator);
    if (!file && needsKey) {
      // With one emulator set, the operator is on the emulators: the other one is what is missing,
      // not a key for the real project.
      const missing =
        uses.auth && !authEmulator && firestoreEmulator
          ? {
              set: 'FIRESTORE_EMULATOR_HOST',
              unset: 'FIREBASE_AUTH_EMULATOR_HOST',
              what: 'Auth',
              at: '127.0.0.1:9099',
            }
          : uses.firestore && !firestoreEmulator && authEmulator
            ? {
                set: 'FIREBASE_AUTH_EMULATOR_HOST',
                unset: 'FIRESTORE_EMULATOR_HOST',
                what: 'Firestore',
                at: '127.0.0.1:8085',
              }
            : null;
      if (missing)
        throw new CliError(
          `${missing.set} is set, but this command also needs the ${missing.what} emulator: set ${missing.unset} to its host:port (such as ${missing.at}), or, for the real project, unset ${missing.set} and set GOOGLE_APPLICATION_CREDENTIALS to a service-account key file.`,
        );
      throw new CliError(
        `No credentials for project ${projectId}: set GOOGLE_APPLICATION_CREDENTIALS to a service-account key file (Project settings, Service accounts, Generate new private key).`,
      );
    }
    // A given key is checked even where emulators stand in, so a broken one, or one of another
    // project, shows before deploying; the emulators would accept anything.
    const key = file ? readServiceAccount(file) : null;
    if (key && key.projectId !== projectId)
      throw new CliError(
        `${file} (GOOGLE_APPLICATION_CREDENTIALS) is the key of project ${key.projectId}, not of ${projectId} (${settings.projectFrom}): give a key of ${projectId}, or --project ${key.projectId}. Nothing was written.`,
      );
    const endpoint = (service: Service, emulator: string | null, variable: string, address: string) =>
      emulator ? { service, address: emulator, variable } : { service, address, variable: null };
    const endpoints: Record<Service, Endpoint> = {
      firestore: endpoint(
        'firestore',
        firestoreEmulator,
        'FIRESTORE_EMULATOR_HOST',
        'firestore.googleapis.com',
      ),
      auth: endpoint('auth', authEmulator, 'FIREBASE_AUTH_EMULATOR_HOST', 'identitytoolkit.googleapis.com'),
      storage: endpoint(
        'storage',
        storageEmulator,
        'FIREBASE_STORAGE_EMULATOR_HOST',
        'storage.googleapis.com',
      ),
    };
    if (uses.firestore && firestoreEmulator) await probeEmulator(endpoints.firestore, timeoutMs);
    if (uses.auth && authEmulator) await probeEmulator(endpoints.auth, timeoutMs);
    // Without a key the SDK would probe the cloud metadata server for one; here only emulators
    // stand in for a key, and that probe would only leave this machine to fail.
    if (!key) process.env.METADATA_SERVER_DETECTION ??= 'none';
    // The SDK reads the key from the file itself: handed the key's contents instead, the auth
    // library prints a deprecation notice on every command.
    else process.env.GOOGLE_APPLICATION_CREDENTIALS = path.resolve(file as string);
    const app = initializeApp(
      {
        projectId,
        ...(key ? { credential: applicationDefault() } : {}),
        ...(settings.bucket ? { storageBucket: settings.bucket } : {}),
      },
      `tavrune-${randomUUID()}`,
    );
    return new FirebaseTarget(app, { ...settings, projectId }, file, endpoints);
  }

  get #db(): Firestore {
    return getFirestore(this.#app);
  }

  get #auth(): Auth {
    return getAuth(this.#app);
  }

  /** One call to a service, with the deadline, and its failure as one line. */
  async #call<T>(service: Service, work: () => Promise<T>): Promise<T> {
    try {
      return await withDeadline(work(), this.#timeoutMs, () => {
        this.#stalled = true;
        return noAnswer(this.#endpoints[service], this.#timeoutMs);
      });
    } catch (error) {
      if (error instanceof CliError) throw error;
      const code = (error as ErrorShape).code;
      throw new FirebaseCallError(
        describeFirebaseFailure(error, this.#projectId, this.#credentials),
        typeof code === 'number' && UNSURE_CODES.has(code),
      );
    }
  }

  async writeRecords(
    records: readonly ContentRecord[],
    onlyMissing: boolean,
    progress: (done: number) => void,
  ): Promise<WriteCount> {
    const db = this.#db;
    const refsOf = (run: readonly ContentRecord[]) => run.map((r) => db.doc(`${r.collection}/${r.id}`));
    const runs = chunks(records);
    // Every document is measured before any is written. A post keeps no readers' marks, so what is
    // stored adds nothing to the size of what is written.
    const problems: string[] = [];
    for (const record of records) {
      const tooLarge = recordSizeProblem(`${record.collection} "${record.id}"`, record, record.data);
      if (tooLarge) problems.push(tooLarge);
    }
    if (problems.length > 0) throw new RecordError(listProblems(problems));
    progress(0);
    let written = 0;
    let kept = 0;
    for (const run of runs) {
      // One transaction per run: what `onlyMissing` keeps is read where it is written, and the run
      // is written whole or not at all.
      const counts = await this.#call('firestore', () =>
        db.runTransaction(async (tx) => {
          const refs = refsOf(run.records);
          const snaps = await tx.getAll(...refs);
          let w = 0;
          let k = 0;
          run.records.forEach((record, i) => {
            const snap = snaps[i];
            const stored = snap?.exists ? (snap.data() ?? {}) : null;
            if (stored && onlyMissing) {
              k++;
              return;
            }
            const data = toAdmin(db, keepFirstPublished(record, stored)) as Record<string, unknown>;
            tx.set(refs[i] as (typeof refs)[number], data);
            w++;
          });
          return { w, k };
        }),
      ).catch((error: unknown) => {
        const unsure = error instanceof NoAnswerError || (error instanceof FirebaseCallError && error.unsure);
        throw partialWriteError(
          (error as Error).message,
          records,
          run.start,
          unsure ? run.records.length : 0,
        );
      });
      written += counts.w;
      kept += counts.k;
      progress(run.start + run.records.length);
    }
    return { written, kept };
  }

  async countCollection(collection: string): Promise<number> {
    const snap = await this.#call('firestore', () => this.#db.collection(collection).count().get());
    return snap.data().count;
  }

  async readCollection(collection: string, progress: (read: number) => void): Promise<StoredDocument[]> {
    const docs: StoredDocument[] = [];
    let last: string | null = null;
    for (;;) {
      let query = this.#db.collection(collection).orderBy(FieldPath.documentId()).limit(PAGE);
      if (last !== null) query = query.startAfter(last);
      const page = await this.#call('firestore', () => query.get());
      for (const doc of page.docs)
        docs.push({ id: doc.id, data: fromAdmin(doc.data()) as Record<string, unknown> });
      progress(page.size);
      if (page.size < PAGE) return docs;
      last = page.docs[page.docs.length - 1]?.id ?? null;
    }
  }

  async uploadPicture(name: string, bytes: Buffer, contentType: string): Promise<string | null> {
    if (!this.#bucket) return null;
    const { getDownloadURL, getStorage } = await import('firebase-admin/storage');
    const file = getStorage(this.#app).bucket(this.#bucket).file(`seed/${name}`);
    return this.#call('storage', async () => {
      const [exists] = await file.exists();
      if (!exists)
        // The download token lets the app show the picture to everyone; the rules keep uploads private.
        await file.save(bytes, {
          contentType,
          metadata: { metadata: { firebaseStorageDownloadTokens: randomUUID() } },
        });
      return getDownloadURL(file);
    });
  }

  async #byEmail(email: string): Promise<UserRecord | null> {
    return this.#call('auth', async () => {
      try {
        return await this.#auth.getUserByEmail(email);
      } catch (error) {
        const code = (error as ErrorShape).errorInfo?.code ?? (error as ErrorShape).code;
        if (code === 'auth/user-not-found') return null;
        if (code === 'auth/invalid-email') throw new CliError(`"${email}" is not an e-mail address.`);
        throw error;
      }
    });
  }

  async listUsers(): Promise<UserSummary[]> {
    const users: UserSummary[] = [];
    let pageToken: string | undefined;
    do {
      const page = await this.#call('auth', () => this.#auth.listUsers(1000, pageToken));
      for (const u of page.users)
        users.push({
          uid: u.uid,
          email: u.email ?? '',
          emailVerified: u.emailVerified,
          createdAt: new Date(u.metadata.creationTime).toISOString(),
          roles: ROLES.filter((role) => u.customClaims?.[role] === true),
        });
      pageToken = page.pageToken;
    } while (pageToken);
    return users.sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.uid.localeCompare(b.uid));
  }

  async markVerified(email: string): Promise<boolean> {
    const user = await this.#byEmail(email);
    if (!user) return false;
    await this.#call('auth', () => this.#auth.updateUser(user.uid, { emailVerified: true }));
    return true;
  }

  async setRole(email: string, role: Role, held: boolean): Promise<boolean | null> {
    const user = await this.#byEmail(email);
    if (!user) return null;
    const claims: Record<string, unknown> = { ...user.customClaims };
    if ((claims[role] === true) === held) return false;
    if (held) claims[role] = true;
    else delete claims[role];
    // The rules refuse the role to tokens issued before a revocation, which keep the claim for up
    // to an hour; a grant lifts that again. Written first: a revocation must never wait on Auth.
    const revocations = this.#db.doc(`roleRevocations/${user.uid}`);
    await this.#call('firestore', () =>
      revocations.set({ [role]: held ? FieldValue.delete() : AdminTimestamp.now() }, { merge: true }),
    );
    await this.#call('auth', () =>
      this.#auth.setCustomUserClaims(user.uid, Object.keys(claims).length > 0 ? claims : null),
    );
    return true;
  }

  async recordStaff(email: string): Promise<void> {
    const user = await this.#byEmail(email);
    if (!user) return;
    const db = this.#db;
    const profile = await this.#call('firestore', () => db.doc(`users/${user.uid}`).get());
    const roles = ROLES.filter((role) => user.customClaims?.[role] === true);
    const doc = staffDocument(
      { email: user.email ?? '', displayName: user.displayName },
      profile.exists ? profile.get('display_name') : undefined,
      roles,
    );
    const ref = db.doc(`staff/${user.uid}`);
    await this.#call('firestore', () => (doc ? ref.set(toAdmin(db, doc) as DocumentData) : ref.delete()));
  }

  async publishDue(nowMillis: number): Promise<DueChange[]> {
    const db = this.#db;
    const published: DueChange[] = [];
    for (const collection of EDITORIAL_COLLECTIONS) {
      const due = await this.#call('firestore', () =>
        db
          .collection(draftsCollection(collection))
          .where('publishAt', '<=', AdminTimestamp.fromMillis(nowMillis))
          .get(),
      );
      for (const snap of due.docs) {
        // Read again in a transaction: a run that overlaps this one, or an editor who took the
        // draft back meanwhile, makes this one find nothing due and write nothing.
        const done = await this.#call('firestore', () =>
          db.runTransaction(async (tx) => {
            const draft = await tx.get(snap.ref);
            const live = await tx.get(db.doc(`${collection}/${snap.id}`));
            const data = draft.exists ? (fromAdmin(draft.data()) as DocumentData) : null;
            if (!data || !(data.publishAt instanceof Timestamp) || data.publishAt.toMillis() > nowMillis)
              return null;
            const plan = planPublish(
              collection,
              snap.id,
              data,
              live.exists ? (fromAdmin(live.data()) as DocumentData) : null,
              {
                uid: 'scheduler',
                name: 'Scheduled publish',
                atMillis: nowMillis,
                at: Timestamp.fromMillis(nowMillis),
              },
            );
            const note =
              typeof data.updatedBy === 'string' && data.updatedBy !== ''
                ? `scheduled by ${data.updatedBy}`
                : 'scheduled';
            tx.set(db.doc(plan.livePath), toAdmin(db, plan.live) as DocumentData);
            tx.set(db.doc(plan.revisionPath), toAdmin(db, plan.revision) as DocumentData);
            tx.set(db.doc(plan.activityPath), toAdmin(db, { ...plan.activity, note }) as DocumentData);
            tx.delete(snap.ref);
            return plan.livePath;
          }),
        );
        if (done) published.push({ action: 'published', path: done });
      }
    }
    // After the publishes: a post due to go live and come down again in one run ends as a draft.
    for (const collection of EDITORIAL_COLLECTIONS) {
      const due = await this.#call('firestore', () =>
        db
          .collection(schedulesCollection(collection))
          .where('unpublishAt', '<=', AdminTimestamp.fromMillis(nowMillis))
          .get(),
      );
      for (const snap of due.docs) {
        const done = await this.#call('firestore', () =>
          this.#unpublishIfDue(collection, snap.id, nowMillis),
        );
        if (done) published.push({ action: 'unpublished', path: done });
      }
    }
    return published;
  }

  // In a transaction for the same reason as a publish: an overlapping run, or an editor who
  // cancelled meanwhile, finds the schedule gone or moved and writes nothing.
  #unpublishIfDue(collection: EditorialCollection, id: string, nowMillis: number): Promise<string | null> {
    const db = this.#db;
    return db.runTransaction(async (tx) => {
      const scheduleRef = db.doc(`${schedulesCollection(collection)}/${id}`);
      const scheduleSnap = await tx.get(scheduleRef);
      const liveSnap = await tx.get(db.doc(`${collection}/${id}`));
      const draftSnap = await tx.get(db.doc(`${draftsCollection(collection)}/${id}`));
      const schedule = scheduleSnap.exists ? (fromAdmin(scheduleSnap.data()) as DocumentData) : null;
      const at = schedule?.unpublishAt;
      if (!schedule || !(at instanceof Timestamp) || at.toMillis() > nowMillis) return null;
      if (!liveSnap.exists) {
        tx.delete(scheduleRef);
        return null;
      }
      const by = typeof schedule.scheduledBy === 'string' ? schedule.scheduledBy : '';
      const plan = planUnpublish(
        collection,
        id,
        fromAdmin(liveSnap.data()) as DocumentData,
        draftSnap.exists ? (fromAdmin(draftSnap.data()) as DocumentData) : null,
        {
          uid: 'scheduler',
          name: 'Scheduled unpublish',
          atMillis: nowMillis,
          at: Timestamp.fromMillis(nowMillis),
          authorUid: by || 'scheduler',
        },
      );
      const note = by ? `scheduled by ${by}` : 'scheduled';
      tx.set(db.doc(plan.revisionPath), toAdmin(db, plan.revision) as DocumentData);
      if (plan.draft) tx.set(db.doc(plan.draftPath), toAdmin(db, plan.draft) as DocumentData);
      tx.set(db.doc(plan.activityPath), toAdmin(db, { ...plan.activity, note }) as DocumentData);
      tx.delete(db.doc(plan.livePath));
      tx.delete(scheduleRef);
      return plan.livePath;
    });
  }

  async logActivity(entry: ActivityEntry): Promise<void> {
    const { id, data } = activityDocument(entry);
    const db = this.#db;
    await this.#call('firestore', () => db.doc(`activity/${id}`).set(toAdmin(db, data) as DocumentData));
  }

  async readActivity(limit: number): Promise<ActivityEntry[]> {
    const db = this.#db;
    const snaps = await this.#call('firestore', () =>
      db.collection('activity').orderBy('at', 'desc').limit(limit).get(),
    );
    return snaps.docs
      .map((d) => activityEntry(fromAdmin(d.data()) as DocumentData))
      .filter((e): e is ActivityEntry => e !== null);
  }

  /** The account of an address, or null. */
  async findAccount(email: string): Promise<{ uid: string; email: string } | null> {
    const user = await this.#byEmail(email);
    return user ? { uid: user.uid, email: user.email ?? email } : null;
  }

  get bucket(): string | undefined {
    return this.#bucket;
  }

  /**
   * Deletes an account as the app's own deletion does. The sign-in account goes last, so that
   * until then the address still finds the uid and running the command again finishes the work;
   * every step is idempotent.
   */
  async eraseAccount(uid: string): Promise<ErasureReport> {
    const marks = await this.#erasureStep('marks', () => this.#removeMarks(uid));
    await this.#erasureStep('feedback', async () => {
      const mine = await this.#db
        .collection('feedback')
        .where('user', '==', this.#db.doc(`users/${uid}`))
        .get();
      await Promise.all(mine.docs.map((d) => d.ref.delete()));
    });
    const files = await this.#erasureStep('files', () => this.#removeUploads(uid));
    await this.#erasureStep('profile', () => this.#db.doc(`users/${uid}`).delete());
    await this.#erasureStep('account', async () => {
      try {
        await this.#auth.revokeRefreshTokens(uid);
        await this.#auth.deleteUser(uid);
      } catch (error) {
        if ((error as ErrorShape).errorInfo?.code !== 'auth/user-not-found') throw error;
      }
    });
    return { marks, files };
  }

  async #erasureStep<T>(step: ErasureStep, work: () => Promise<T>): Promise<T> {
    try {
      return await this.#call(ERASURE_STEP_SERVICE[step], work);
    } catch (error) {
      throw new CliError(
        `Deleting the account stopped while ${ERASURE_STEP_TEXT[step]}: ${(error as Error).message.replace(/\.$/, '')}. Run the same command again to finish it.`,
      );
    }
  }

  /**
   * Removes the user's favourites, and each thumbs-up with one off its count in one transaction,
   * so that counts of marks others give meanwhile stay exact.
   */
  async #removeMarks(uid: string): Promise<number> {
    const db = this.#db;
    const favourites = await db.collection(`users/${uid}/favourites`).listDocuments();
    const writer = db.bulkWriter();
    for (const f of favourites) void writer.delete(f);
    await writer.close();
    const thumbs = await db.collectionGroup('thumbs').where('uid', '==', uid).get();
    for (const mark of thumbs.docs) {
      await db.runTransaction(async (tx) => {
        const now = await tx.get(mark.ref);
        if (!now.exists) return;
        const shard = Number(now.get('shard'));
        const postId = mark.ref.parent.parent?.id ?? '';
        tx.delete(mark.ref);
        tx.set(db.doc(thumbCountPath(postId, shard)), { count: FieldValue.increment(-1) }, { merge: true });
      });
    }
    return favourites.length + thumbs.size;
  }

  async postsHoldingMarks(): Promise<PostMarks[]> {
    const posts = await this.readCollection('blogPost', () => undefined);
    const uids = (list: unknown): string[] =>
      Array.isArray(list)
        ? [
            ...new Set(
              list.flatMap((r) =>
                r instanceof DocumentReference && r.parent.path === 'users' ? [r.id] : [],
              ),
            ),
          ]
        : [];
    return posts
      .filter((p) => 'likes' in p.data || 'thumb' in p.data)
      .map((p) => ({ postId: p.id, likes: uids(p.data.likes), thumb: uids(p.data.thumb) }));
  }

  async addMarks(marks: PostMarks, strip: boolean): Promise<AddedMarks> {
    const db = this.#db;
    const added: AddedMarks = { favourites: 0, thumbs: 0 };
    const all = [
      ...marks.likes.map((uid) => ({ kind: 'favourite' as const, uid })),
      ...marks.thumb.map((uid) => ({ kind: 'thumb' as const, uid })),
    ];
    const postRef = db.doc(`blogPost/${marks.postId}`);
    const parts = Math.max(1, Math.ceil(all.length / MARK_CHUNK));
    for (let part = 0; part < parts; part++) {
      const chunk = all.slice(part * MARK_CHUNK, (part + 1) * MARK_CHUNK);
      const last = part === parts - 1;
      // Each mark is written only when missing, with its count, in the transaction that read it
      // missing: a run stopped between chunks and run again counts nothing twice.
      const counts = await this.#call('firestore', () =>
        db.runTransaction(async (tx) => {
          const refs = chunk.map((m) =>
            db.doc(
              m.kind === 'favourite' ? favouritePath(m.uid, marks.postId) : thumbPath(marks.postId, m.uid),
            ),
          );
          const snaps = refs.length ? await tx.getAll(...refs) : [];
          const post = last && strip ? await tx.get(postRef) : null;
          const now = AdminTimestamp.now();
          const bump = new Map<number, number>();
          let favourites = 0;
          let thumbs = 0;
          chunk.forEach((m, i) => {
            if (snaps[i]?.exists) return;
            const ref = refs[i] as (typeof refs)[number];
            if (m.kind === 'favourite') {
              tx.create(ref, { post: postRef, time: now });
              favourites++;
            } else {
              const shard = shardFor(marks.postId, m.uid);
              tx.create(ref, { uid: m.uid, time: now, shard });
              bump.set(shard, (bump.get(shard) ?? 0) + 1);
              thumbs++;
            }
          });
          for (const [shard, by] of bump)
            tx.set(
              db.doc(thumbCountPath(marks.postId, shard)),
              { count: FieldValue.increment(by) },
              { merge: true },
            );
          if (post?.exists) tx.update(postRef, { likes: FieldValue.delete(), thumb: FieldValue.delete() });
          return { favourites, thumbs };
        }),
      );
      added.favourites += counts.favourites;
      added.thumbs += counts.thumbs;
    }
    return added;
  }

  async readMarks(): Promise<MarksByPost> {
    const db = this.#db;
    const byPost: MarksByPost = new Map();
    const entry = (postId: string) => {
      let e = byPost.get(postId);
      if (!e) byPost.set(postId, (e = { likes: [], thumb: [] }));
      return e;
    };
    const favourites = await this.#call('firestore', () => db.collectionGroup('favourites').get());
    for (const f of favourites.docs) {
      const owner = f.ref.parent.parent;
      if (owner?.parent.id === 'users') entry(f.id).likes.push(owner.id);
    }
    const thumbs = await this.#call('firestore', () => db.collectionGroup('thumbs').get());
    for (const t of thumbs.docs) {
      const post = t.ref.parent.parent;
      if (post?.parent.id === 'blogPost') entry(post.id).thumb.push(t.id);
    }
    return byPost;
  }

  async #removeUploads(uid: string): Promise<number | null> {
    if (!this.#bucket) return null;
    const { getStorage } = await import('firebase-admin/storage');
    const bucket = getStorage(this.#app).bucket(this.#bucket);
    // The slash after the uid keeps the prefix exact: without it, uid "ab" would also match the
    // files of "abc".
    const [files] = await bucket.getFiles({ prefix: `users/${uid}/uploads/` });
    await Promise.all(files.map((file) => file.delete({ ignoreNotFound: true })));
    return files.length;
  }

  roleNote(held: boolean): string {
    return held
      ? 'Their next ID token carries the claim: after they sign in again, or within an hour.'
      : 'ID tokens issued before keep the claim until they expire, within an hour.';
  }

  async close(): Promise<void> {
    const closing = deleteApp(this.#app);
    // After an unanswered call the SDK waits for it before it closes; the command is over anyway.
    if (this.#stalled) {
      closing.catch(() => undefined);
      return;
    }
    await withDeadline(closing, this.#timeoutMs, () => new Error('closing Firebase took too long')).catch(
      () => undefined,
    );
  }
}
