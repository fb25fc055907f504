// The reader's language: the language part of the device's locale ("es" of "es-ES"), English
// when the device gives none. Lists of posts put this language first.
import { primaryLanguage } from '@tavrune/wire';

function deviceLanguage(): string {
  try {
    return primaryLanguage(Intl.DateTimeFormat().resolvedOptions().locale) || 'en';
  } catch {
    // An engine without Intl reads as English, the language every text of the app has.
    return 'en';
  }
}

let language: string | null = null;

export function getAppLanguage(): string {
  language ??= deviceLanguage();
  return language;
}

/** The reader's language for a component; it follows the device as the app starts. */
export function useAppLanguage(): string {
  return getAppLanguage();
}
