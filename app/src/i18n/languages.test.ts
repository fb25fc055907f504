/*
 * Pins down how a device's locale list turns into an app language and a formatting locale, and how
 * the pseudo-locale's texts are made. All the functions are pure, so each case needs only its
 * arguments.
 */
import { describe, expect, it } from 'vitest';
import { formatLocaleFor, languageForDevice, resolveLanguage, rtlPseudoCatalogue } from './languages';

describe('the app language', () => {
  it.each([
    [['es-ES', 'en-US'], 'es'],
    [['es-419'], 'es'],
    [['fr-FR', 'es-MX', 'en'], 'es'],
    [['de-DE', 'en-GB'], 'en'],
    [['fr-FR'], 'en'],
    [[], 'en'],
    [['ar-XB'], 'ar-XB'],
    [['ar-EG'], 'en'],
  ])('a device preferring %j reads %s', (locales, language) => {
    // Only the part before the first hyphen counts, so 'es-419' gives 'es'. The pseudo-locale
    // needs its full tag: 'ar-EG' matches nothing and ends at 'en'.
    expect(languageForDevice(locales)).toBe(language);
  });

  it("is the reader's choice over the device's", () => {
    expect(resolveLanguage('en', ['es-ES'])).toBe('en');
    expect(resolveLanguage('device', ['es-ES'])).toBe('es');
  });

  it('builds the right-to-left pseudo-locale from the English texts, with every Arabic plural form', () => {
    const pseudo = rtlPseudoCatalogue({
      feed: { title: 'Tavrune', posts_one: '{{count}} post', posts_other: '{{count}} posts' },
    });
    // Only the `_other` key spawns the four extra forms; `posts_one` is wrapped and kept single.
    expect(pseudo).toEqual({
      feed: {
        title: '\u200FTavrune\u200F',
        posts_one: '\u200F{{count}} post\u200F',
        posts_other: '\u200F{{count}} posts\u200F',
        posts_zero: '\u200F{{count}} posts\u200F',
        posts_two: '\u200F{{count}} posts\u200F',
        posts_few: '\u200F{{count}} posts\u200F',
        posts_many: '\u200F{{count}} posts\u200F',
      },
    });
  });
});

describe('the locale dates and numbers follow', () => {
  it.each([
    ['en', ['en-GB', 'es-ES'], 'en-GB'],
    ['en', ['es-ES'], 'en'],
    ['es', ['es-MX', 'en-US'], 'es-MX'],
    ['es', ['en-US'], 'es'],
    ['ar-XB', ['ar-XB', 'en-GB'], 'en'],
  ] as const)('%s on a device preferring %j formats as %s', (language, locales, locale) => {
    // 'ar-XB' formats as 'en' even beside 'en-GB', because a language whose format locale differs
    // from its tag returns before the device list is searched.
    expect(formatLocaleFor(language, locales)).toBe(locale);
  });
});
