// Who is signed in, as the whole app reads it: the account the provider last published, the
// signed-in user's record and the service's sign-in events. The provider writes here and the
// account operations in auth_util read and write here, so neither needs the other.
import { Observable } from 'rxjs';
import { auth } from '../backend/auth_port';
import type { AuthUser } from '../backend/auth_port';
import type { UsersRecord } from '../backend/schema/users_record';

export class TavruneFirebaseUser {
  /** Replaced after a background reload, so readers see the service's newest account. */
  user: AuthUser | null;

  constructor(user: AuthUser | null) {
    this.user = user;
  }

  get loggedIn(): boolean {
    return this.user != null;
  }
}

/** The wrapper last emitted by `tavruneFirebaseUserStream`; null before its first event. */
export let currentAuthUser: TavruneFirebaseUser | null = null;
/** True when `currentAuthUser` holds an account. */
export let loggedIn = false;
/** The signed-in user's `users` record as last loaded, or null. */
export let currentUserRecord: UsersRecord | null = null;

export function setCurrentAuthUser(user: TavruneFirebaseUser | null): void {
  currentAuthUser = user;
  loggedIn = user?.loggedIn ?? false;
}

export function setCurrentUserRecord(record: UsersRecord | null): void {
  currentUserRecord = record;
}

const reloadListeners = new Set<() => void>();

/**
 * A reload of the account changed what the getters give (such as the verified flag): the service
 * reports no event for it, so views that show the account redraw on this.
 */
export function onAccountReloaded(listener: () => void): () => void {
  reloadListeners.add(listener);
  return () => reloadListeners.delete(listener);
}

export function accountReloaded(): void {
  for (const listener of [...reloadListeners]) listener();
}

/** The service's sign-in state: the current account at subscription, then every change. */
export function authStateChanges(port = auth()): Observable<AuthUser | null> {
  return new Observable<AuthUser | null>((subscriber) =>
    port.onAuthStateChanged((user) => subscriber.next(user)),
  );
}
