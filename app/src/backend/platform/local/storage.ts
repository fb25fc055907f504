// Storage port over the local server's /v1/files API.
import type { StoragePort, StorageRef, UploadState } from '../types';
import { joinUrl, NetworkError, requestJson, ServerRequestError } from './http';
import type { FetchLike } from './http';

export class StorageError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'StorageError';
    this.code = code;
  }
}

export interface LocalStorageOptions {
  readonly serverUrl: string;
  /** The caller's ID token, or null when signed out. */
  readonly getIdToken: () => Promise<string | null>;
  /**
   * Replaces the global fetch when given.
   */
  readonly fetch?: FetchLike;
}

interface UploadResponse {
  readonly state: UploadState;
}

interface DownloadUrlResponse {
  readonly url: string;
}

/**
 * Turns any failure into a StorageError whose code starts with `storage/`, unless it already is
 * one. The original message is kept.
 */
function toStorageError(error: unknown): StorageError {
  if (error instanceof StorageError) return error;
  if (error instanceof NetworkError) return new StorageError('storage/retry-limit-exceeded', error.message);
  if (error instanceof ServerRequestError) {
    // Only codes the server already phrased for storage pass through; a fallback such as
    // `http/502` becomes `storage/unknown`.
    const code = error.code.startsWith('storage/') ? error.code : 'storage/unknown';
    return new StorageError(code, error.message);
  }
  return new StorageError('storage/unknown', error instanceof Error ? error.message : String(error));
}

export function createLocalStorage(options: LocalStorageOptions): StoragePort {
  // The wrapper looks up the global fetch at each call, so a replacement installed later is used.
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));

  // Asks for the token on every request, so a sign-in, sign-out or refresh takes effect on the
  // next one. Without a token the header is left out entirely.
  async function headers(extra: Record<string, string> = {}): Promise<Record<string, string>> {
    const token = await options.getIdToken();
    return token ? { ...extra, authorization: `Bearer ${token}` } : extra;
  }

  // The whole path travels as one query value with its slashes encoded: `a/b c.png` becomes
  // `?path=a%2Fb%20c.png`.
  function fileUrl(route: string, path: string): string {
    return joinUrl(options.serverUrl, `${route}?path=${encodeURIComponent(path)}`);
  }

  return {
    ref(path: string): StorageRef {
      // Leading slashes are dropped, so `/a/b.png` and `a/b.png` name the same file.
      const fullPath = path.replace(/^\/+/, '');
      return {
        fullPath,
        async put(bytes: Uint8Array, metadata?: { contentType?: string }): Promise<{ state: UploadState }> {
          try {
            // Built inside the try, so a failing token lookup also reaches the caller as a
            // StorageError. Without a content type no such header is set here.
            const h = await headers(metadata?.contentType ? { 'content-type': metadata.contentType } : {});
            const result = await requestJson<UploadResponse>(fetchImpl, fileUrl('/v1/files', fullPath), {
              method: 'PUT',
              headers: h,
              // A Uint8Array is a valid body; the DOM typings only reject its SharedArrayBuffer variant.
              body: bytes as unknown as BodyInit,
            });
            return { state: result.state };
          } catch (error) {
            throw toStorageError(error);
          }
        },
        // Asks the server on each call; nothing is cached, and the URL is returned exactly as the
        // server gave it.
        async getDownloadURL(): Promise<string> {
          try {
            const result = await requestJson<DownloadUrlResponse>(
              fetchImpl,
              fileUrl('/v1/files/url', fullPath),
              {
                method: 'GET',
                headers: await headers(),
              },
            );
            return result.url;
          } catch (error) {
            throw toStorageError(error);
          }
        },
      };
    },
  };
}
