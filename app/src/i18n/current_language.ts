// The language the app speaks now, and who wants to hear of a change: kept apart from the
// catalogues so that a module needing only the tag (the server connection, a feed order) loads no
// texts and runs wherever plain TypeScript does.
import { type AppLanguage, SOURCE_LANGUAGE } from './languages';

let current: AppLanguage = SOURCE_LANGUAGE;
const listeners = new Set<(language: AppLanguage) => void>();

/** The language the app speaks now. */
export function currentLanguage(): AppLanguage {
  return current;
}

/** Calls `listener` with each new language; returns the unsubscribe. */
export function onLanguageChange(listener: (language: AppLanguage) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** For the translation core alone: the language has changed to `language`. */
export function announceLanguage(language: AppLanguage): void {
  if (language === current) return;
  current = language;
  for (const l of [...listeners]) l(language);
}
