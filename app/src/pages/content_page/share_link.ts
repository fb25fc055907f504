// The address a shared post travels under: the web app's page of the post, which the app's own
// scheme also opens on a phone with the app installed.
import type { DocumentReference } from '@tavrune/wire';
import { serializeParam } from '../../ornel/nav/serialization_util';

export const APP_SCHEME = 'tavrune://';

/** The origin of a webOrigin setting, or null when it is absent or not an http(s) address. */
export function resolveWebOrigin(setting: unknown): string | null {
  if (typeof setting !== 'string' || setting.trim() === '') return null;
  try {
    const url = new URL(setting.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** `<origin>/contentPage?ref=<id>`; without a web origin, the same page under the app's scheme. */
export function postShareLink(origin: string | null, post: DocumentReference): string {
  const page = `contentPage?ref=${encodeURIComponent(serializeParam(post) ?? post.id)}`;
  return origin ? `${origin}/${page}` : `${APP_SCHEME}${page}`;
}
