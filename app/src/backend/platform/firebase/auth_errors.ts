// Firebase's auth errors carry texts like "Firebase: Error (auth/wrong-password)."; the app shows
// the message after "Error: ", so every code gets a sentence a reader understands.
import { AuthError } from '../types';

const MESSAGES: Record<string, string> = {
  'auth/invalid-credential': 'The email address or password is incorrect.',
  'auth/invalid-login-credentials': 'The email address or password is incorrect.',
  'auth/wrong-password': 'The email address or password is incorrect.',
  'auth/user-not-found': 'The email address or password is incorrect.',
  'auth/weak-password': 'The password must be at least 6 characters long.',
  'auth/email-already-in-use': 'An account already exists for this email address.',
  'auth/invalid-email': 'The email address is not valid.',
  'auth/missing-email': 'Please enter your email address.',
  'auth/missing-password': 'Please enter your password.',
  'auth/too-many-requests': 'Too many attempts. Please wait a moment and try again.',
  'auth/network-request-failed': 'The server could not be reached. Check your connection and try again.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/user-token-expired': 'Your session has expired. Please sign in again.',
  'auth/requires-recent-login': 'Please sign in again to continue.',
  'auth/no-current-user': 'You are not signed in.',
};

function codeOf(e: unknown): string | undefined {
  if (typeof e === 'object' && e !== null && 'code' in e) {
    const code = (e as { code: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return undefined;
}

export function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  const code = codeOf(e) ?? 'auth/internal-error';
  const message = MESSAGES[code] ?? `Something went wrong (${code}). Please try again.`;
  return new AuthError(code, message);
}

/** Runs an SDK call and replaces its failure with an AuthError. */
export async function mapAuthErrors<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw toAuthError(e);
  }
}
