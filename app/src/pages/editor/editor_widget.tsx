// The console's first page: every post, newest first, with a title search, and the ways to a new
// post, the notice and the welcome text.
import { useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { queryBlogPostRecord } from '../../backend/backend';
import type { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { useOrnelRouter } from '../../ornel/nav/nav';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { useStream } from '../../ornel/use_stream';
import { EditorButton, EditorField, EditorFrame, editorText, Spinner, styles } from './editor_parts';
import { listPosts, noCounts } from './editor_model';
import { PLAIN_LANGUAGE_GRADE, readingLevel } from './reading_level';
import { noAnswersStream } from '../../backend/trust';
import { ReviewDueList } from './review_due';
import { StandingNoteForm } from './standing_note_form';

function postTime(post: BlogPostRecord): string {
  return post.blogpostTime ? post.blogpostTime.toLocaleString() : 'No time';
}

function gradeText(grade: number | undefined): string {
  if (grade === undefined) return 'Reading level: no text yet';
  const shown = Math.max(0, grade).toFixed(1);
  return grade > PLAIN_LANGUAGE_GRADE
    ? `Reading level: grade ${shown}, above grade ${PLAIN_LANGUAGE_GRADE}`
    : `Reading level: grade ${shown}`;
}

function noText({ no, open }: { no: number; open: number }): string {
  const answers = no === 1 ? '1 "No" answer' : `${no} "No" answers`;
  return open === 0 ? `${answers}, all handled` : `${answers}, ${open} not handled`;
}

function PostList() {
  const theme = useOrnelTheme();
  const router = useOrnelRouter();
  const [search, setSearch] = useState('');
  const posts = useStream(() => queryBlogPostRecord(), []);
  const answers = useStream(() => noAnswersStream(), []);
  const counts = useMemo(() => noCounts(answers.data ?? []), [answers.data]);
  // Graded once per version of the list, not on every keystroke of the search.
  const grades = useMemo(
    () =>
      new Map(
        (posts.data ?? []).map((p) => [p.reference.id, readingLevel(p.blogDescriptionHTML ?? '')?.grade]),
      ),
    [posts.data],
  );
  const listed = useMemo(
    () =>
      listPosts(
        (posts.data ?? []).map((record) => ({
          record,
          title: record.blogTitle ?? '',
          time: record.blogpostTime?.getTime(),
        })),
        search,
      ),
    [posts.data, search],
  );
  return (
    <>
      <View style={styles.row}>
        <EditorButton
          text="New post"
          testID="editor-new-post"
          onPress={() => router.pushNamed('editorPost')}
        />
        <EditorButton
          text="Notice"
          kind="plain"
          testID="editor-notice"
          onPress={() => router.pushNamed('editorNotice')}
        />
        <EditorButton
          text="Welcome text"
          kind="plain"
          testID="editor-welcome"
          onPress={() => router.pushNamed('editorWelcome')}
        />
        <EditorButton
          text="Search synonyms"
          kind="plain"
          testID="editor-synonyms"
          onPress={() => router.pushNamed('editorSynonyms')}
        />
      </View>
      {posts.hasData && <ReviewDueList posts={posts.data ?? []} />}
      <Text role="heading" aria-level={2} style={editorText(theme, 'heading')}>
        Posts
      </Text>
      <EditorField label="Search titles" value={search} onChangeText={setSearch} testID="editor-search" />
      {!posts.hasData ? (
        <Spinner testID="editor-posts-progress" />
      ) : (
        <View testID="editor-posts">
          <View accessibilityRole="list">
            {listed.map(({ record }) => {
              const count = counts.get(record.reference.id);
              const said = count ? noText(count) : '';
              // A list holds list items; the row's button is named by what it shows (title, time,
              // answers), so voice control can press it by its title.
              return (
                <View key={record.reference.path} role="listitem">
                  <Pressable
                    accessibilityRole="button"
                    accessibilityHint="Opens the post to edit it"
                    testID={`editor-post-${record.reference.id}`}
                    onPress={() =>
                      router.pushNamed('editorPost', { queryParameters: { ref: record.reference.id } })
                    }
                    style={({ pressed }) => [
                      listStyles.item,
                      {
                        backgroundColor: theme.secondaryBackground,
                        borderColor: theme.lineColor,
                        opacity: pressed ? 0.8 : 1,
                      },
                    ]}
                  >
                    <Text style={editorText(theme, 'heading')} numberOfLines={2}>
                      {record.blogTitle || 'Untitled post'}
                    </Text>
                    <Text style={editorText(theme, 'hint')}>{postTime(record)}</Text>
                    <Text
                      style={editorText(theme, 'hint')}
                      testID={`editor-post-grade-${record.reference.id}`}
                    >
                      {gradeText(grades.get(record.reference.id))}
                    </Text>
                    {said ? (
                      <Text
                        style={editorText(theme, 'hint')}
                        testID={`editor-post-no-${record.reference.id}`}
                      >
                        {said}
                      </Text>
                    ) : null}
                  </Pressable>
                </View>
              );
            })}
          </View>
          {/* Outside the list, which holds list items only. */}
          {listed.length === 0 && (
            <Text style={editorText(theme, 'hint')}>
              {search.trim() ? 'No post title matches.' : 'No posts yet.'}
            </Text>
          )}
        </View>
      )}
    </>
  );
}

const listStyles = {
  item: { borderWidth: 1, borderRadius: 8, padding: 12, marginBottom: 8, gap: 4 },
} as const;

export function EditorWidget() {
  return (
    <EditorFrame title="Editor" testID="editor-page">
      <PostList />
      <StandingNoteForm />
    </EditorFrame>
  );
}
