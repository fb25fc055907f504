// The app's one translation function and its language: the catalogues, the reader's choice (kept
// per device in the reader settings) over the device's locales, and the layout direction.
import './intl_polyfill';
import i18next, { type TOptions } from 'i18next';
import { useCallback, useSyncExternalStore } from 'react';
import { initReactI18next, useTranslation } from 'react-i18next';
import { readerSettings } from '../../backend/reader_settings';
import { deviceLocales } from './device_locales';
import en from './en.json';
import es from './es.json';
import {
  type AppLanguage,
  type LanguageInfo,
  LANGUAGES,
  resolveLanguage,
  rtlPseudoCatalogue,
  SOURCE_LANGUAGE,
} from './languages';
import { applyTextDirection } from './text_direction';

export type { AppLanguage, LanguageChoice, LanguageInfo, TextDirection } from './languages';
export { LANGUAGES, MENU_CHOICES } from './languages';

export const i18n = i18next.createInstance();

void i18n.use(initReactI18next).init({
  resources: {
    en: { translation: en },
    es: { translation: es },
    'ar-XB': { translation: rtlPseudoCatalogue(en) },
  },
  lng: resolveLanguage(readerSettings.languageChoice, deviceLocales()),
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

function languageInfo(): LanguageInfo {
  return LANGUAGES[currentLanguage()];
}

/** The language the app speaks now. */
export function currentLanguage(): AppLanguage {
  const tag = i18n.language;
  return Object.hasOwn(LANGUAGES, tag) ? (tag as AppLanguage) : SOURCE_LANGUAGE;
}

/** Calls `listener` with each new language; returns the unsubscribe. */
export function onLanguageChange(listener: (language: AppLanguage) => void): () => void {
  const handler = () => listener(currentLanguage());
  i18n.on('languageChanged', handler);
  return () => i18n.off('languageChanged', handler);
}

/** Speaks `language` from now on, everywhere at once. */
export async function setLanguage(language: AppLanguage): Promise<void> {
  if (language !== i18n.language) await i18n.changeLanguage(language);
  const info = LANGUAGES[language];
  applyTextDirection(info.direction, info.tag);
}

/** Follows the reader's stored choice (or the device) for as long as the app runs. */
export function followLanguageChoice(): () => void {
  const apply = () => void setLanguage(resolveLanguage(readerSettings.languageChoice, deviceLocales()));
  apply();
  return readerSettings.subscribe(apply);
}

/** A catalogue text by key; `count` picks the plural form, other values fill `{{name}}`. */
export type Translate = (key: string, values?: TOptions) => string;

/** The translation of `key`, for code outside components; a component uses `useT()`. */
export const t: Translate = (key, values) => i18n.t(key, values ?? {});

/** The translation function of the current language; the component renders again on a change. */
export function useT(): Translate {
  const { t: translate } = useTranslation(undefined, { i18n });
  return useCallback<Translate>((key, values) => translate(key, values ?? {}), [translate]);
}

const subscribe = (listener: () => void) => onLanguageChange(listener);

/** The current language with its direction and format locale; renders again on a change. */
export function useLanguage(): LanguageInfo {
  return useSyncExternalStore(subscribe, languageInfo, languageInfo);
}

/** Whether the layout runs from the right. */
export function useIsRtl(): boolean {
  return useLanguage().direction === 'rtl';
}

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
