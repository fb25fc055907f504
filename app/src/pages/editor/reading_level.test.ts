/*
 * Feeds small HTML bodies to readingLevel and checks the counts, which side of grade 8 the result
 * falls on, and the answer for a body with no words. The grade is compared only with 8, so
 * rounding does not matter here.
 */
import { describe, expect, it } from 'vitest';
import { readingLevel, readingLevelText } from './reading_level';

describe('reading level', () => {
  it('counts words, sentences and syllables of the text readers see', () => {
    // 7 words in 2 sentences (the heading ends one of its own), 10 syllables; tags and scripts are no text.
    const level = readingLevel(
      '<h2>Why it matters</h2><p>Drink water <b>every</b> day.</p><script>var x = "long words";</script>',
    );
    expect(level).toMatchObject({ words: 7, sentences: 2 });
    // By word: why 1, it 1, matters 2, drink 1, water 2, every 2, day 1.
    expect(level?.syllables).toBe(10);
  });

  it.each([
    ['plain', '<p>The cat sat on the mat. It was a warm day. We ate lunch.</p>', false],
    [
      'dense',
      '<p>Pharmacological intervention necessitates comprehensive evaluation of contraindications, particularly hepatic insufficiency and concomitant administration of cytochrome-metabolised medications.</p>',
      true,
    ],
  ])('a %s body is above grade 8: %s', (_what, html, above) => {
    const level = readingLevel(html);
    expect(level !== null && level.grade > 8).toBe(above);
    expect(readingLevelText(level).aboveTarget).toBe(above);
  });

  it('has no level without words', () => {
    expect(readingLevel('<p> </p><img src="https://a.test/x.png">')).toBeNull();
    expect(readingLevelText(null).text).toBe('Reading level: no text yet.');
  });

  it('keeps a decimal number inside its sentence', () => {
    // A stop counts only before a space or the block's end, so the point in '2.5' is passed over
    // and the one after 'day' gives 1.
    expect(readingLevel('<p>Take 2.5 mg twice a day.</p>')?.sentences).toBe(1);
  });
});
