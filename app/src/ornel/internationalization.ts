// The app is in English only: its texts are written into the pages; this object carries none.

export interface OrnelLocale {
  languageCode: string;
  countryCode?: string;
  scriptCode?: string;
}

/** The locale's text form: "en", "en_US", "zh_Hans_CN". */
export function localeToString(locale: OrnelLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((p) => p !== undefined)
    .join('_');
}

export class OrnelLocalizations {
  constructor(readonly locale: OrnelLocale) {}

  static languages(): string[] {
    return ['en'];
  }

  get languageCode(): string {
    return this.locale.languageCode;
  }
}

export const OrnelLocalizationsDelegate = {
  isSupported(locale: OrnelLocale): boolean {
    let text = localeToString(locale);
    if (text.endsWith('_')) text = text.slice(0, -1);
    return OrnelLocalizations.languages().includes(text);
  },
  load(locale: OrnelLocale): OrnelLocalizations {
    return new OrnelLocalizations(locale);
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
};

/** The app's one supported locale: English with an empty country code. */
export const supportedLocales: readonly OrnelLocale[] = [{ languageCode: 'en', countryCode: '' }];
