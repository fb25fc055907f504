/*
 * Builds the policy text with the real English and Spanish translation files and checks its
 * wording and layout, so an edit to either JSON file can fail here as well as one to the code. The
 * text is split at blank lines, and the tests address the parts by position: introduction, data
 * heading, data, content heading, then the content items. What the data paragraph must say about
 * the device is partly derived from keptOnDevice and the cache limit, the same sources the text is
 * built from.
 */
import i18next from 'i18next';
import { describe, expect, it } from 'vitest';
import { keptOnDevice } from '../../backend/device_data';
import { DEFAULT_CACHE_LIMITS } from '../../backend/offline/offline_cache';
import en from '../../i18n/en.json';
import es from '../../i18n/es.json';
import { privacyPolicyText } from './privacy_policy_text';

function translator(language: 'en' | 'es') {
  // An instance of its own per language lets the English and Spanish translators exist side by
  // side without switching a shared one.
  const i18n = i18next.createInstance();
  // With initAsync false the resources are ready when init returns, so t works at once although
  // the promise is dropped. Escaping is off because finished phrases are passed into other phrases
  // as values: the apostrophe in "the app's files" would otherwise come out as an HTML entity.
  void i18n.init({
    lng: language,
    resources: { en: { translation: en }, es: { translation: es } },
    interpolation: { escapeValue: false },
    initAsync: false,
  });
  return (key: string, values?: Record<string, unknown>) => i18n.t(key, values ?? {});
}

describe('the privacy policy text', () => {
  const t = translator('en');
  // A blank line inside a translation would add a paragraph and shift the indexes used below.
  const paragraphs = privacyPolicyText(t).split('\n\n');

  it('opens with a paragraph on readers and their children, then the two headings on lines of their own', () => {
    expect(paragraphs[0]).toMatch(/privacy/i);
    expect(paragraphs[0]).toMatch(/children/i);
    expect(paragraphs[1]).toBe('APP DATA  COLLECTION');
    expect(paragraphs[3]).toBe('APP CONTENT');
    // Blank lines are already gone through the split, so this catches a single line break within
    // the data paragraph.
    expect(paragraphs[2]).not.toMatch(/\n/);
  });

  it('lists the content items as paragraphs starting with a middle dot and a space', () => {
    const items = paragraphs.slice(4);
    // Without this check an empty list would pass, as the loop would have nothing to test.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) expect(item).toMatch(/^· \S/);
  });

  it('says what the device keeps, what for, and what signing out leaves of it', () => {
    const data = paragraphs[2] ?? '';
    const values = { documents: DEFAULT_CACHE_LIMITS.documents };
    for (const item of keptOnDevice)
      expect(data).toContain(`${t(`${item.text}.what`, values)}, ${t(`${item.text}.why`)}`);
    expect(data).toContain(`up to ${DEFAULT_CACHE_LIMITS.documents} of the posts you opened`);
    // The offline cache keeps the reader's favourites as well as the feed.
    expect(data).toContain('the feed, your favourites and the other lists you saw last');
    expect(data).toContain(
      "Signing out removes all of it from the device except your choice of light or dark mode, the text size, the language, the app's files and the picture copies.",
    );
    expect(data).not.toMatch(/only thing the app keeps/);
  });

  it('is written whole in Spanish, with the same paragraphs', () => {
    const spanish = privacyPolicyText(translator('es')).split('\n\n');
    expect(spanish).toHaveLength(paragraphs.length);
    expect(spanish[1]).toBe('DATOS QUE RECOGE LA APLICACIÓN');
    // The 200 is written out here, while the English check takes it from DEFAULT_CACHE_LIMITS; a
    // changed limit has to be changed here too.
    expect(spanish[2]).toContain('hasta 200 de los artículos que abrió');
    expect(spanish[2]).toContain('salvo su elección de modo claro u oscuro, el tamaño del texto, el idioma,');
    for (const item of spanish.slice(4)) expect(item).toMatch(/^· \S/);
  });
});
