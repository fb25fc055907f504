// The device's preferred locales, most preferred first, as BCP 47 tags.
import { getLocales } from 'expo-localization';

export function deviceLocales(): string[] {
  try {
    return getLocales().map((l) => l.languageTag);
  } catch {
    // A device that reports no locale reads the source language.
    return [];
  }
}
