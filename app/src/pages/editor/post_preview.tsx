// The draft as readers will see it: its title, body and review block drawn by the content page's
// own components, at a phone's width, once in the light theme and once in the dark.
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { OrnelThemeContext, useOrnelTheme, type Brightness } from '../../ornel/theme/ornel_theme';
import { dayToDate } from '../../ornel/review_dates';
import { PostBody, PostTitle } from '../../components/post_article/post_article';
import { useT } from '../../ornel/i18n/i18n';
import { editorText } from './editor_parts';
import { parseSources, type PostDraft } from './editor_model';

/** A phone's width in logical pixels, as the journeys size the browser. */
export const PHONE_WIDTH = 390;

function previewRecord(draft: PostDraft): BlogPostRecord {
  const day = (text: string) => dayToDate(text.trim()) ?? undefined;
  return BlogPostRecord.build({
    blogTitle: draft.blogTitle.trim(),
    blogDescriptionHTML: draft.blogDescriptionHTML,
    reviewedBy: draft.reviewedBy.trim() || undefined,
    lastReviewed: day(draft.lastReviewed),
    nextReview: day(draft.nextReview),
    // Those that read so far; the form marks the rest.
    sources: parseSources(draft.sources).sources.map(({ title, url }) => ({ title, url })),
  });
}

function Phone({ post, brightness }: { post: BlogPostRecord; brightness: Brightness }) {
  const t = useT();
  const outer = useOrnelTheme();
  return (
    <View style={styles.phoneBox}>
      <Text style={editorText(outer, 'label')}>
        {brightness === 'dark' ? t('editor.preview.dark') : t('editor.preview.light')}
      </Text>
      <OrnelThemeContext.Provider value={{ brightness, width: PHONE_WIDTH }}>
        <PhoneScreen post={post} brightness={brightness} />
      </OrnelThemeContext.Provider>
    </View>
  );
}

function PhoneScreen({ post, brightness }: { post: BlogPostRecord; brightness: Brightness }) {
  const t = useT();
  const theme = useOrnelTheme();
  const suffix = brightness === 'dark' ? '-dark' : '';
  return (
    <View
      testID={`post-preview-phone${suffix}`}
      accessibilityLabel={
        brightness === 'dark' ? t('editor.preview.phoneDark') : t('editor.preview.phoneLight')
      }
      style={[styles.phone, { backgroundColor: theme.primaryBackground, borderColor: theme.lineColor }]}
    >
      <PostTitle post={post} testID={`post-preview-title${suffix}`} />
      <PostBody post={post} testID={`post-preview${suffix}`} />
    </View>
  );
}

export function PostPreview({ draft }: { draft: PostDraft }) {
  const t = useT();
  const theme = useOrnelTheme();
  const post = useMemo(() => previewRecord(draft), [draft]);
  return (
    <View style={styles.preview} testID="post-preview-panel">
      <Text role="heading" aria-level={2} style={editorText(theme, 'heading')}>
        {t('editor.preview.heading')}
      </Text>
      <Phone post={post} brightness="light" />
      <Phone post={post} brightness="dark" />
    </View>
  );
}

const styles = StyleSheet.create({
  preview: { gap: 12 },
  phoneBox: { gap: 4, alignItems: 'center' },
  // At most a phone's width; on a phone itself the screen's width less the console's margins.
  phone: {
    width: '100%',
    maxWidth: PHONE_WIDTH,
    borderWidth: 1,
    borderRadius: 16,
    paddingVertical: 8,
    paddingHorizontal: 4,
  },
});
