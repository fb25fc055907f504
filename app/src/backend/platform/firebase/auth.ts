// The auth port over Firebase Authentication.
import {
  EmailAuthProvider,
  reauthenticateWithCredential,
  updatePassword,
  createUserWithEmailAndPassword,
  getIdToken,
  getIdTokenResult,
  onAuthStateChanged,
  onIdTokenChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { AuthError, type AuthPort, type AuthUser, type UserCredential } from '../types';
import { mapAuthErrors } from './auth_errors';
import { t } from '../../../i18n/i18n_core';

// One wrapper per SDK user object, so that the same account compares equal across events; the
// getters read through, because reload() refreshes the SDK object in place.
const wrappers = new WeakMap<User, AuthUser>();

/**
 * The lookup comes first, so two calls with the same SDK object return the same AuthUser, while a
 * new SDK object gets a new wrapper even for the same uid. The wrapper's closures hold the user,
 * but a WeakMap entry does not keep its own key alive, so both can be collected together.
 */
function wrap(user: User): AuthUser {
  const existing = wrappers.get(user);
  if (existing) return existing;
  const wrapped: AuthUser = {
    get uid() {
      return user.uid;
    },
    get email() {
      return user.email;
    },
    get displayName() {
      return user.displayName;
    },
    get photoURL() {
      return user.photoURL;
    },
    get phoneNumber() {
      return user.phoneNumber;
    },
    get emailVerified() {
      return user.emailVerified;
    },
    reload: () => mapAuthErrors(() => reload(user)),
    sendEmailVerification: () => mapAuthErrors(() => sendEmailVerification(user)),
    getIdToken: (forceRefresh?: boolean) => mapAuthErrors(() => getIdToken(user, forceRefresh)),
    getIdTokenClaims: (forceRefresh?: boolean) =>
      mapAuthErrors(async () => (await getIdTokenResult(user, forceRefresh)).claims),
  };
  wrappers.set(user, wrapped);
  return wrapped;
}

const wrapOrNull = (user: User | null): AuthUser | null => (user ? wrap(user) : null);

/**
 * The deletion function comes from the caller because it needs the store and file storage as well
 * as auth. It is handed through without mapAuthErrors, so its failures reach the app exactly as it
 * raises them.
 */
export function createFirebaseAuth(auth: Auth, deleteAccount: (password: string) => Promise<void>): AuthPort {
  const credential = (user: User): UserCredential => ({ user: wrap(user) });
  return {
    get currentUser() {
      return wrapOrNull(auth.currentUser);
    },
    onAuthStateChanged: (next) => onAuthStateChanged(auth, (u) => next(wrapOrNull(u))),
    onIdTokenChanged: (next) => onIdTokenChanged(auth, (u) => next(wrapOrNull(u))),
    // The 'signIn' argument makes toAuthError fold the codes that tell accounts apart:
    // 'auth/user-not-found' comes out as 'auth/invalid-credential', with that code's sentence.
    // Without the argument the code would pass through unchanged.
    signInWithEmailAndPassword: (email, password) =>
      mapAuthErrors(
        async () => credential((await signInWithEmailAndPassword(auth, email, password)).user),
        'signIn',
      ),
    createUserWithEmailAndPassword: (email, password) =>
      mapAuthErrors(async () =>
        credential((await createUserWithEmailAndPassword(auth, email, password)).user),
      ),
    sendPasswordResetEmail: (email) => mapAuthErrors(() => sendPasswordResetEmail(auth, email)),
    signOut: () => mapAuthErrors(() => signOut(auth)),
    deleteAccount,
    otherSessionsEnd: 'password-change',
    signOutEverywhere: () =>
      Promise.reject(new AuthError('auth/operation-not-allowed', t('errors.signOutByPassword'))),
    // Firebase revokes the account's refresh tokens on a password change; this device gets a
    // new one with the change and stays signed in.
    changePassword: (current, next) =>
      mapAuthErrors(async () => {
        const user = auth.currentUser;
        // An account without an e-mail address stops here too, since the credential below needs
        // one. Thrown inside mapAuthErrors, this AuthError keeps its code and text, because
        // toAuthError returns an AuthError unchanged.
        if (!user?.email) throw new AuthError('auth/no-current-user', t('errors.signedOut'));
        // Signing in again must come first: Firebase refuses a password change after an old
        // sign-in, and a wrong current password fails here, before anything has changed. Both
        // steps use the user read above, even if currentUser changes in between.
        await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, current));
        await updatePassword(user, next);
      }),
  };
}
