/*
 * Checks the labels in English and Spanish. The label functions take no language argument: each
 * case switches the shared language first, then reads the label, and a hook restores English after
 * every test.
 */
import { act } from '@testing-library/react-native';
import { favouriteLabel, helpfulLabel } from './a11y_labels';
import { setLanguage } from './i18n/i18n';

// Without this reset a Spanish case would leave its language in force for the next test.
afterEach(async () => {
  await act(() => setLanguage('en'));
});

describe('screen-reader labels', () => {
  // Large counts also pin digit grouping: 1200 gains a comma in English, 1000000 gains dots in
  // Spanish.
  it.each([
    ['en', 0, 'No one has found this helpful yet'],
    ['en', 1, '1 person found this helpful'],
    ['en', 2, '2 people found this helpful'],
    ['en', 12, '12 people found this helpful'],
    ['en', 1200, '1,200 people found this helpful'],
    ['es', 0, 'Todavía no le ha resultado útil a nadie'],
    ['es', 1, 'A 1 persona le ha resultado útil'],
    ['es', 12, 'A 12 personas les ha resultado útil'],
    ['es', 1000000, 'A 1.000.000 personas les ha resultado útil'],
  ] as const)('in %s a thumbs-up count of %d is said as "%s"', async (language, count, said) => {
    // The switch is awaited because the label takes the language in force when it is called.
    await setLanguage(language);
    expect(helpfulLabel(count)).toBe(said);
  });

  it.each([
    ['en', 'Migraine', false, 'Add Migraine to favourites'],
    ['en', 'Migraine', true, 'Remove Migraine from favourites'],
    ['en', '  ', false, 'Add this post to favourites'],
    ['es', 'Migraña', false, 'Añadir Migraña a favoritos'],
    ['es', 'Migraña', true, 'Quitar Migraña de favoritos'],
  ] as const)('in %s the heart of "%s" (liked: %s) says "%s"', async (language, title, liked, said) => {
    await setLanguage(language);
    expect(favouriteLabel(title, liked)).toBe(said);
  });
});
