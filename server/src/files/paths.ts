// Upload paths and media types.
import { MIMEType } from 'node:util';

export const ACCEPTED_CONTENT_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'video/mp4'] as const;

/**
 * What the leading bytes may show for each accepted type. Phones record video in the QuickTime
 * and M4V flavours of the same container, which the app sends as MP4 and players take as such.
 */
const CONTENT_OF: Record<(typeof ACCEPTED_CONTENT_TYPES)[number], readonly string[]> = {
  'image/png': ['image/png'],
  'image/jpeg': ['image/jpeg'],
  'image/gif': ['image/gif'],
  'video/mp4': ['video/mp4', 'video/x-m4v', 'video/quicktime'],
};

/** Whether content detected as `detected` (undefined: nothing known) may be stored as `type`. */
export function contentMatchesType(type: string, detected: string | undefined): boolean {
  const allowed = (CONTENT_OF as Record<string, readonly string[] | undefined>)[type];
  return detected !== undefined && allowed !== undefined && allowed.includes(detected);
}
const MAX_PATH_LENGTH = 1024;

export type PathCheck =
  | { readonly ok: true; readonly path: string; readonly owner: string }
  | { readonly ok: false; readonly message: string };

/**
 * A storage path is `users/<uid>/uploads/<name>`: relative, no empty, "." or ".." segments, no
 * backslashes or control characters.
 */
export function checkStoragePath(path: unknown): PathCheck {
  if (typeof path !== 'string' || path === '') return { ok: false, message: 'The file path is missing.' };
  if (path.length > MAX_PATH_LENGTH) return { ok: false, message: 'The file path is too long.' };
  if (path.startsWith('/')) return { ok: false, message: `The file path "${path}" must not be absolute.` };
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(path))
    return { ok: false, message: 'The file path contains a backslash or a control character.' };
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..'))
    return { ok: false, message: `The file path "${path}" has an empty, "." or ".." segment.` };
  if (segments.length !== 4 || segments[0] !== 'users' || segments[2] !== 'uploads')
    return {
      ok: false,
      message: `Files can only be stored under users/<uid>/uploads/<name>, not "${path}".`,
    };
  return { ok: true, path, owner: segments[1] as string };
}

/** The media type without parameters, lower-cased; null when there is none. */
export function baseContentType(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  try {
    return new MIMEType(header).essence;
  } catch {
    // Not a media type at all: no type, as for a missing header.
    return null;
  }
}

export function isAcceptedContentType(type: string | null): boolean {
  return type !== null && (ACCEPTED_CONTENT_TYPES as readonly string[]).includes(type);
}
