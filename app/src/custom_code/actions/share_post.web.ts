// Browsers share through the Web Share API where they have it, and copy the link elsewhere.
import appJson from '../../../app.json';
import { resolveWebOrigin } from '../../pages/content_page/share_link';
import { t } from '../../ornel/i18n/i18n';

/** The page host's setting, then EXPO_PUBLIC_TAVRUNE_WEB_ORIGIN, then app.json, then this page's origin. */
export function webOrigin(): string | null {
  const injected = (globalThis as { __TAVRUNE_CONFIG__?: { webOrigin?: unknown } }).__TAVRUNE_CONFIG__;
  const extra = appJson.expo.extra as { webOrigin?: unknown };
  return (
    resolveWebOrigin(injected?.webOrigin) ??
    resolveWebOrigin(process.env.EXPO_PUBLIC_TAVRUNE_WEB_ORIGIN) ??
    resolveWebOrigin(extra.webOrigin) ??
    resolveWebOrigin(globalThis.location?.origin)
  );
}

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
