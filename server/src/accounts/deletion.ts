// Account deletion: the reader's favourites and thumbs-ups, their feedback on posts, the uploads,
// the profile document and the account itself. The three live in separate databases, so no single
// transaction covers them. The account is
// marked first and removed last: until the end the owner can still prove who they are and repeat
// the request, and a server that stops halfway finishes the marked accounts when it starts again.
// Every step is idempotent, so repeating a finished step does nothing.
import { DocumentReference, encodeValue } from '@tavrune/wire';
import type { Store } from '../store/store.ts';
import type { FileStore } from '../files/file_store.ts';
import { removeUserMarks } from '../store/marks.ts';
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
  /** Favourites and thumbs-ups removed. */
  readonly marks: number;
  readonly files: number;
}

/** Runs (or finishes) the deletion of an account that `beginDeletion` or `markDeleting` marked. */
export function eraseAccount(parts: DeletionParts, uid: string): DeletionReport {
  const marks = step('marks', () => removeUserMarks(parts.store, uid));
  step('feedback', () => removeFeedback(parts.store, uid));
  const files = step('files', () => parts.files.removeOwner(uid));
  step('profile', () => parts.store.delete(`users/${uid}`));
  step('account', () => parts.accounts.removeAccount(uid));
  return { marks, files };
}
