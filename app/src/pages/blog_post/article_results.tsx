// Below the title results: the counts of both groups, announced to screen readers, and the posts
// whose text matches, each with a line of that text around the match.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { pressedOverlayFor } from '../../ornel/controls/ornel_widgets';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import type { ArticleResult, SearchCounts } from '../../backend/search/article_search';
import { formatNumber, type Translate, useT } from '../../ornel/i18n/i18n';

/** "3 titles, 5 in articles": both groups of one search, as a screen reader announces them. */
export function searchCountsText(t: Translate, { titles, articles }: SearchCounts): string {
  // Only the titles need a plural form, so their count goes through a message of its own, while
  // the articles are just a formatted number. With 1 and 0 in English this gives "1 title" and
  // "0", joined as "1 title, 0 in articles".
  return t('search.counts', {
    titles: t('search.titles', { count: titles }),
    articles: formatNumber(articles),
  });
}

export interface ArticleResultsProps {
  /** The counts of the last search whose two groups are both in, or null before there is one. */
  counts: SearchCounts | null;
  /**
   * Drawn in the order given. Each post's reference path is its React key, so a post may appear
   * only once.
   */
  results: readonly ArticleResult<BlogPostRecord>[];
  onOpen: (post: BlogPostRecord) => void;
}

function ArticleResultsView({ counts, results, onOpen }: ArticleResultsProps) {
  const t = useT();
  const theme = useOrnelTheme();
  // Two muted styles, because the text lies on two surfaces: the counts on the page's
  // primaryBackground, the snippets on a row filled with secondaryBackground. Each is made
  // readable against its own.
  const muted = [theme.bodyText2, { color: theme.readable(theme.secondaryText, theme.primaryBackground) }];
  const snippetStyle = [
    theme.bodyText2,
    { color: theme.readable(theme.secondaryText, theme.secondaryBackground) },
  ];
  // The counts' text element stays mounted with an empty string while counts is null, because a
  // live region is announced when its content changes, not reliably when it first appears. The
  // heading, by contrast, goes away with an empty list. A row's label joins the title and all
  // snippet parts into one plain string, so the bold pieces are not read apart. While pressed, the
  // overlay colour comes later in the style array and replaces the row's fill.
  return (
    <View style={styles.section} testID="article-results">
      <Text style={muted} accessibilityLiveRegion="polite" testID="search-counts">
        {counts ? searchCountsText(t, counts) : ''}
      </Text>
      {results.length > 0 && (
        <Text
          accessibilityRole="header"
          style={[theme.subtitle2, { color: theme.primaryText }, styles.heading]}
        >
          {t('search.inArticles')}
        </Text>
      )}
      {results.map(({ post, snippet }) => (
        <Pressable
          key={post.reference.path}
          testID={`article-result-${post.reference.id}`}
          accessibilityRole="button"
          accessibilityLabel={`${post.blogTitle ?? ''}: ${snippet.map((p) => p.text).join('')}`}
          onPress={() => onOpen(post)}
          style={({ pressed }) => [
            styles.row,
            { backgroundColor: theme.secondaryBackground },
            pressed && { backgroundColor: pressedOverlayFor(theme.primaryText) },
          ]}
        >
          <Text style={[theme.bodyText1, { color: theme.primaryText }]} numberOfLines={1}>
            {post.blogTitle ?? ''}
          </Text>
          <Text style={snippetStyle} numberOfLines={1} testID="article-snippet">
            {snippet.map((part, i) =>
              part.bold ? (
                <Text key={i} style={[styles.bold, { color: theme.primaryText }]}>
                  {part.text}
                </Text>
              ) : (
                part.text
              ),
            )}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Skips a render when counts, results and onOpen are the same references as before, so a caller
 * that passes a new onOpen function each time loses the benefit. Language and theme come from
 * hooks inside and are not held back by it.
 */
export const ArticleResults = memo(ArticleResultsView);

const styles = StyleSheet.create({
  section: { paddingHorizontal: 16, paddingTop: 12 },
  heading: { marginTop: 12, marginBottom: 4 },
  row: { borderRadius: 12, paddingVertical: 10, paddingHorizontal: 12, marginTop: 8, gap: 2 },
  bold: { fontWeight: '700' },
});
