/*
 * Checks the sentence that tells how many titles and articles matched, in both languages, by
 * rendering the component with given counts and no results. It covers singular and plural, digit
 * grouping and a language switch while mounted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { setLanguage } from '../../ornel/i18n/i18n';
import { ArticleResults } from './article_results';

afterEach(async () => {
  // The language is shared by the whole app, so a test ending in Spanish would otherwise pass it
  // on to the next.
  await act(() => setLanguage('en'));
});

describe('the counts of a search', () => {
  it.each([
    ['en', 0, 1, '0 titles, 1 in articles'],
    ['en', 1, 0, '1 title, 0 in articles'],
    ['en', 3, 1500, '3 titles, 1,500 in articles'],
    ['es', 0, 1, '0 títulos, 1 en artículos'],
    ['es', 1, 0, '1 título, 0 en artículos'],
    ['es', 3, 15000, '3 títulos, 15.000 en artículos'],
  ] as const)('in %s, %i titles and %i articles read "%s"', async (language, titles, articles, said) => {
    await act(() => setLanguage(language));
    await render(<ArticleResults counts={{ titles, articles }} results={[]} onOpen={() => {}} />);
    expect(screen.getByTestId('search-counts')).toHaveTextContent(said);
  });

  it('says the new language as soon as the reader switches', async () => {
    await render(<ArticleResults counts={{ titles: 2, articles: 0 }} results={[]} onOpen={() => {}} />);
    expect(screen.getByTestId('search-counts')).toHaveTextContent('2 titles, 0 in articles');
    // No props change here, so the new text has to come through the component's own language hook,
    // past its memo.
    await act(() => setLanguage('es'));
    expect(screen.getByTestId('search-counts')).toHaveTextContent('2 títulos, 0 en artículos');
  });
});
