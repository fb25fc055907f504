// The post's own words as readers see them on its page: the title, the body and the block of who
// checked it. The content page draws them, and the console's preview draws a draft with them.
import { StyleSheet, View } from 'react-native';
import type { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { GradientText } from '../../ornel/controls/gradient_text';
import { LazyOrnelHtmlView } from '../../ornel/html/html_view_loader';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { scaledText, useTextScale } from '../../ornel/theme/text_scale';
import { hasTrustFields } from '../../ornel/review_dates';
import { TrustBlock } from './trust_block';

export function PostTitle({ post, testID }: { post: BlogPostRecord; testID: string }) {
  const theme = useOrnelTheme();
  const textScale = useTextScale();
  return (
    <View style={styles.title}>
      <GradientText
        testID={testID}
        text={post.blogTitle ?? ''}
        colors={theme.gradients.calm}
        textAlign="center"
        style={scaledText(
          theme.text('bodyText1', { color: theme.primaryText, fontSize: 18, fontWeight: '600' }),
          textScale,
        )}
      />
    </View>
  );
}

export function PostBody({
  post,
  testID,
  pictureFor,
}: {
  post: BlogPostRecord;
  testID: string;
  /** A kept copy of a picture for offline reading, when there is one. */
  pictureFor?: (src: string) => string | undefined;
}) {
  const textScale = useTextScale();
  return (
    <>
      <View style={styles.description}>
        <LazyOrnelHtmlView
          html={post.blogDescriptionHTML ?? ''}
          testID={testID}
          textStyle={scaledText({ fontSize: 15, lineHeight: 22 }, textScale)}
          {...(pictureFor ? { pictureFor } : {})}
        />
      </View>
      {hasTrustFields(post) && <TrustBlock post={post} />}
    </>
  );
}

const styles = StyleSheet.create({
  title: { marginLeft: 20, marginRight: 20, marginTop: 8, marginBottom: 12 },
  description: { margin: 2 },
});
