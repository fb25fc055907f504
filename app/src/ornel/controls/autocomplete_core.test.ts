/*
 * Checks, as plain functions without rendering, how suggestion text is split around a typed term
 * and how the arrow keys move the highlight.
 */
import { describe, expect, it } from 'vitest';
import { matchSegments, moveHighlight } from './autocomplete_core';

describe('matchSegments', () => {
  // Matches do not overlap: the search resumes after the previous match, so "aa" is found twice in
  // "aaaa", not three times.
  it.each([
    [
      'every occurrence, any case',
      'Asthma and asthma attacks',
      'ASTH',
      [
        ['Asth', true],
        ['ma and ', false],
        ['asth', true],
        ['ma attacks', false],
      ],
    ],
    ['no match', 'Diabetes', 'flu', [['Diabetes', false]]],
    ['empty term highlights nothing', 'Diabetes', '', [['Diabetes', false]]],
    ['whole option', 'Flu', 'flu', [['Flu', true]]],
    [
      'adjacent occurrences',
      'aaaa',
      'aa',
      [
        ['aa', true],
        ['aa', true],
      ],
    ],
    [
      'term with regex characters is literal',
      'C++ (child)',
      '+ (',
      [
        ['C+', false],
        ['+ (', true],
        ['child)', false],
      ],
    ],
  ])('%s', (_name, option, term, expected) => {
    expect(matchSegments(option, term).map((s) => [s.text, s.match])).toEqual(expected);
  });

  it('segments always join back to the option', () => {
    // Lower-casing "İ" yields a longer string, so positions found in it would not fit the option;
    // matchSegments then returns the option as one unmatched segment. An empty option yields no
    // segments, which join to an empty string.
    for (const [option, term] of [
      ['Heart Disease', 'e'],
      ['İstanbul fever', 'i'],
      ['', 'x'],
    ] as const) {
      expect(
        matchSegments(option, term)
          .map((s) => s.text)
          .join(''),
      ).toBe(option);
    }
  });
});

describe('moveHighlight', () => {
  // Columns are index, delta, count and expected result. Stepping back from 0 of 3 gives -1 % 3 =
  // -1, and adding 3 makes it 2. A count of 0 returns 0, where the remainder would be NaN.
  it.each([
    [0, 1, 3, 1],
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [1, -1, 3, 0],
    [0, 1, 0, 0],
  ])('from %d by %d of %d', (index, delta, count, expected) => {
    expect(moveHighlight(index, delta, count)).toBe(expected);
  });
});
