// The languages the app speaks and how a device's locales and the reader's choice pick one. Plain
// TypeScript, so the choice is testable without React Native.

/** A language the app has a catalogue for. */
export type AppLanguage = 'en' | 'es' | 'ar-XB';

/** What the reader chose in the side menu: one language, or whatever the device uses. */
export type LanguageChoice = 'device' | AppLanguage;

export type TextDirection = 'ltr' | 'rtl';

export interface LanguageInfo {
  readonly tag: AppLanguage;
  readonly direction: TextDirection;
  /** The locale that dates, numbers and plural forms follow. */
  readonly formatLocale: string;
}

/**
 * `ar-XB` is the right-to-left pseudo-locale (the tag Android gives its own): the English texts
 * between right-to-left marks, laid out from the right. It is reached only through a device set
 * to it, so a developer can walk every page mirrored before a right-to-left translation ships.
 * It formats as English, since its words are English.
 */
export const LANGUAGES: Readonly<Record<AppLanguage, LanguageInfo>> = {
  en: { tag: 'en', direction: 'ltr', formatLocale: 'en' },
  es: { tag: 'es', direction: 'ltr', formatLocale: 'es' },
  'ar-XB': { tag: 'ar-XB', direction: 'rtl', formatLocale: 'en' },
};

export const SOURCE_LANGUAGE: AppLanguage = 'en';

/** The choices the side menu offers, in its order; the pseudo-locale is not one of them. */
export const MENU_CHOICES: readonly LanguageChoice[] = ['device', 'en', 'es'];

export function isLanguageChoice(value: unknown): value is LanguageChoice {
  return value === 'device' || (typeof value === 'string' && Object.hasOwn(LANGUAGES, value));
}

/** The first of the device's locales (BCP 47 tags, most preferred first) the app speaks. */
export function languageForDevice(locales: readonly string[]): AppLanguage {
  for (const tag of locales) {
    const lower = tag.toLowerCase();
    if (lower === 'ar-xb') return 'ar-XB';
    const base = lower.split(/[-_]/)[0];
    if (base === 'en' || base === 'es') return base;
  }
  return SOURCE_LANGUAGE;
}

export function resolveLanguage(choice: LanguageChoice, deviceLocales: readonly string[]): AppLanguage {
  return choice === 'device' ? languageForDevice(deviceLocales) : choice;
}

/**
 * The locale dates and numbers follow: the device's own where it speaks the same language ("en-GB"
 * writes "2 October 2023", "es-MX" its own grouping), else the language's.
 */
export function formatLocaleFor(language: AppLanguage, deviceLocales: readonly string[]): string {
  const info = LANGUAGES[language];
  if (info.formatLocale !== language) return info.formatLocale;
  const own = deviceLocales.find((tag) => tag.toLowerCase().split(/[-_]/)[0] === language);
  return own ?? info.formatLocale;
}

export type Catalogue = { readonly [key: string]: string | Catalogue };

const RLM = '\u200F';

/**
 * The pseudo-locale's catalogue: each English text between right-to-left marks, so its ends take
 * the right-to-left side even where a text begins or ends with a digit or a mark. Arabic plural
 * rules have more forms than English; each takes the English "other" text, and "one" stays "one".
 */
export function rtlPseudoCatalogue(source: Catalogue): Catalogue {
  const out: Record<string, string | Catalogue> = {};
  for (const [key, value] of Object.entries(source)) {
    if (typeof value !== 'string') {
      out[key] = rtlPseudoCatalogue(value);
      continue;
    }
    const wrapped = `${RLM}${value}${RLM}`;
    out[key] = wrapped;
    const other = /^(.*)_other$/.exec(key);
    if (other) for (const form of ['zero', 'two', 'few', 'many']) out[`${other[1]}_${form}`] = wrapped;
  }
  return out;
}
