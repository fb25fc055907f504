// The foot of every reviewed post: who checked it, when, when it is checked again, its sources and
// the service's standing note. One group with a heading, so a screen reader can find and skip it.
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { standingNoteStream, DEFAULT_STANDING_NOTE } from '../../backend/trust';
import { postSources, type BlogPostRecord } from '../../backend/schema/blog_post_record';
import { MaterialIcons } from '../../ornel/controls/icons';
import { OverdueBadge } from '../review_overdue/overdue_badge';
import { launchURL } from '../../ornel/ornel_util';
import { formatReviewDate, isReviewOverdue, openableSources } from '../../ornel/review_dates';
import { showSnackBar } from '../../ornel/overlays/snack_bar';
import { useOrnelTheme, type OrnelTheme } from '../../ornel/theme/ornel_theme';
import { useStream } from '../../ornel/use_stream';
import { useLanguage, useT } from '../../ornel/i18n/i18n';

/**
 * The colour comes last and defaults to the theme's primary text, so a caller that wants another
 * colour must also pass size and weight, as the standing note does with 13, '400' and muted.
 */
function bodyText(theme: OrnelTheme, size = 14, weight: '400' | '600' = '400', color = theme.primaryText) {
  return theme.text('bodyText2', { color, fontSize: size, fontWeight: weight });
}

/** A style for text inside a text: its size comes from the text around it, scaled with it. */
function inherited(style: TextStyle): TextStyle {
  // Copies the style without its two size keys and leaves the argument unchanged. For
  // bodyText(theme, 14, '600') the result drops the fontSize of 14 and keeps the weight and the
  // colour.
  const { fontSize: _size, lineHeight: _line, ...rest } = style;
  return rest;
}

/**
 * Draws one label and date as a single accessible element. The spoken label is put together
 * separately from the visible texts, so a change to what is shown here needs the same change in
 * accessibilityLabel.
 */
function DateLine({
  label,
  date,
  overdue,
  testID,
}: {
  label: string;
  date: Date;
  /**
   * Left out for the last review, which then gets neither the badge nor the extra spoken sentence.
   */
  overdue?: boolean;
  testID: string;
}) {
  const theme = useOrnelTheme();
  const t = useT();
  // Formatted once and used for both the spoken and the visible date, so the two agree. The
  // useLanguage hook runs inside the argument list, but on every render, so the order of hooks
  // holds.
  const written = formatReviewDate(date, useLanguage().formatLocale);
  return (
    <View
      style={styles.dateLine}
      testID={testID}
      accessible
      // Read as one sentence with the date written out, and the overdue state with it.
      accessibilityLabel={`${t('trust.dateLine', { label, date: written })}${overdue ? `. ${t('trust.overdue')}` : ''}`}
    >
      <Text style={[bodyText(theme), styles.shrink]}>
        {`${label}: `}
        <Text style={inherited(bodyText(theme, 14, '600'))}>{written}</Text>
      </Text>
      {overdue && <OverdueBadge testID={`${testID}-overdue`} />}
    </View>
  );
}

/**
 * Each part tests its own field, so a post with only sources shows the heading, the sources and
 * the note. The note has no such test: PostBody decides through hasTrustFields whether the block
 * appears at all. The id trust-heading is fixed, so a page should hold one block at a time.
 */
export function TrustBlock({ post }: { post: BlogPostRecord }) {
  const theme = useOrnelTheme();
  const t = useT();
  // While this has no data, the app's own translated note is shown, so the foot of the block is
  // not blank during the wait.
  const note = useStream(() => standingNoteStream(), []);
  // The filtered list decides whether the sources section appears: if nothing in it can be opened,
  // its heading goes too. The list keys join index and address, so one address given twice still
  // yields two distinct keys, such as 0:url and 1:url.
  const sources = openableSources(postSources(post));
  // Worked out even when the post has no next review date, but used only in the line that is drawn
  // when there is one.
  const overdue = isReviewOverdue(post.nextReview);
  // A failed launch ends in a snack bar instead of a rejected promise, so onPress can discard the
  // result. Thrown values that are not Error objects are turned into text with String.
  const open = async (url: string) => {
    try {
      await launchURL(url);
    } catch (error) {
      showSnackBar(error instanceof Error ? error.message : String(error));
    }
  };
  // Adjusted against secondaryBackground because that is the block's own fill; the source links
  // and their icon do the same. If the fill changes, these calls must change with it.
  const muted = theme.readable(theme.secondaryText, theme.secondaryBackground);
  return (
    <View
      role="group"
      aria-labelledby="trust-heading"
      testID="trust-block"
      style={[styles.block, { backgroundColor: theme.secondaryBackground, borderColor: theme.lineColor }]}
    >
      <Text role="heading" aria-level={2} nativeID="trust-heading" style={bodyText(theme, 16, '600')}>
        {t('trust.heading')}
      </Text>
      {post.reviewedBy ? (
        <Text style={bodyText(theme)} testID="trust-reviewer">
          {t('trust.reviewedBy', { name: post.reviewedBy })}
        </Text>
      ) : null}
      {post.lastReviewed && (
        <DateLine label={t('trust.lastReviewed')} date={post.lastReviewed} testID="trust-last-reviewed" />
      )}
      {post.nextReview && (
        <DateLine
          label={t('trust.nextReview')}
          date={post.nextReview}
          overdue={overdue}
          testID="trust-next-review"
        />
      )}
      {sources.length > 0 && (
        <View style={styles.sources}>
          <Text role="heading" aria-level={3} style={bodyText(theme, 14, '600')}>
            {t('trust.sources')}
          </Text>
          <View role="list" testID="trust-sources">
            {sources.map((s, i) => (
              <View role="listitem" key={`${i}:${s.url}`} style={styles.sourceItem}>
                <Pressable
                  accessibilityRole="link"
                  accessibilityHint={t('trust.opensOutside')}
                  testID={`trust-source-${i}`}
                  onPress={() => void open(s.url)}
                  hitSlop={4}
                  style={styles.sourceLink}
                >
                  <Text
                    style={[
                      bodyText(theme, 14, '400', theme.readable(theme.brand, theme.secondaryBackground)),
                      styles.underline,
                    ]}
                  >
                    {s.title}
                  </Text>
                  <MaterialIcons
                    name="open-in-new"
                    size={14}
                    color={theme.readable(theme.brand, theme.secondaryBackground)}
                    accessibilityElementsHidden
                  />
                </Pressable>
              </View>
            ))}
          </View>
        </View>
      )}
      <Text style={bodyText(theme, 13, '400', muted)} testID="trust-note">
        {/* The note editors have not changed is the app's own, in the reader's language. */}
        {note.data === undefined || note.data === DEFAULT_STANDING_NOTE ? t('trust.standingNote') : note.data}
      </Text>
    </View>
  );
}

/**
 * The link and its title both have flexShrink, so a long source title wraps within the row and
 * leaves room for the icon beside it.
 */
const styles = StyleSheet.create({
  block: { marginHorizontal: 8, marginTop: 16, padding: 16, borderRadius: 12, borderWidth: 1, gap: 8 },
  dateLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  // In a row, a text wraps only when it may shrink.
  shrink: { flexShrink: 1 },
  sources: { gap: 4 },
  sourceItem: { flexDirection: 'row' },
  sourceLink: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 32, flexShrink: 1 },
  underline: { textDecorationLine: 'underline', flexShrink: 1 },
});
