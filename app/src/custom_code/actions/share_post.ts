// Phones share a post through the system share sheet.
import { Share } from 'react-native';

/** Opens the share sheet; a dismissed sheet is no error. Returns a short message to show, if any. */
export async function sharePostLink(title: string, link: string): Promise<string | null> {
  await Share.share({ title, message: link, url: link }, { dialogTitle: title });
  return null;
}
