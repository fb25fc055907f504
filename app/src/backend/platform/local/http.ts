// JSON over HTTP to the local server, shared by the auth and storage adapters.
import { LANGUAGE_HEADER } from '@tavrune/wire';
import { requestLanguage } from './language';
import { t } from '../../../i18n/i18n_core';

/** Error body of every failed /v1/ request: `{ error: { code, message } }`. */
export interface ServerErrorBody {
  readonly error?: { readonly code?: unknown; readonly message?: unknown };
}

/**
 * The server answered, but with a failing status. Callers branch on `code` and can show `message`
 * as it stands.
 */
export class ServerRequestError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'ServerRequestError';
    this.status = status;
    this.code = code;
  }
}

/** The fetch failed before any answer arrived. */
export class NetworkError extends Error {
  constructor(cause: unknown) {
    super(t('errors.network'), { cause });
    this.name = 'NetworkError';
  }
}

export type FetchLike = typeof fetch;

export function joinUrl(serverUrl: string, path: string): string {
  return serverUrl.replace(/\/+$/, '') + path;
}

export async function requestJson<T>(
  fetchImpl: FetchLike,
  url: string,
  init: { method: string; body?: BodyInit; headers?: Record<string, string> },
): Promise<T> {
  let response: Response;
  try {
    // The server writes its refusals, which the app shows as they come, in the app's language.
    response = await fetchImpl(url, {
      ...init,
      headers: { ...init.headers, [LANGUAGE_HEADER]: requestLanguage() },
    });
  } catch (cause) {
    throw new NetworkError(cause);
  }
  // A body cut off in transit reads as none; the status still says how the request went.
  const text = await response.text().catch(() => '');
  let parsed: unknown = undefined;
  if (text !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON (a proxy's error page, say): the status decides.
      parsed = undefined;
    }
  }
  if (!response.ok) {
    const err = (parsed as ServerErrorBody | undefined)?.error;
    const code = typeof err?.code === 'string' ? err.code : `http/${response.status}`;
    const message =
      typeof err?.message === 'string' && err.message !== ''
        ? err.message
        : t('errors.serverStatus', { status: response.status });
    throw new ServerRequestError(response.status, code, message);
  }
  return parsed as T;
}
