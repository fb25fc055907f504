// Browsers share through the Web Share API where they have it, and copy the link elsewhere.
import { t } from '../../ornel/i18n/i18n';

export async function sharePostLink(title: string, link: string): Promise<string | null> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url: link });
      return null;
    } catch (error) {
      // The reader closed the sheet: nothing to say. Any other refusal falls back to copying.
      if (error instanceof DOMException && error.name === 'AbortError') return null;
    }
  }
  try {
    await navigator.clipboard.writeText(link);
    return t('content.linkCopied');
  } catch {
    return t('content.copyLink', { link });
  }
}
