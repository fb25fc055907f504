// The console's "Review due" list: overdue posts and those due within 30 days, soonest first.
// Marking one reviewed sets its last review to today and its next one three years on, unless
// the editor picks another day.
import { useState } from 'react';
import { Text, View } from 'react-native';
import { markPostReviewed } from '../../backend/trust';
import type { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { dayToDate, formatReviewDate, localToday, yearsOn } from '../../ornel/review_dates';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { hideCurrentSnackBar, showSnackBar } from '../../ornel/overlays/snack_bar';
import { EditorButton, EditorField, editorText, showFailure } from './editor_parts';
import { dueText, REVIEW_WINDOW_DAYS, reviewDue } from './editor_model';
import { useLanguage, useT } from '../../ornel/i18n/i18n';

/**
 * Used for both the date saved by default and the day named in the field's label, so the two
 * agree.
 */
const REVIEW_YEARS = 3;

/**
 * One row of the list. Whether it is open and what has been typed are kept per row, so editing one
 * post leaves the others alone. A negative days value means overdue and turns the due line to the
 * error colour.
 */
function DueItem({ post, days }: { post: BlogPostRecord; days: number }) {
  const t = useT();
  const { formatLocale } = useLanguage();
  const theme = useOrnelTheme();
  const [open, setOpen] = useState(false);
  // Blank means the default date, not a mistake.
  const [next, setNext] = useState('');
  const today = localToday();
  const nextDate = dayToDate(next.trim());
  // The order matters: a blank field also gives no date, so it must be let through before the
  // unreadable-day check. The last check compares text, which follows the calendar for days
  // written as YYYY-MM-DD: '2020-01-01' sorts before any later day. Today itself is refused too.
  const error =
    next.trim() === ''
      ? undefined
      : !nextDate
        ? t('editor.reviewDue.badDay')
        : next.trim() <= today
          ? t('editor.reviewDue.afterToday')
          : undefined;
  const id = post.reference.id;
  const save = async () => {
    // The button is disabled on an error as well; this check holds however save is called.
    if (error) return;
    const lastReviewed = dayToDate(today) as Date;
    // An unreadable day has already returned above, so nextDate is missing here only when the
    // field is blank. With today at 2026-07-01 the default is 2029-07-01.
    const nextReview = nextDate ?? (dayToDate(yearsOn(today, REVIEW_YEARS)) as Date);
    try {
      // Awaited, so the confirmation appears only after the write succeeds. A failure goes to
      // showFailure and leaves the row open with the typed day. Success does not close the row
      // either: it leaves the list when the posts passed in no longer count as due.
      await markPostReviewed(post.reference, lastReviewed, nextReview);
      hideCurrentSnackBar();
      showSnackBar(t('editor.reviewDue.marked', { date: formatReviewDate(nextReview, formatLocale) }));
    } catch (e) {
      showFailure(e);
    }
  };
  const warn = theme.error;
  return (
    <View
      role="listitem"
      testID={`review-due-${id}`}
      style={[itemStyle, { backgroundColor: theme.secondaryBackground, borderColor: theme.lineColor }]}
    >
      <Text style={editorText(theme, 'heading')} testID={`due-title-${id}`}>
        {post.blogTitle || t('editor.list.untitled')}
      </Text>
      <Text style={editorText(theme, days < 0 ? 'error' : 'hint', days < 0 ? warn : undefined)}>
        {dueText(days)} ({post.nextReview ? formatReviewDate(post.nextReview, formatLocale) : ''})
        {post.reviewedBy ? ` · ${t('editor.reviewDue.lastReviewedBy', { name: post.reviewedBy })}` : ''}
      </Text>
      {open ? (
        <>
          <EditorField
            label={t('editor.reviewDue.nextLabel', { day: yearsOn(today, REVIEW_YEARS) })}
            value={next}
            onChangeText={setNext}
            error={error}
            inputMode="numeric"
            testID={`review-next-${id}`}
          />
          <View style={rowStyle}>
            <EditorButton
              text={t('editor.reviewDue.save')}
              testID={`review-save-${id}`}
              onPress={save}
              disabled={!!error}
            />
            <EditorButton
              text={t('common.cancel')}
              kind="plain"
              testID={`review-cancel-${id}`}
              onPress={() => setOpen(false)}
            />
          </View>
        </>
      ) : (
        <View style={rowStyle}>
          <EditorButton
            text={t('editor.reviewDue.mark')}
            kind="plain"
            testID={`review-mark-${id}`}
            onPress={() => setOpen(true)}
          />
        </View>
      )}
    </View>
  );
}

const itemStyle = { borderWidth: 1, borderRadius: 8, padding: 12, gap: 6 } as const;
/**
 * The const assertion keeps 'row' and 'wrap' as literal types; widened to string they would not
 * fit a View's style.
 */
const rowStyle = { flexDirection: 'row', flexWrap: 'wrap', gap: 8 } as const;

/**
 * Choosing, ordering and counting days are left to reviewDue. Rows are keyed by document path, so
 * an open row keeps its typed day when others leave the list.
 */
export function ReviewDueList({ posts }: { posts: readonly BlogPostRecord[] }) {
  const t = useT();
  const theme = useOrnelTheme();
  const due = reviewDue(posts);
  return (
    <View style={{ gap: 8 }} testID="review-due">
      <Text role="heading" aria-level={2} style={editorText(theme, 'heading')}>
        {t('editor.reviewDue.heading')}
      </Text>
      {due.length === 0 ? (
        <Text style={editorText(theme, 'hint')}>
          {t('editor.reviewDue.none', { days: REVIEW_WINDOW_DAYS })}
        </Text>
      ) : (
        <View role="list" style={{ gap: 8 }}>
          {due.map(({ post, days }) => (
            <DueItem key={post.reference.path} post={post} days={days} />
          ))}
        </View>
      )}
    </View>
  );
}
