// Shared utilities of the pages.
import { Timestamp } from '@tavrune/wire';
import { openExternalUrl } from './link_launcher';
import { type ThemeMode } from './theme/ornel_theme';
import type { TextController } from './ornel_model';
import { MyAppHandle } from './app_root';

const launchableSchemes = new Set(['http', 'https', 'mailto', 'tel']);

/** The URL as it is opened: trimmed, scheme in lower case. Throws when it has no scheme. */
export function normalizeUrl(url: string): { url: string; scheme: string } {
  const trimmed = url.trim();
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/s.exec(trimmed);
  if (!match) throw new Error('it is not an absolute address');
  const scheme = (match[1] as string).toLowerCase();
  let rest = match[2] as string;
  if ((scheme === 'http' || scheme === 'https') && !rest.startsWith('//')) throw new Error('it has no host');
  // Control characters and spaces inside an address are never meant literally.
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is matched
  rest = rest.replace(/[\u0000-\u001f\u007f ]/g, (c) => encodeURIComponent(c));
  return { url: `${scheme}:${rest}`, scheme };
}

/** Opens a web, mail or phone link with the platform's handler. */
export async function launchURL(url: string): Promise<void> {
  let normalized = url;
  try {
    const parsed = normalizeUrl(url);
    normalized = parsed.url;
    if (!launchableSchemes.has(parsed.scheme))
      throw new Error(`the scheme "${parsed.scheme}" is not allowed`);
    await openExternalUrl(parsed.url);
  } catch (error) {
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(`Could not launch ${normalized}: ${cause}`, { cause: error });
  }
}

/** The first `limit` characters and "…" for a longer text; the text otherwise. */
export function maybeHandleOverflow(text: string, limit: number, replacement = '…'): string {
  const characters = Array.from(text);
  return characters.length > limit ? characters.slice(0, limit).join('') + replacement : text;
}

/** The present elements, in order. */
export function withoutNulls<T>(list: readonly (T | null | undefined)[]): T[] {
  return list.filter((e): e is T => e !== null && e !== undefined);
}

/** A text field's contents, or "" without a controller. */
export function text(controller: TextController | null | undefined): string {
  return controller?.text ?? '';
}

export function getCurrentTimestamp(): Timestamp {
  return Timestamp.now();
}

/** Makes the root adopt `mode` and saves it for the next start. */
export function setDarkModeSetting(mode: ThemeMode): void {
  MyAppHandle.of().setThemeMode(mode);
}
