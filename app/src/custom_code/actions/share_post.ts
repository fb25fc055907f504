// Phones share a post through the system share sheet.
import { Share } from 'react-native';
import appJson from '../../../app.json';
import { resolveWebOrigin } from '../../pages/content_page/share_link';

/** The webOrigin setting (EXPO_PUBLIC_TAVRUNE_WEB_ORIGIN, else app.json extra); null without one. */
export function webOrigin(): string | null {
  const extra = appJson.expo.extra as { webOrigin?: unknown };
  return resolveWebOrigin(process.env.EXPO_PUBLIC_TAVRUNE_WEB_ORIGIN) ?? resolveWebOrigin(extra.webOrigin);
}

/** Opens the share sheet; a dismissed sheet is no error. Returns a short message to show, if any. */
export async function sharePostLink(title: string, link: string): Promise<string | null> {
  await Share.share({ title, message: link, url: link }, { dialogTitle: title });
  return null;
}
