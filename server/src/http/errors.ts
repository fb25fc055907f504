// One error shape for every failed request: { error: { code, message } } with a fitting status.
import { InvalidPathError, WireError } from '@tavrune/wire';
import { ZodError } from 'zod';
import { StoreError } from '../store/store.ts';

export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.code = code;
  }
}

const STORE_STATUS: Record<StoreError['code'], number> = {
  'not-found': 404,
  'invalid-argument': 400,
  'permission-denied': 403,
  'failed-precondition': 400,
};

export function describeZodError(error: ZodError): string {
  return error.issues
    .slice(0, 5)
    .map((i) => (i.path.length ? `${i.path.join('.')}: ${i.message}` : i.message))
    .join('; ');
}

/** Maps a thrown error to a status and body; `internal` is true for faults of the server itself. */
export function toErrorBody(error: unknown): {
  status: number;
  code: string;
  message: string;
  internal: boolean;
} {
  if (error instanceof HttpError)
    return { status: error.status, code: error.code, message: error.message, internal: false };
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
    message: 'The server failed to handle the request.',
    internal: true,
  };
}
