// The console's texts follow the language: plural forms, digit grouping, decimal commas and the
// order of a date, in English and in Spanish.
import { act, render, screen } from '@testing-library/react-native';
import { LimitHint, overLimitText } from '../../components/limit_hint/limit_hint';
import { type AppLanguage, setLanguage, t } from '../../ornel/i18n/i18n';
import { dueText, lengthError, scheduleError } from './editor_model';
import { dateTimeText, statusLabel } from './editor_parts';
import { readingLevelText } from './reading_level';

// The language setting outlives a test, and the last one here ends in Spanish, so English is put
// back for whatever runs next.
afterEach(async () => {
  await act(() => setLanguage('en'));
});

/**
 * 9.25 has to round to one decimal, 9.3 or 9,3, and lies above grade 8, so the advice follows.
 * 1234 separates the two groupings: English writes 1,234, Spanish leaves four digits ungrouped.
 */
const level = { grade: 9.25, words: 1234, sentences: 1, syllables: 2000 };
/**
 * Months count from zero, so this is 1 March in local time; day and month differ, which lets 3/1
 * and 1/3 show their order.
 */
const at = new Date(2027, 2, 1, 9, 30, 5);

const cases: Array<[AppLanguage, Record<string, string>]> = [
  [
    'en',
    {
      overdueOne: 'Review overdue by 1 day',
      overdueMany: 'Review overdue by 12 days',
      dueIn: 'Review due in 12 days',
      overLimit: 'Use at most 20,000 characters; this has 20,001.',
      tooLong: 'Use at most 80 characters; this has 81.',
      future: 'Pick a time in the future.',
      reading:
        'Reading level: grade 9.3 (Flesch–Kincaid, 1,234 words in 1 sentences). That is above grade 8, the level most readers manage easily: try shorter sentences and everyday words.',
      when: '3/1/2027, 9:30:05 AM',
      status: 'Changed since published',
    },
  ],
  [
    'es',
    {
      overdueOne: 'Revisión vencida hace 1 día',
      overdueMany: 'Revisión vencida hace 12 días',
      dueIn: 'Revisión prevista dentro de 12 días',
      overLimit: 'Use como máximo 20.000 caracteres; este tiene 20.001.',
      tooLong: 'Use como máximo 80 caracteres; este tiene 81.',
      future: 'Elija un momento futuro.',
      reading:
        'Nivel de lectura: grado 9,3 (Flesch-Kincaid; palabras: 1234; oraciones: 1). Supera el grado 8, el nivel que la mayoría de los lectores lee con facilidad: pruebe con frases más cortas y palabras de uso común.',
      when: '1/3/2027, 9:30:05',
      status: 'Modificado desde su publicación',
    },
  ],
];

describe.each(cases)('in %s', (language, want) => {
  beforeEach(async () => {
    await act(() => setLanguage(language));
  });

  it('counts days and characters with the plural forms and grouping of the language', () => {
    expect(dueText(-1)).toBe(want.overdueOne);
    expect(dueText(-12)).toBe(want.overdueMany);
    expect(dueText(12)).toBe(want.dueIn);
    // Five digits are needed here, since Spanish groups 20.001 but not 1234.
    expect(overLimitText(20_001, 20_000)).toBe(want.overLimit);
    expect(lengthError('a'.repeat(81), 80)).toBe(want.tooLong);
    // No clock is passed, so the time is held against the real one; it must stay a date in the
    // past.
    expect(scheduleError('2020-01-01 10:00')).toBe(want.future);
  });

  it('writes grades, dates and statuses as the language does', () => {
    expect(readingLevelText(level).text).toBe(want.reading);
    expect(dateTimeText(at)).toBe(want.when);
    // The status goes in as its English value in both runs; only the label that comes back
    // changes.
    expect(statusLabel(t, 'Changed since published')).toBe(want.status);
  });
});

it("a field's count follows a change of language while it is shown", async () => {
  await render(<LimitHint count={1234} limit={20_000} testID="count" style={{}} overStyle={{}} />);
  expect(screen.getByTestId('count')).toHaveTextContent('1,234 / 20,000');
  // Nothing renders the hint again by hand: the one already mounted has to pick up the new
  // language itself.
  await act(() => setLanguage('es'));
  expect(screen.getByTestId('count')).toHaveTextContent('1234 / 20.000');
});
