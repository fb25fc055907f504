// One error shape for every failed request: { error: { code, message } } with a fitting status.
import { InvalidPathError, WireError } from '@tavrune/wire';
import { ZodError } from 'zod';
import { StoreError } from '../store/store.ts';
import { DEFAULT_LANGUAGE, t, translate } from '../i18n/index.ts';
import type { Language, Text } from '../i18n/index.ts';
import { ServiceError } from '../accounts/errors.ts';

export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  /** The sentence before it is put into a language; `message` is its English. */
  readonly text: Text | null;
  constructor(status: number, code: string, message: string | Text) {
    super(typeof message === 'string' ? message : translate(DEFAULT_LANGUAGE, message));
    this.name = 'HttpError';
    this.status = status;
    this.code = code;
    this.text = typeof message === 'string' ? null : message;
  }
}

const STORE_STATUS: Record<StoreError['code'], number> = {
  'not-found': 404,
  'invalid-argument': 400,
  'permission-denied': 403,
  'failed-precondition': 400,
};

/** Whether an error is SQLite's "database or disk is full" or the file system's ENOSPC. */
export function isDiskFull(error: unknown): boolean {
  const e = error as { errcode?: number; code?: string } | null;
  // SQLITE_FULL is 13; its extended codes keep 13 in the low byte.
  return (
    !!e &&
    (e.code === 'ENOSPC' ||
      (e.code === 'ERR_SQLITE_ERROR' && typeof e.errcode === 'number' && (e.errcode & 0xff) === 13))
  );
}

/** Logs a full disk at most once a minute however many writes fail on it. */
export function diskFullLog(log: { error(obj: object, msg: string): void }, everyMs = 60_000): () => void {
  let last = -Infinity;
  let since = 0;
  return () => {
    since++;
    const now = performance.now();
    if (now - last < everyMs) return;
    log.error(
      { refused: since },
      "The disk is full: writes are refused with 'unavailable' until space is freed.",
    );
    last = now;
    since = 0;
  };
}

export function describeZodError(error: ZodError): string {
  return error.issues
    .slice(0, 5)
    .map((i) => (i.path.length ? `${i.path.join('.')}: ${i.message}` : i.message))
    .join('; ');
}

/**
 * Maps a thrown error to a status and body; `internal` is true for faults of the server itself.
 * Refusals a person meets are in `language`; those only a faulty client meets stay in English.
 */
export function toErrorBody(
  error: unknown,
  language: Language = DEFAULT_LANGUAGE,
): {
  status: number;
  code: string;
  message: string;
  internal: boolean;
  /** Set for a full disk: the operator hears of it, at most once a minute. */
  diskFull?: true;
} {
  if (isDiskFull(error))
    return {
      status: 503,
      code: 'unavailable',
      message: t(language, 'request.diskFull'),
      internal: false,
      diskFull: true,
    };
  if (error instanceof HttpError)
    return {
      status: error.status,
      code: error.code,
      message: error.text ? translate(language, error.text) : error.message,
      internal: false,
    };
  if (error instanceof ServiceError)
    return { status: error.status, code: error.code, message: error.messageIn(language), internal: false };
  if (error instanceof StoreError)
    return { status: STORE_STATUS[error.code], code: error.code, message: error.message, internal: false };
  if (error instanceof WireError || error instanceof InvalidPathError)
    return { status: 400, code: 'invalid-argument', message: error.message, internal: false };
  if (error instanceof ZodError)
    return {
      status: 400,
      code: 'invalid-argument',
      message: `Invalid request: ${describeZodError(error)}`,
      internal: false,
    };
  const e = error as { statusCode?: number; code?: string; message?: string };
  if (e && typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    switch (e.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return {
          status: 413,
          code: 'payload-too-large',
          message: 'The request body is too large.',
          internal: false,
        };
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return {
          status: 415,
          code: 'unsupported-media-type',
          message: 'Send the body as application/json.',
          internal: false,
        };
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return { status: 400, code: 'invalid-argument', message: 'The JSON body is empty.', internal: false };
      default:
        if (error instanceof SyntaxError || e.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
          return {
            status: 400,
            code: 'invalid-argument',
            message: `The body is not valid JSON: ${e.message ?? ''}`.trim(),
            internal: false,
          };
        return {
          status: e.statusCode,
          code: 'invalid-argument',
          message: e.message ?? 'Bad request.',
          internal: false,
        };
    }
  }
  return {
    status: 500,
    code: 'internal',
    message: t(language, 'request.internal'),
    internal: true,
  };
}
