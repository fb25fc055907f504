// Account deletion on Firebase: a sequence of client calls that ends where the local server's
// deletion ends. The password is checked again first (Firebase also wants a recent sign-in for
// deleting the account). The favourites, thumbs-ups and files go before the user document and the account, so
// that until the last step the user can sign in and repeat it; every step is idempotent.
import { deleteUser, EmailAuthProvider, reauthenticateWithCredential, type Auth } from 'firebase/auth';
import { collection, collectionGroup, doc, getDocs, query, where, type Firestore } from 'firebase/firestore';
import { favouritesPath } from '@tavrune/wire';
import { deleteObject, listAll, ref, type FirebaseStorage } from 'firebase/storage';
import { increment } from '../query';
import { AuthError, DocumentReference } from '../types';
import type { StorePort } from '../types';
import { toAuthError } from './auth_errors';
import { t } from '../../../i18n/i18n_core';

export type DeletionStep = 'marks' | 'feedback' | 'files' | 'profile' | 'account';

/** A deletion that stopped partway; calling it again finishes it. */
export class AccountDeletionError extends AuthError {
  readonly step: DeletionStep;
  constructor(step: DeletionStep, cause: unknown) {
    const reason = cause instanceof Error && cause.message ? cause.message : t('errors.unexpectedFailure');
    super(
      'auth/deletion-incomplete',
      t('errors.deletionStopped', { step: t(`deletionSteps.${step}`), reason }),
    );
    this.name = 'AccountDeletionError';
    this.step = step;
  }
}

const PASSWORD_CODES = new Set([
  'auth/wrong-password',
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
  'auth/missing-password',
]);

async function step<T>(name: DeletionStep, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new AccountDeletionError(name, error);
  }
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export interface FirebaseDeletionParts {
  readonly auth: Auth;
  readonly db: Firestore;
  readonly storage: FirebaseStorage;
  /** The store port: the marks go with the same writes the toggles send. */
  readonly store: StorePort;
}

export async function deleteFirebaseAccount(parts: FirebaseDeletionParts, password: string): Promise<void> {
  const user = parts.auth.currentUser;
  if (!user) throw toAuthError({ code: 'auth/no-current-user' });
  if (password === '') throw new AuthError('auth/missing-password', t('errors.missingOwnPassword'));
  try {
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email ?? '', password));
  } catch (error) {
    const code = codeOf(error);
    if (code !== undefined && PASSWORD_CODES.has(code))
      throw new AuthError('auth/wrong-password', t('errors.wrongPasswordNothingDeleted'));
    throw toAuthError(error);
  }
  const uid = user.uid;
  const me = new DocumentReference(`users/${uid}`);

  await step('marks', async () => {
    const favourites = await getDocs(collection(parts.db, favouritesPath(uid)));
    for (const f of favourites.docs) await parts.store.deleteDoc(new DocumentReference(f.ref.path));
    // Each thumbs-up goes with one off the counter it recorded, in one batch, as a take-back does.
    const thumbs = await getDocs(query(collectionGroup(parts.db, 'thumbs'), where('uid', '==', uid)));
    for (const mark of thumbs.docs) {
      const shard: unknown = mark.get('shard');
      const post = mark.ref.parent.parent;
      if (!post || typeof shard !== 'number') continue;
      await parts.store.commitBatch([
        { kind: 'delete', ref: new DocumentReference(mark.ref.path) },
        {
          kind: 'update',
          ref: new DocumentReference(`${post.path}/thumbCounts/${shard}`),
          data: { count: increment(-1) },
        },
      ]);
    }
  });

  await step('feedback', async () => {
    // The rules let a reader list only their own answers, by this very filter.
    const mine = await getDocs(
      query(collection(parts.db, 'feedback'), where('user', '==', doc(parts.db, me.path))),
    );
    await Promise.all(mine.docs.map((d) => parts.store.deleteDoc(new DocumentReference(d.ref.path))));
  });

  await step('files', async () => {
    let folder;
    try {
      folder = ref(parts.storage, `users/${uid}/uploads`);
    } catch (error) {
      // A project without a Storage bucket holds no uploads.
      if (codeOf(error) === 'storage/no-default-bucket') return;
      throw error;
    }
    const listed = await listAll(folder);
    await Promise.all(listed.items.map((item) => deleteObject(item)));
  });

  await step('profile', () => parts.store.deleteDoc(me));
  await step('account', () => deleteUser(user));
}
