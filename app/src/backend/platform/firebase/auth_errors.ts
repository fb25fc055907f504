// Firebase's auth errors carry texts like "Firebase: Error (auth/wrong-password)."; the app shows
// the message after "Error: ", so every code gets a sentence a reader understands.
import { AuthError } from '../types';
import { t } from '../../../i18n/i18n_core';

// The same sentences as the local server's, so both backends read alike; each is a catalogue key.
const MESSAGES: Record<string, string> = {
  'auth/invalid-credential': 'errors.invalidCredential',
  'auth/invalid-login-credentials': 'errors.invalidCredential',
  'auth/wrong-password': 'errors.invalidCredential',
  'auth/user-not-found': 'errors.userNotFound',
  'auth/weak-password': 'errors.weakPassword',
  'auth/email-already-in-use': 'errors.emailInUse',
  'auth/invalid-email': 'errors.invalidEmail',
  'auth/missing-email': 'errors.missingEmail',
  'auth/missing-password': 'errors.missingPassword',
  'auth/too-many-requests': 'errors.tooManyRequests',
  'auth/network-request-failed': 'errors.network',
  'auth/user-disabled': 'errors.userDisabled',
  'auth/user-token-expired': 'errors.sessionExpired',
  'auth/requires-recent-login': 'errors.recentLogin',
  'auth/no-current-user': 'errors.signedOut',
};

function codeOf(e: unknown): string | undefined {
  if (typeof e === 'object' && e !== null && 'code' in e) {
    const code = (e as { code: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return undefined;
}

// Sign-in does not tell a wrong password from an unknown address, like the local server and like
// Firebase projects with e-mail enumeration protection.
const SIGN_IN_CREDENTIAL_CODES = new Set([
  'auth/user-not-found',
  'auth/wrong-password',
  'auth/invalid-login-credentials',
]);

export function toAuthError(e: unknown, operation: 'signIn' | 'other' = 'other'): AuthError {
  if (e instanceof AuthError) return e;
  let code = codeOf(e) ?? 'auth/internal-error';
  if (operation === 'signIn' && SIGN_IN_CREDENTIAL_CODES.has(code)) code = 'auth/invalid-credential';
  const key = MESSAGES[code];
  const message = key ? t(key) : t('errors.unknownCode', { code });
  return new AuthError(code, message);
}

/** Runs an SDK call and replaces its failure with an AuthError. */
export async function mapAuthErrors<T>(
  call: () => Promise<T>,
  operation: 'signIn' | 'other' = 'other',
): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw toAuthError(e, operation);
  }
}
