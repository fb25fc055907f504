// The reader's language as lists of posts order by it: the language the app speaks now ("es"),
// following the language choice. The right-to-left pseudo-locale shows English words, so it reads
// as English here.
import { useSyncExternalStore } from 'react';
import { currentLanguage, onLanguageChange } from '../i18n/current_language';
import type { AppLanguage } from '../i18n/languages';

const postLanguageOf = (language: AppLanguage): string => (language === 'ar-XB' ? 'en' : language);

export function getAppLanguage(): string {
  return postLanguageOf(currentLanguage());
}

const subscribe = (listener: () => void) => onLanguageChange(listener);

/** The reader's language for a component; it renders again when the language changes. */
export function useAppLanguage(): string {
  return useSyncExternalStore(subscribe, getAppLanguage, getAppLanguage);
}
