// The Firebase target: a project's Firestore, Auth and Storage through the Admin SDK, with the
// standard service-account credentials or the emulators. Only `--target firebase` loads this module.
import { createPrivateKey, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { DocumentReference, GeoPoint, Timestamp } from '@tavrune/wire';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import type { App, ServiceAccount } from 'firebase-admin/app';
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
import type { Role } from '../accounts/db.ts';
import type { ContentRecord } from './records.ts';
import { CliError, keepReadersMarks } from './target.ts';
import type { ContentTarget, StoredDocument, UserSummary, WriteCount } from './target.ts';

/** What an account's deletion removed; `files` is null when no Storage bucket was given. */
export interface ErasureReport {
  readonly posts: number;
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

const MARK_FIELDS = ['likes', 'thumb'] as const;
// gRPC's NOT_FOUND: a post removed meanwhile holds no marks any more.
const NOT_FOUND = 5;

export interface FirebaseSettings {
  readonly projectId: string | undefined;
  readonly bucket: string | undefined;
  readonly env: NodeJS.ProcessEnv;
  /** Which services the command uses, so only their credentials are required. */
  readonly uses: { readonly firestore: boolean; readonly auth: boolean };
}

// Project ids: 6 to 30 lower-case letters, digits and hyphens, starting with a letter.
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
const EMULATOR_HOST = /^[A-Za-z0-9.-]+:\d{1,5}$|^\[[0-9A-Fa-f:]+\]:\d{1,5}$/;
// A transaction holds at most 500 writes and a request at most 10 MiB; smaller chunks also show
// progress more often.
const CHUNK = 100;
const CHUNK_BYTES = 4 * 1024 * 1024;
const PAGE = 500;

function oneLine(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > 200 ? `${line.slice(0, 197)}...` : line;
}

function readServiceAccount(file: string): ServiceAccount {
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
  try {
    createPrivateKey(json.private_key);
  } catch {
    throw notKey('its private_key is not a valid key');
  }
  return {
    clientEmail: json.client_email,
    privateKey: json.private_key,
    ...(typeof json.project_id === 'string' ? { projectId: json.project_id } : {}),
  };
}

function emulatorHost(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name];
  if (value === undefined || value === '') return null;
  if (!EMULATOR_HOST.test(value))
    throw new CliError(`${name} must be host:port, such as 127.0.0.1:8085, not "${value}".`);
  return value;
}

const REACH_TIMEOUT_MS = 3000;

/** Fails fast where nothing listens; the SDK would retry for most of a minute. */
function checkReachable(name: string, hostPort: string): Promise<void> {
  const cut = hostPort.lastIndexOf(':');
  const host = hostPort.slice(0, cut).replace(/^\[|\]$/g, '');
  const port = Number(hostPort.slice(cut + 1));
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    const fail = (why: string) => {
      socket.destroy();
      reject(
        new CliError(
          `Nothing answers at ${hostPort} (${name}): ${why}; start the emulator or fix the address.`,
        ),
      );
    };
    socket.setTimeout(REACH_TIMEOUT_MS, () => fail('no answer in 3 s'));
    socket.once('error', (error: NodeJS.ErrnoException) => fail(error.code ?? error.message));
    socket.once('connect', () => {
      socket.destroy();
      resolve();
    });
  });
}

interface ErrorShape {
  code?: unknown;
  message?: unknown;
  errorInfo?: { code?: unknown; message?: unknown };
}

/** A one-line message for what the Admin SDK reports, naming what to fix. */
export function describeFirebaseFailure(
  error: unknown,
  projectId: string,
  credentials: string | null,
): string {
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
  if (code === 'auth/project-not-found' || code === 5)
    return `Project ${projectId} has no Firestore database or Auth set up, or does not exist: check --project and create them in the Firebase console (${message}).`;
  if (code === 14 || /ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT/.test(message))
    return `Cannot reach Firebase for project ${projectId}: ${message}. Check the network or the emulator addresses.`;
  if (code === 403 || /\b403\b|does not have .*access|permission/i.test(message)) return permission;
  return `Firebase failed: ${message}`;
}

// ---------------------------------------------------------------- values between the two forms

function toAdmin(db: Firestore, value: unknown): unknown {
  if (value instanceof Timestamp) {
    const seconds = Math.floor(value.micros / 1e6);
    return new AdminTimestamp(seconds, (value.micros - seconds * 1e6) * 1000);
  }
  if (value instanceof DocumentReference) return db.doc(value.path);
  if (value instanceof GeoPoint) return new AdminGeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map((v) => toAdmin(db, v));
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toAdmin(db, v)]));
  return value;
}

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

/** Consecutive runs of records that fit one transaction, with the index each starts at. */
function chunks(records: readonly ContentRecord[]): Array<[number, ContentRecord[]]> {
  const out: Array<[number, ContentRecord[]]> = [];
  let current: ContentRecord[] = [];
  let bytes = 0;
  let start = 0;
  records.forEach((record, i) => {
    const size = Buffer.byteLength(JSON.stringify(record.data));
    if (current.length > 0 && (current.length >= CHUNK || bytes + size > CHUNK_BYTES)) {
      out.push([start, current]);
      current = [];
      bytes = 0;
      start = i;
    }
    current.push(record);
    bytes += size;
  });
  if (current.length > 0) out.push([start, current]);
  return out;
}

// ---------------------------------------------------------------- the target

export class FirebaseTarget implements ContentTarget {
  readonly label: string;
  readonly #app: App;
  readonly #projectId: string;
  readonly #credentials: string | null;
  readonly #bucket: string | undefined;

  private constructor(app: App, projectId: string, credentials: string | null, bucket: string | undefined) {
    this.#app = app;
    this.#projectId = projectId;
    this.#credentials = credentials;
    this.#bucket = bucket;
    this.label = `Firebase project ${projectId}`;
  }

  /** Checks the project id, emulator addresses and credentials before anything is sent. */
  static async open(settings: FirebaseSettings): Promise<FirebaseTarget> {
    const { env, projectId, uses } = settings;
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
    // A given key is checked even where emulators stand in, so a broken one shows before deploying.
    const account = file ? readServiceAccount(file) : null;
    if (uses.firestore && firestoreEmulator)
      await checkReachable('FIRESTORE_EMULATOR_HOST', firestoreEmulator);
    if (uses.auth && authEmulator) await checkReachable('FIREBASE_AUTH_EMULATOR_HOST', authEmulator);
    // Without a key the SDK would probe the cloud metadata server for one; here only emulators
    // stand in for a key, and that probe would only leave this machine to fail.
    if (!account) process.env.METADATA_SERVER_DETECTION ??= 'none';
    const app = initializeApp(
      {
        projectId,
        ...(account ? { credential: cert(account) } : {}),
        ...(settings.bucket ? { storageBucket: settings.bucket } : {}),
      },
      `tavrune-${randomUUID()}`,
    );
    return new FirebaseTarget(app, projectId, file, settings.bucket);
  }

  get #db(): Firestore {
    return getFirestore(this.#app);
  }

  get #auth(): Auth {
    return getAuth(this.#app);
  }

  async #call<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof CliError) throw error;
      throw new CliError(describeFirebaseFailure(error, this.#projectId, this.#credentials));
    }
  }

  async writeRecords(
    records: readonly ContentRecord[],
    onlyMissing: boolean,
    progress: (done: number) => void,
  ): Promise<WriteCount> {
    const db = this.#db;
    let written = 0;
    let kept = 0;
    for (const [start, chunk] of chunks(records)) {
      // One transaction per chunk: the reads of stored likes and the writes see the same state.
      const counts = await this.#call(() =>
        db.runTransaction(async (tx) => {
          const refs = chunk.map((r) => db.doc(`${r.collection}/${r.id}`));
          const snaps = await tx.getAll(...refs);
          let w = 0;
          let k = 0;
          chunk.forEach((record, i) => {
            const snap = snaps[i];
            const stored = snap?.exists ? (snap.data() ?? {}) : null;
            if (stored && onlyMissing) {
              k++;
              return;
            }
            const data = toAdmin(db, keepReadersMarks(record, stored)) as Record<string, unknown>;
            tx.set(refs[i] as (typeof refs)[number], data);
            w++;
          });
          return { w, k };
        }),
      ).catch((error: unknown) => {
        if (error instanceof CliError && start > 0)
          throw new CliError(`${error.message} (${start} of ${records.length} records were written before.)`);
        throw error;
      });
      written += counts.w;
      kept += counts.k;
      progress(start + chunk.length);
    }
    return { written, kept };
  }

  async countCollection(collection: string): Promise<number> {
    const snap = await this.#call(() => this.#db.collection(collection).count().get());
    return snap.data().count;
  }

  async readCollection(collection: string, progress: (read: number) => void): Promise<StoredDocument[]> {
    const docs: StoredDocument[] = [];
    let last: string | null = null;
    for (;;) {
      let query = this.#db.collection(collection).orderBy(FieldPath.documentId()).limit(PAGE);
      if (last !== null) query = query.startAfter(last);
      const page = await this.#call(() => query.get());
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
    return this.#call(async () => {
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
    return this.#call(async () => {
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
      const page = await this.#call(() => this.#auth.listUsers(1000, pageToken));
      for (const u of page.users)
        users.push({
          uid: u.uid,
          email: u.email ?? '',
          emailVerified: u.emailVerified,
          createdAt: new Date(u.metadata.creationTime).toISOString(),
          roles: u.customClaims?.editor === true ? ['editor'] : [],
        });
      pageToken = page.pageToken;
    } while (pageToken);
    return users.sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.uid.localeCompare(b.uid));
  }

  async markVerified(email: string): Promise<boolean> {
    const user = await this.#byEmail(email);
    if (!user) return false;
    await this.#call(() => this.#auth.updateUser(user.uid, { emailVerified: true }));
    return true;
  }

  async setRole(email: string, role: Role, held: boolean): Promise<boolean | null> {
    const user = await this.#byEmail(email);
    if (!user) return null;
    const claims: Record<string, unknown> = { ...user.customClaims };
    if ((claims[role] === true) === held) return false;
    if (held) claims[role] = true;
    else delete claims[role];
    await this.#call(() =>
      this.#auth.setCustomUserClaims(user.uid, Object.keys(claims).length > 0 ? claims : null),
    );
    return true;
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
    const posts = await this.#erasureStep('marks', () => this.#removeMarks(uid));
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
    return { posts, files };
  }

  async #erasureStep<T>(step: ErasureStep, work: () => Promise<T>): Promise<T> {
    try {
      return await this.#call(work);
    } catch (error) {
      throw new CliError(
        `Deleting the account stopped while ${ERASURE_STEP_TEXT[step]}: ${(error as Error).message.replace(/\.$/, '')}. Run the same command again to finish it.`,
      );
    }
  }

  /**
   * Takes the user's reference out of every post's likes and thumb with arrayRemove, as the
   * toggles do, so marks that others add or remove meanwhile stay as they are.
   */
  async #removeMarks(uid: string): Promise<number> {
    const db = this.#db;
    const me = db.doc(`users/${uid}`);
    const fieldsByPost = new Map<string, Array<(typeof MARK_FIELDS)[number]>>();
    for (const field of MARK_FIELDS) {
      const marked = await db.collection('blogPost').where(field, 'array-contains', me).get();
      for (const post of marked.docs)
        fieldsByPost.set(post.ref.path, [...(fieldsByPost.get(post.ref.path) ?? []), field]);
    }
    const writer = db.bulkWriter();
    let failure: unknown = null;
    for (const [path, fields] of fieldsByPost)
      // Only the fields that hold the mark: arrayRemove on an absent field would create it.
      void writer
        .update(db.doc(path), Object.fromEntries(fields.map((f) => [f, FieldValue.arrayRemove(me)])))
        .catch((error: { code?: unknown }) => {
          if (error.code !== NOT_FOUND) failure ??= error;
        });
    await writer.close();
    if (failure) throw failure;
    return fieldsByPost.size;
  }

  async #removeUploads(uid: string): Promise<number | null> {
    if (!this.#bucket) return null;
    const { getStorage } = await import('firebase-admin/storage');
    const bucket = getStorage(this.#app).bucket(this.#bucket);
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
    await deleteApp(this.#app);
  }
}
