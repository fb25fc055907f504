// The app's language for pages: the hooks, the reader's choice (kept per device in the reader
// settings) over the device's locales, and the layout direction that goes with it.
import '../../i18n/intl_polyfill';
import { useLocales } from 'expo-localization';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { readerSettings } from '../../backend/reader_settings';
import { deviceLocales } from '../../i18n/device_locales';
import { i18n, languageInfo, onLanguageChange, setFormatLocale, type Translate } from '../../i18n/i18n_core';
import {
  type AppLanguage,
  formatLocaleFor,
  type LanguageInfo,
  LANGUAGES,
  resolveLanguage,
} from '../../i18n/languages';
import { applyTextDirection } from '../../i18n/text_direction';

export type { AppLanguage, LanguageChoice, LanguageInfo } from '../../i18n/languages';
export { MENU_CHOICES } from '../../i18n/languages';
export type { Translate } from '../../i18n/i18n_core';
export { currentLanguage, formatDate, formatNumber, onLanguageChange, t } from '../../i18n/i18n_core';

/** Speaks `language` from now on, everywhere at once. */
export async function setLanguage(language: AppLanguage): Promise<void> {
  setFormatLocale(language, formatLocaleFor(language, deviceLocales()));
  if (language !== i18n.language) await i18n.changeLanguage(language);
  const info = LANGUAGES[language];
  applyTextDirection(info.direction, info.tag);
}

/** The language the reader chose, or the device's. */
export function chosenLanguage(): AppLanguage {
  return resolveLanguage(readerSettings.languageChoice, deviceLocales());
}

/** Follows the reader's stored choice (or the device) for as long as the app runs. */
export function followLanguageChoice(): () => void {
  const apply = () => void setLanguage(chosenLanguage());
  apply();
  return readerSettings.subscribe(apply);
}

/**
 * At the app's root: a device whose language changes while the app runs (a browser's languages, a
 * phone's settings) is followed, unless the reader chose a language.
 */
export function useFollowDeviceLanguage(): void {
  const locales = useLocales();
  useEffect(() => {
    if (readerSettings.languageChoice === 'device') void setLanguage(chosenLanguage());
  }, [locales]);
}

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
