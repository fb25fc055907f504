// Failures of the account, mail and file services: an HTTP status, a stable code and a
// sentence that the app can show after "Error: ", in the language of whoever asked.
import { text, translate, DEFAULT_LANGUAGE } from '../i18n/index.ts';
import type { Language, MessageKey, Text } from '../i18n/index.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords.ts';

/**
 * Carries either a translatable `Text` or a finished sentence. The reply's language is often known
 * only where the error is answered, so a `Text` is kept whole and translated there.
 * `DeletionError` passes a finished string, so its sentence reads the same in every language.
 */
export class ServiceError extends Error {
  readonly status: number;
  readonly code: string;
  /** The sentence before it is put into a language; `message` is its English. */
  readonly text: Text | null;
  constructor(status: number, code: string, message: string | Text) {
    // `super` needs a plain string, so a `Text` is rendered in the default language here; logs and
    // stack traces then show a readable sentence.
    super(typeof message === 'string' ? message : translate(DEFAULT_LANGUAGE, message));
    this.name = 'ServiceError';
    this.status = status;
    this.code = code;
    this.text = typeof message === 'string' ? null : message;
  }

  /** The message in `language`; a sentence with no translation stays as written. */
  messageIn(language: Language): string {
    return this.text ? translate(language, this.text) : this.message;
  }
}

/**
 * Returns a factory instead of an error, so each call builds a new instance with the stack trace
 * of its own throw. For example, `authErrors.weakPassword()` gives status 400, code
 * `auth/weak-password` and a text whose `min` is 6.
 */
const refusal = (status: number, code: string, key: MessageKey, params?: Text['params']) => () =>
  new ServiceError(status, code, text(key, params));

/**
 * Codes are not unique: `weakPassword` and `longPassword` share one, and so do the four 429
 * entries. Only the sentence tells those apart, so a client that branches on the code treats them
 * alike.
 */
export const authErrors = {
  invalidCredential: refusal(400, 'auth/invalid-credential', 'auth.invalidCredential'),
  invalidEmail: refusal(400, 'auth/invalid-email', 'auth.invalidEmail'),
  missingEmail: refusal(400, 'auth/invalid-email', 'auth.missingEmail'),
  missingPassword: refusal(400, 'auth/missing-password', 'auth.missingPassword'),
  weakPassword: refusal(400, 'auth/weak-password', 'auth.weakPassword', { min: MIN_PASSWORD_LENGTH }),
  longPassword: refusal(400, 'auth/weak-password', 'auth.longPassword', { max: MAX_PASSWORD_LENGTH }),
  emailInUse: refusal(400, 'auth/email-already-in-use', 'auth.emailInUse'),
  userNotFound: refusal(400, 'auth/user-not-found', 'auth.userNotFound'),
  tooManyRequests: refusal(429, 'auth/too-many-requests', 'auth.tooManyRequests'),
  sessionExpired: refusal(401, 'auth/user-token-expired', 'auth.sessionExpired'),
  missingIdToken: refusal(401, 'auth/missing-id-token', 'auth.missingIdToken'),
  invalidIdToken: refusal(401, 'auth/invalid-id-token', 'auth.invalidIdToken'),
  expiredIdToken: refusal(401, 'auth/id-token-expired', 'auth.expiredIdToken'),
  mailFailed: refusal(502, 'auth/mail-failed', 'auth.mailFailed'),
  tooManyMails: refusal(429, 'auth/too-many-requests', 'auth.tooManyMails'),
  wrongPassword: refusal(400, 'auth/wrong-password', 'auth.wrongPassword'),
  accountDeleting: refusal(403, 'auth/user-disabled', 'auth.accountDeleting'),
  tooManySignUps: refusal(429, 'auth/too-many-requests', 'auth.tooManySignUps'),
  tooManyResetRequests: refusal(429, 'auth/too-many-requests', 'auth.tooManyResetRequests'),
};

/**
 * Leaves out the HTTP status, which the caller has to set on the reply from `error.status`.
 */
export function errorBody(
  error: ServiceError,
  language: Language = DEFAULT_LANGUAGE,
): { error: { code: string; message: string } } {
  return { error: { code: error.code, message: error.messageIn(language) } };
}
