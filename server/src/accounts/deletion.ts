// Account deletion: the marks on posts, the feedback on them, the uploads, the profile document
// and the account itself. The three live in separate databases, so no single transaction covers them. The account is
// marked first and removed last: until the end the owner can still prove who they are and repeat
// the request, and a server that stops halfway finishes the marked accounts when it starts again.
// Every step is idempotent, so repeating a finished step does nothing.
import { DocumentReference, encodeValue } from '@tavrune/wire';
import type { Transform } from '@tavrune/wire';
import type { Store } from '../store/store.ts';
import type { FileStore } from '../files/file_store.ts';
import { MARK_FIELDS } from '../rules/rules.ts';
import { ServiceError } from './errors.ts';
import type { AccountService } from './service.ts';

export interface DeletionParts {
  readonly store: Store;
  readonly files: FileStore;
  readonly accounts: AccountService;
}

export type DeletionStep = 'marks' | 'feedback' | 'files' | 'profile' | 'account';

const STEP_TEXT: Record<DeletionStep, string> = {
  marks: 'removing your favourites and thumbs-ups',
  feedback: 'removing your feedback on posts',
  files: 'removing your pictures',
  profile: 'removing your profile',
  account: 'removing your sign-in account',
};

export class DeletionError extends ServiceError {
  readonly step: DeletionStep;
  constructor(step: DeletionStep, cause: unknown) {
    const reason = cause instanceof Error && cause.message ? cause.message : 'an unexpected failure';
    super(
      500,
      'auth/deletion-incomplete',
      `Deleting your account stopped while ${STEP_TEXT[step]} (${reason}). Try again to finish it.`,
    );
    this.name = 'DeletionError';
    this.step = step;
  }
}

/** The collection whose documents carry readers' marks. */
const POSTS = 'blogPost';

/**
 * Takes the user's reference out of every post's likes and thumb, with the same array removal the
 * toggles use: each post is its own transaction on the list as stored, so marks that others add
 * or remove meanwhile stay as they are.
 */
export function removeMarks(store: Store, uid: string): number {
  const ref = encodeValue(new DocumentReference(`users/${uid}`));
  const fieldsByPost = new Map<string, string[]>();
  for (const field of MARK_FIELDS) {
    const docs = store.query({
      collection: POSTS,
      where: [{ field, op: 'array-contains', value: ref }],
      orderBy: [],
      limit: null,
    });
    for (const doc of docs) {
      const path = `${POSTS}/${doc.name.slice(doc.name.lastIndexOf('/') + 1)}`;
      fieldsByPost.set(path, [...(fieldsByPost.get(path) ?? []), field]);
    }
  }
  for (const [path, fields] of fieldsByPost) {
    const transforms: Transform[] = fields.map((fieldPath) => ({
      fieldPath,
      op: 'arrayRemove',
      elements: [ref],
    }));
    try {
      store.update(path, {}, transforms);
    } catch (error) {
      // A post removed meanwhile holds no marks any more.
      if ((error as { code?: string }).code !== 'not-found') throw error;
    }
  }
  return fieldsByPost.size;
}

/** Deletes the user's answers to "Was this helpful?"; answers no one else's. */
export function removeFeedback(store: Store, uid: string): number {
  const docs = store.query({
    collection: 'feedback',
    where: [{ field: 'user', op: '==', value: encodeValue(new DocumentReference(`users/${uid}`)) }],
    orderBy: [],
    limit: null,
  });
  for (const doc of docs) store.delete(`feedback/${doc.name.slice(doc.name.lastIndexOf('/') + 1)}`);
  return docs.length;
}

function step<T>(name: DeletionStep, work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw new DeletionError(name, error);
  }
}

export interface DeletionReport {
  readonly posts: number;
  readonly files: number;
}

/** Runs (or finishes) the deletion of an account that `beginDeletion` or `markDeleting` marked. */
export function eraseAccount(parts: DeletionParts, uid: string): DeletionReport {
  const posts = step('marks', () => removeMarks(parts.store, uid));
  step('feedback', () => removeFeedback(parts.store, uid));
  const files = step('files', () => parts.files.removeOwner(uid));
  step('profile', () => parts.store.delete(`users/${uid}`));
  step('account', () => parts.accounts.removeAccount(uid));
  return { posts, files };
}
