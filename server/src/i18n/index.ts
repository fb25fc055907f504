// One translation function for the server's user-facing texts, and the language of a request.
import { CATALOGUES } from './catalogue.ts';
import type { MessageKey } from './catalogue.ts';
import { DEFAULT_LANGUAGE, languageOf, parseAcceptLanguage } from './language.ts';
import type { Language } from './language.ts';
import { LANGUAGE_HEADER } from '@tavrune/wire';

export type { MessageKey } from './catalogue.ts';
export { DEFAULT_LANGUAGE, LANGUAGES, languageOf, parseAcceptLanguage } from './language.ts';
export type { Language } from './language.ts';

export type Params = Readonly<Record<string, string | number>>;

/** A text not yet put into a language: what a refusal carries until it meets its reader. */
export interface Text {
  readonly key: MessageKey;
  readonly params?: Params;
}

export function text(key: MessageKey, params?: Params): Text {
  return params === undefined ? { key } : { key, params };
}

// No grouping, so numbers read as English texts have always given them ("4096", not "4,096"); a
// fraction keeps one digit, as sizes have always shown it ("1.5 MB", "1,5 MB").
const numberFormats = new Map<string, Intl.NumberFormat>();
function formatNumber(language: Language, n: number): string {
  const digits = Number.isInteger(n) ? 0 : 1;
  const id = `${language}/${digits}`;
  let format = numberFormats.get(id);
  if (!format) {
    format = new Intl.NumberFormat(language, {
      useGrouping: false,
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    });
    numberFormats.set(id, format);
  }
  return format.format(n);
}

export function t(language: Language, key: MessageKey, params?: Params): string {
  const template = CATALOGUES[language][key];
  if (params === undefined) return template;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = params[name];
    if (value === undefined) return whole;
    return typeof value === 'number' ? formatNumber(language, value) : value;
  });
}

export function translate(language: Language, message: Text): string {
  return t(language, message.key, message.params);
}

// The app's own header wins over the browser's Accept-Language: the reader may have chosen a
// language other than the browser's.
export { LANGUAGE_HEADER };

/**
 * The language a request asks for: the app's own header, else Accept-Language; null when it
 * names none of the server's languages.
 */
export function requestedLanguage(
  headers: Readonly<Record<string, string | string[] | undefined>>,
): Language | null {
  const own = headers[LANGUAGE_HEADER];
  return (
    languageOf(typeof own === 'string' ? own : undefined) ?? parseAcceptLanguage(headers['accept-language'])
  );
}

/** The language to answer a request in. */
export function replyLanguage(headers: Readonly<Record<string, string | string[] | undefined>>): Language {
  return requestedLanguage(headers) ?? DEFAULT_LANGUAGE;
}
