// "Read in English" / "Leer en español" under a post's title, one link per translation, each
// written in the language it opens.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { postTranslations, readInLabel, type PostTranslation } from '../../backend/post_translations';
import type { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { readerLanguageFirst } from '../../backend/post_language';
import { useAppLanguage } from '../../ornel/app_language';
import { MaterialIcons } from '../../ornel/controls/icons';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { scaledText, useTextScale } from '../../ornel/theme/text_scale';
import { useStream } from '../../ornel/use_stream';

export interface TranslationLinksProps {
  post: BlogPostRecord;
  onOpen: (translation: BlogPostRecord) => void;
}

export function TranslationLinks({ post, onOpen }: TranslationLinksProps) {
  const theme = useOrnelTheme();
  const textScale = useTextScale();
  const linked = (post.translations ?? []).map((r) => r.path).join(',');
  const translations = useStream(
    () => postTranslations(post),
    // The post's other fields change without changing where its translations are.
    [post.reference.path, linked],
  );
  // The reader's own language first, where the post has a version in it.
  const found: PostTranslation[] = readerLanguageFirst(
    translations.data ?? [],
    useAppLanguage(),
    (t) => t.language,
  );
  if (found.length === 0) return null;
  const color = theme.readable(theme.primaryColor, theme.primaryBackground);
  return (
    <View style={styles.row} testID="translation-links">
      {found.map((t) => (
        <Pressable
          key={t.post.reference.path}
          accessibilityRole="link"
          accessibilityLabel={readInLabel(t)}
          testID={`read-in-${t.language}`}
          onPress={() => onOpen(t.post)}
          style={styles.link}
        >
          <MaterialIcons name="translate" size={18} color={color} />
          <Text
            style={scaledText(theme.text('bodyText2', { color, fontSize: 14, fontWeight: '600' }), textScale)}
          >
            {readInLabel(t)}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginBottom: 8 },
  // A touch target of at least 44 points around the short text.
  link: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, paddingHorizontal: 12 },
});
