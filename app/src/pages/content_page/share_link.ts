// The address a shared post travels under: the web app's page of the post, which the app's own
// scheme also opens on a phone with the app installed.
import type { DocumentReference } from '@tavrune/wire';
import { appIdentity } from '../../config/app_config';
import { serializeParam } from '../../ornel/nav/serialization_util';

/** `<origin>/contentPage?ref=<id>`; without a web origin, the same page under the app's scheme. */
export function postShareLink(origin: string | null, post: DocumentReference): string {
  const page = `contentPage?ref=${encodeURIComponent(serializeParam(post) ?? post.id)}`;
  return origin ? `${origin}/${page}` : `${appIdentity.schemePrefix}${page}`;
}
