// Failures of the account, mail and file services: an HTTP status, a stable code and a
// sentence that the app can show after "Error: ".

export class ServiceError extends Error {
  /**
   * HTTP status for the reply; errorBody leaves it out, so whoever sends the body has to set it
   * separately.
   */
  readonly status: number;
  /**
   * Several errors can share one code, so it names a class of failure and not one exact cause.
   */
  readonly code: string;
  /**
   * The message goes to the app's user as it stands, so it must be a full sentence without
   * internal details. A subclass sets its own name after this constructor has run.
   */
  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'ServiceError';
    this.status = status;
    this.code = code;
  }
}

/**
 * Only the wording lives here; the status and code are paired with it in authErrors. The lengths
 * of 6 and 4096 are plain text, so they must be changed by hand together with the check that
 * enforces them.
 */
export const AuthMessages = {
  invalidCredential: 'The e-mail address or password is incorrect.',
  invalidEmail: 'The e-mail address is badly formatted.',
  missingEmail: 'Please enter an e-mail address.',
  missingPassword: 'Please enter a password.',
  weakPassword: 'The password must be at least 6 characters long.',
  longPassword: 'The password must be at most 4096 characters long.',
  emailInUse: 'The e-mail address is already in use by another account.',
  userNotFound: 'There is no account with this e-mail address.',
  tooManyRequests: 'Too many unsuccessful sign-in attempts. Please wait a few minutes and try again.',
  sessionExpired: 'Your session has expired. Please sign in again.',
  missingIdToken: 'You need to be signed in to do this.',
  invalidIdToken: 'The sign-in token is invalid. Please sign in again.',
  expiredIdToken: 'The sign-in token has expired. Please sign in again.',
  mailFailed: 'The e-mail could not be sent. Please try again later.',
  tooManyMails: 'Too many e-mails were sent to this address. Please wait a few minutes and try again.',
  wrongPassword: 'The password is incorrect. Nothing was deleted.',
  accountDeleting: 'This account is being deleted.',
  tooManySignUps: 'Too many accounts were created from this device. Please wait a few minutes and try again.',
  tooManyResetRequests:
    'Too many password reset requests were made from this device. Please wait a few minutes and try again.',
} as const;

/**
 * Each entry is a function, so every throw gets a new error with the stack trace of its own call
 * site.
 */
export const authErrors = {
  // One text covers both a wrong address and a wrong password, so the answer does not say which of
  // them failed.
  invalidCredential: () => new ServiceError(400, 'auth/invalid-credential', AuthMessages.invalidCredential),
  invalidEmail: () => new ServiceError(400, 'auth/invalid-email', AuthMessages.invalidEmail),
  // Shares its code with invalidEmail; only the message tells an empty address from a malformed
  // one.
  missingEmail: () => new ServiceError(400, 'auth/invalid-email', AuthMessages.missingEmail),
  missingPassword: () => new ServiceError(400, 'auth/missing-password', AuthMessages.missingPassword),
  weakPassword: () => new ServiceError(400, 'auth/weak-password', AuthMessages.weakPassword),
  // A password that is too long reports the same code as one that is too short, so a client that
  // branches on the code must show the message to explain the difference.
  longPassword: () => new ServiceError(400, 'auth/weak-password', AuthMessages.longPassword),
  emailInUse: () => new ServiceError(400, 'auth/email-already-in-use', AuthMessages.emailInUse),
  userNotFound: () => new ServiceError(400, 'auth/user-not-found', AuthMessages.userNotFound),
  // Four limits answer with status 429 and this same code: sign-ins, mails, sign-ups and reset
  // requests. They differ only in their message.
  tooManyRequests: () => new ServiceError(429, 'auth/too-many-requests', AuthMessages.tooManyRequests),
  sessionExpired: () => new ServiceError(401, 'auth/user-token-expired', AuthMessages.sessionExpired),
  missingIdToken: () => new ServiceError(401, 'auth/missing-id-token', AuthMessages.missingIdToken),
  invalidIdToken: () => new ServiceError(401, 'auth/invalid-id-token', AuthMessages.invalidIdToken),
  expiredIdToken: () => new ServiceError(401, 'auth/id-token-expired', AuthMessages.expiredIdToken),
  // 502 marks a failure behind this server, in handing over the mail, and not a fault in the
  // request.
  mailFailed: () => new ServiceError(502, 'auth/mail-failed', AuthMessages.mailFailed),
  tooManyMails: () => new ServiceError(429, 'auth/too-many-requests', AuthMessages.tooManyMails),
  // The text promises that nothing was deleted, so this error fits only before the first erasing
  // step.
  wrongPassword: () => new ServiceError(400, 'auth/wrong-password', AuthMessages.wrongPassword),
  accountDeleting: () => new ServiceError(403, 'auth/user-disabled', AuthMessages.accountDeleting),
  tooManySignUps: () => new ServiceError(429, 'auth/too-many-requests', AuthMessages.tooManySignUps),
  tooManyResetRequests: () =>
    new ServiceError(429, 'auth/too-many-requests', AuthMessages.tooManyResetRequests),
};

/**
 * Copies just the code and message, so the status, name and stack stay out of the reply. A wrong
 * password gives an error object holding 'auth/wrong-password' and its sentence.
 */
export function errorBody(error: ServiceError): { error: { code: string; message: string } } {
  return { error: { code: error.code, message: error.message } };
}
