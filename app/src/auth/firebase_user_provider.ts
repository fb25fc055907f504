// The signed-in account as the app publishes it to the router.
import { debounce, defer, map, of, timer, type Observable } from 'rxjs';
import { auth } from '../backend/auth_port';
import type { AuthUser } from '../backend/auth_port';
import { authStateChanges, loggedIn, setCurrentAuthUser, TavruneFirebaseUser } from './auth_state';

export { TavruneFirebaseUser } from './auth_state';

/** How long a signed-out report waits at start, so that a restored session can still arrive. */
export const SIGNED_OUT_WINDOW_MS = 1000;

/**
 * Wraps every sign-in state event, holding back a signed-out report for one second while
 * nobody is signed in; any newer event cancels the one still waiting.
 */
export function accountEvents(source: Observable<AuthUser | null>): Observable<TavruneFirebaseUser> {
  return source.pipe(
    // of(0) ends the window synchronously, so a sign-in or a sign-out of a signed-in user is
    // passed on without a timer tick.
    debounce((user) => (user == null && !loggedIn ? timer(SIGNED_OUT_WINDOW_MS) : of(0))),
    map((user) => {
      const wrapped = new TavruneFirebaseUser(user);
      setCurrentAuthUser(wrapped);
      return wrapped;
    }),
  );
}

/** A new stream of the signed-in account: one event per change, see `accountEvents`. */
export function tavruneFirebaseUserStream(): Observable<TavruneFirebaseUser> {
  return accountEvents(defer(() => authStateChanges(auth())));
}
