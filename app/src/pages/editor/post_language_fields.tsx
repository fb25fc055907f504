// A post's language and the posts that translate it, in the post form. Links are stored on the
// post being edited; readers also find the ones stored on the other post.
import { useEffect, useMemo, useState } from 'react';
import { Text, View } from 'react-native';
import {
  DEFAULT_POST_LANGUAGE,
  isLanguageTag,
  MAX_TRANSLATIONS,
  type DocumentReference,
} from '@tavrune/wire';
import { queryBlogPostRecord } from '../../backend/backend';
import { postLanguage } from '../../backend/post_language';
import { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { useStream } from '../../ornel/use_stream';
import { useT } from '../../ornel/i18n/i18n';
import { EditorButton, EditorField, editorText, styles } from './editor_parts';

/** How many matching posts the finder offers at once. */
const OFFERED = 5;

/** "es-es" as "es-ES", "ZH-hant" as "zh-Hant": each subtag in its usual case. */
export function canonicalTag(tag: string): string {
  return tag
    .trim()
    .split('-')
    .map((part, i) => {
      if (i === 0) return part.toLowerCase();
      if (part.length === 2) return part.toUpperCase();
      if (part.length === 4) return part.charAt(0).toUpperCase() + part.slice(1).toLowerCase();
      return part.toLowerCase();
    })
    .join('-');
}

export interface PostLanguageState {
  language: string;
  setLanguage(text: string): void;
  /** Paths of the linked posts, in the order they were linked. */
  translations: readonly string[];
  setTranslations(paths: readonly string[]): void;
  /** Why the language cannot be saved, or undefined. */
  problem: string | undefined;
  /** What a save writes; throws with the problem when there is one. */
  fields(): { language: string; translations: DocumentReference[] };
}

/** The form's language values: the stored post's once it arrives, English for a new post. */
export function usePostLanguage(
  postRef: DocumentReference | null,
  stored: BlogPostRecord | undefined,
): PostLanguageState {
  const t = useT();
  const [language, setLanguage] = useState<string | null>(postRef ? null : DEFAULT_POST_LANGUAGE);
  const [translations, setTranslations] = useState<readonly string[]>([]);
  useEffect(() => {
    // Started from the stored post once; later changes by others do not overwrite what was typed.
    if (stored && language === null) {
      setLanguage(stored.language ?? DEFAULT_POST_LANGUAGE);
      setTranslations((stored.translations ?? []).map((r) => r.path));
    }
  }, [stored, language]);
  const text = language ?? '';
  const problem = isLanguageTag(canonicalTag(text)) ? undefined : t('editor.language.problem');
  return {
    language: text,
    setLanguage,
    translations,
    setTranslations,
    problem,
    fields() {
      if (problem) throw new Error(problem);
      return {
        language: canonicalTag(text),
        translations: translations.map((p) => BlogPostRecord.collection.doc(p.split('/')[1] ?? '')),
      };
    },
  };
}

export interface PostLanguageFieldsProps {
  state: PostLanguageState;
  /** The post being edited; null while it is new. */
  postRef: DocumentReference | null;
}

export function PostLanguageFields({ state, postRef }: PostLanguageFieldsProps) {
  const t = useT();
  const theme = useOrnelTheme();
  const [touched, setTouched] = useState(false);
  const [find, setFind] = useState('');
  const posts = useStream(() => queryBlogPostRecord(), []);
  const byPath = useMemo(() => new Map((posts.data ?? []).map((p) => [p.reference.path, p])), [posts.data]);
  const linked = state.translations;
  const wanted = find.trim().toLocaleLowerCase();
  const offered =
    wanted === ''
      ? []
      : (posts.data ?? [])
          .filter(
            (p) =>
              p.reference.path !== postRef?.path &&
              !linked.includes(p.reference.path) &&
              (p.blogTitle ?? '').toLocaleLowerCase().includes(wanted),
          )
          .slice(0, OFFERED);
  const describe = (path: string) => {
    const post = byPath.get(path);
    return post ? `${post.blogTitle ?? ''} (${postLanguage(post)})` : t('editor.language.gone', { path });
  };
  const slug = (path: string) => path.split('/')[1] ?? path;

  return (
    <>
      <EditorField
        label={t('editor.language.label')}
        value={state.language}
        onChangeText={(text) => {
          setTouched(true);
          state.setLanguage(text);
        }}
        error={touched ? state.problem : undefined}
        inputMode="text"
        testID="post-language"
      />
      <Text style={editorText(theme, 'heading')}>{t('editor.language.translations')}</Text>
      {linked.length === 0 ? (
        <Text style={editorText(theme, 'label')} testID="post-translations-none">
          {t('editor.language.none')}
        </Text>
      ) : (
        linked.map((path) => (
          <View key={path} style={[styles.row, { alignItems: 'center' }]}>
            <Text style={[editorText(theme, 'label'), styles.grow]} testID={`post-translation-${slug(path)}`}>
              {describe(path)}
            </Text>
            <EditorButton
              text={t('editor.language.remove')}
              kind="plain"
              testID={`post-translation-remove-${slug(path)}`}
              onPress={() => state.setTranslations(linked.filter((p) => p !== path))}
            />
          </View>
        ))
      )}
      {linked.length < MAX_TRANSLATIONS ? (
        <>
          <EditorField
            label={t('editor.language.find')}
            value={find}
            onChangeText={setFind}
            inputMode="search"
            testID="post-translation-find"
          />
          {offered.map((p) => (
            <View key={p.reference.path} style={styles.row}>
              <EditorButton
                text={t('editor.language.link', { title: p.blogTitle ?? '', language: postLanguage(p) })}
                kind="plain"
                testID={`post-translation-link-${p.reference.id}`}
                onPress={() => {
                  state.setTranslations([...linked, p.reference.path]);
                  setFind('');
                }}
              />
            </View>
          ))}
          {wanted !== '' && posts.hasData && offered.length === 0 && (
            <Text style={editorText(theme, 'label')} testID="post-translation-no-match">
              {t('editor.language.noMatch')}
            </Text>
          )}
        </>
      ) : (
        <Text style={editorText(theme, 'label')}>
          {t('editor.language.atMost', { max: MAX_TRANSLATIONS })}
        </Text>
      )}
    </>
  );
}
