/*
 * Checks which locales the delegate accepts and that loading is immediate and never repeated.
 */
import { describe, expect, it } from 'vitest';
import { OrnelLocalizations, OrnelLocalizationsDelegate } from './internationalization';

describe('OrnelLocalizationsDelegate', () => {
  // An empty country code gives "en_", and the trailing underscore is cut before the comparison,
  // so it counts as plain English. "en_US" and "en_Latn" stay whole and are not in the list.
  it.each([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: '' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, false],
    [{ languageCode: 'en', scriptCode: 'Latn' }, false],
    [{ languageCode: 'de' }, false],
    [{ languageCode: 'fr', countryCode: '' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(OrnelLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads a new object per locale at once and never reloads', () => {
    const a = OrnelLocalizationsDelegate.load({ languageCode: 'en' });
    const b = OrnelLocalizationsDelegate.load({ languageCode: 'en' });
    expect(a).toBeInstanceOf(OrnelLocalizations);
    expect(a).not.toBe(b);
    expect(OrnelLocalizationsDelegate.shouldReload(a)).toBe(false);
    expect(OrnelLocalizations.languages()).toEqual(['en']);
  });
});
