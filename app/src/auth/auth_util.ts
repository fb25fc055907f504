// The current user: the streams of their record and token, the getters the pages read, and the
// account operations that report to the page through short messages. The values themselves are
// kept in auth_state, which the provider writes.
import { catchError, defer, EMPTY, filter, map, Observable, of, share, switchMap, tap } from 'rxjs';
import { getDocumentEvents, maybeCreateUser } from '../backend/backend';
import { auth, userDocument } from '../backend/auth_port';
import type { AuthUser, UserCredential } from '../backend/auth_port';
import type { DocumentReference } from '../backend/backend';
import { UsersRecord } from '../backend/schema/users_record';
import {
  accountReloaded,
  authStateChanges,
  currentAuthUser,
  currentUserRecord,
  setCurrentUserRecord,
} from './auth_state';

export {
  onAccountReloaded,
  currentAuthUser,
  currentUserRecord,
  loggedIn,
  setCurrentAuthUser,
} from './auth_state';
import { t } from '../i18n/i18n_core';

/** Where an operation shows its short messages: the snack bars of the page that started it. */
export interface MessageSink {
  showSnackBar(message: string): void;
  hideCurrentSnackBar(): void;
}

function currentAccount(): AuthUser | null {
  return currentAuthUser?.user ?? null;
}

// ---------------------------------------------------------------- streams

/**
 * The signed-in user's live `users` record. A snapshot that cannot be read as a record (for
 * example the document does not exist yet, right after sign-up) is skipped and the stream keeps
 * listening, so the record appears once `maybeCreateUser` has written it. A refused listener
 * ends only this inner stream; the record keeps its last value.
 */
function liveUserRecord(ref: DocumentReference): Observable<UsersRecord> {
  return getDocumentEvents(UsersRecord, ref).pipe(
    filter((event) => event.record !== undefined),
    map((event) => event.record as UsersRecord),
    catchError(() => EMPTY),
  );
}

/** Shared: the signed-in user's record, or null when signed out; also kept in `currentUserRecord`. */
export const authenticatedUserStream: Observable<UsersRecord | null> = defer(() => authStateChanges()).pipe(
  map((user) => user?.uid ?? ''),
  switchMap((uid) => (uid === '' ? of(null) : liveUserRecord(UsersRecord.collection.doc(uid)))),
  tap(setCurrentUserRecord),
  share({ resetOnRefCountZero: false }),
);

/** Shared: the account's current ID token after every token change; the token is not kept. */
export const jwtTokenStream: Observable<string | null> = defer(
  () =>
    new Observable<AuthUser | null>((subscriber) => auth().onIdTokenChanged((user) => subscriber.next(user))),
).pipe(
  switchMap((user) =>
    user == null
      ? of(null)
      : defer(() => user.getIdToken()).pipe(
          // A failed refresh surfaces again at the next store call; the stream must stay alive.
          catchError(() => EMPTY),
        ),
  ),
  share({ resetOnRefCountZero: false }),
);

// ---------------------------------------------------------------- getters

export function currentUserUid(): string {
  return currentAccount()?.uid ?? '';
}

export function currentUserReference(): DocumentReference | null {
  const uid = currentUserUid();
  return uid === '' ? null : userDocument(uid);
}

/** The record's display name, else the account's, else "". */
export function displayNameOf(
  record: { readonly displayName?: string | null } | null,
  account: Pick<AuthUser, 'displayName'> | null,
): string {
  // Records read "" for a missing name, so an empty name counts as absent.
  return record?.displayName || account?.displayName || '';
}

export function currentUserDisplayName(): string {
  return displayNameOf(currentUserRecord, currentAccount());
}

export function currentUserEmailVerified(): boolean {
  const user = currentAccount();
  if (user == null) return false;
  if (!user.emailVerified) void reloadCurrentUser();
  return user.emailVerified;
}

let reloading: Promise<boolean> | null = null;

/**
 * Asks the service for the account again, one request at a time, and resolves with the verified
 * flag it then holds (the old flag when the service cannot be reached).
 */
export function reloadCurrentUser(): Promise<boolean> {
  reloading ??= (async () => {
    const wrapper = currentAuthUser;
    const user = wrapper?.user;
    if (wrapper == null || user == null) return false;
    const before = user.emailVerified;
    try {
      await user.reload();
    } catch {
      // Offline or signed out meanwhile: the flag stays as it is until a later read.
      return before;
    }
    // Only the wrapper that asked takes the result; a sign-out in between has replaced it.
    if (wrapper !== currentAuthUser || wrapper.user == null) return false;
    wrapper.user = auth().currentUser ?? wrapper.user;
    const after = wrapper.user.emailVerified;
    if (after !== before) accountReloaded();
    return after;
  })().finally(() => {
    reloading = null;
  });
  return reloading;
}

/** The verified flag, asking the service first when the flag held says no. */
export async function currentUserEmailVerifiedFresh(): Promise<boolean> {
  const user = currentAccount();
  if (user == null) return false;
  return user.emailVerified || reloadCurrentUser();
}

// ---------------------------------------------------------------- operations

function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() === '' ? t('errors.noReason') : message;
}

/** Replaces the current short message with "Error: " and the failure's text. */
export function showErrorMessage(context: MessageSink, error: unknown): void {
  context.hideCurrentSnackBar();
  context.showSnackBar(t('common.error', { message: errorText(error) }));
}

/**
 * Runs a sign-in or account creation and makes sure the user has a `users` record. Returns the
 * account, or null after showing the service's error. Store failures are not caught.
 */
export async function signInOrCreateAccount(
  context: MessageSink,
  signInCall: () => Promise<UserCredential>,
): Promise<AuthUser | null> {
  let credential: UserCredential;
  try {
    credential = await signInCall();
  } catch (error) {
    showErrorMessage(context, error);
    return null;
  }
  const user = credential.user;
  if (user != null) {
    setCurrentUserRecord(await maybeCreateUser(user));
  }
  return user;
}

export async function resetPassword(email: string, context: MessageSink): Promise<void> {
  try {
    await auth().sendPasswordResetEmail(email);
  } catch (error) {
    showErrorMessage(context, error);
    return;
  }
  context.showSnackBar(t('auth.resetSent'));
}

export async function sendEmailVerification(): Promise<void> {
  const user = auth().currentUser;
  if (user == null) return;
  await user.sendEmailVerification();
}

export async function signOut(): Promise<void> {
  await auth().signOut();
}

/**
 * Deletes the signed-in account, its profile, pictures and marks, after checking the password
 * again; the user is signed out afterwards. Failures carry a message that can follow "Error: ".
 */
export async function deleteAccount(password: string): Promise<void> {
  await auth().deleteAccount(password);
  setCurrentUserRecord(null);
}

/** The text of a failure as the app shows it after "Error: ". */
export function errorMessageOf(error: unknown): string {
  return errorText(error);
}

/** How this backend ends the account's sessions on other devices. */
export function otherSessionsEnd(): 'everywhere' | 'password-change' {
  return auth().otherSessionsEnd;
}

/** Ends every session of the account, this device's too. */
export async function signOutEverywhere(): Promise<void> {
  await auth().signOutEverywhere();
  setCurrentUserRecord(null);
}

/** A new password; the account's other sessions end and this one goes on. */
export async function changePassword(current: string, next: string): Promise<void> {
  await auth().changePassword(current, next);
}
