// The app's one translation function and the language it speaks, without React Native, so that
// plain modules (errors, labels, the privacy policy) and their vitest suites use the same texts.
// `i18n.ts` adds the hooks, the device's locales, the reader's choice and the layout direction.
import i18next, { type TOptions } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { announceLanguage, currentLanguage, onLanguageChange } from './current_language';
import en from './en.json';
import es from './es.json';
import {
  type AppLanguage,
  type LanguageInfo,
  LANGUAGES,
  rtlPseudoCatalogue,
  SOURCE_LANGUAGE,
} from './languages';

export const i18n = i18next.createInstance();

void i18n.use(initReactI18next).init({
  resources: {
    en: { translation: en },
    es: { translation: es },
    'ar-XB': { translation: rtlPseudoCatalogue(en) },
  },
  lng: SOURCE_LANGUAGE,
  fallbackLng: SOURCE_LANGUAGE,
  supportedLngs: Object.keys(LANGUAGES),
  // The tags are the catalogues' own; "es-ES" is resolved to "es" before it reaches i18next.
  load: 'currentOnly',
  // Texts reach React Native's <Text>, never HTML, so nothing is escaped twice.
  interpolation: { escapeValue: false },
  initAsync: false,
  returnNull: false,
});

// `{{n, number}}` groups digits as the language does; the pseudo-locale formats as English.
i18n.services.formatter?.add('number', (value: unknown) =>
  typeof value === 'number' ? formatNumber(value) : String(value),
);

i18n.on('languageChanged', (tag: string) =>
  announceLanguage(Object.hasOwn(LANGUAGES, tag) ? (tag as AppLanguage) : SOURCE_LANGUAGE),
);

export { currentLanguage, onLanguageChange };

let formatLocaleOverride: { language: AppLanguage; locale: string } | null = null;

/** The device's locale to format in while `language` is spoken (see `formatLocaleFor`). */
export function setFormatLocale(language: AppLanguage, locale: string): void {
  formatLocaleOverride = { language, locale };
}

// One object per language and locale, so that hooks reading it see no change where there is none.
let withDeviceLocale: LanguageInfo | null = null;

export function languageInfo(): LanguageInfo {
  const info = LANGUAGES[currentLanguage()];
  const locale =
    formatLocaleOverride?.language === info.tag ? formatLocaleOverride.locale : info.formatLocale;
  if (locale === info.formatLocale) return info;
  if (withDeviceLocale?.tag !== info.tag || withDeviceLocale.formatLocale !== locale)
    withDeviceLocale = { ...info, formatLocale: locale };
  return withDeviceLocale;
}

/** A catalogue text by key; `count` picks the plural form, other values fill `{{name}}`. */
export type Translate = (key: string, values?: TOptions) => string;

/** The translation of `key`, for code outside components; a component uses `useT()`. */
export const t: Translate = (key, values) => i18n.t(key, values ?? {});

/** A date in the current language: "12 March 2026" / "12 de marzo de 2026". */
export function formatDate(
  date: Date,
  options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric' },
): string {
  return new Intl.DateTimeFormat(languageInfo().formatLocale, options).format(date);
}

/** A number with the current language's grouping: "10,000" / "10.000". */
export function formatNumber(n: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(languageInfo().formatLocale, options).format(n);
}
