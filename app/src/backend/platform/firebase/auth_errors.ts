// Firebase's auth errors carry texts like "Firebase: Error (auth/wrong-password)."; the app shows
// the message after "Error: ", so every code gets a sentence a reader understands.
import { AuthError } from '../types';

// The same sentences as the local server's, so both backends read alike.
const INVALID_CREDENTIAL = 'The e-mail address or password is incorrect.';
const MESSAGES: Record<string, string> = {
  'auth/invalid-credential': INVALID_CREDENTIAL,
  'auth/invalid-login-credentials': INVALID_CREDENTIAL,
  'auth/wrong-password': INVALID_CREDENTIAL,
  'auth/user-not-found': 'There is no account with this e-mail address.',
  'auth/weak-password': 'The password must be at least 6 characters long.',
  'auth/email-already-in-use': 'The e-mail address is already in use by another account.',
  'auth/invalid-email': 'The e-mail address is badly formatted.',
  'auth/missing-email': 'Please enter an e-mail address.',
  'auth/missing-password': 'Please enter a password.',
  'auth/too-many-requests':
    'Too many unsuccessful sign-in attempts. Please wait a few minutes and try again.',
  'auth/network-request-failed': 'Could not reach the server. Check your connection and try again.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/user-token-expired': 'Your session has expired. Please sign in again.',
  'auth/requires-recent-login': 'Please sign in again to continue.',
  'auth/no-current-user': 'You need to be signed in to do this.',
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
  const message = MESSAGES[code] ?? `Something went wrong (${code}). Please try again.`;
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
