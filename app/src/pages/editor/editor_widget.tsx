// The console's first page: every post and draft with its status and dates, newest first, with a
// status filter and a title search, and the ways to a new post, the notice and the welcome text.
// Opening it publishes and unpublishes what fell due while no scheduler ran (on Firebase, between
// publish-due runs).
import { useEffect, useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { EDITORIAL_COLLECTIONS, POST_STATUSES, type PostStatus } from '@tavrune/wire';
import { currentUserDisplayName, currentUserUid } from '../../auth/auth_util';
import { queryBlogPostRecord } from '../../backend/backend';
import {
  activityStream,
  draftsStream,
  publishDueNow,
  unpublishDueNow,
  unpublishSchedulesStream,
} from '../../backend/editorial';
import { useOrnelRouter } from '../../ornel/nav/nav';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { useStream } from '../../ornel/use_stream';
import {
  EditorButton,
  EditorField,
  EditorFrame,
  editorText,
  showFailure,
  Spinner,
  styles,
} from './editor_parts';
import { noCounts, statusRows, type StatusRow } from './editor_model';
import { PLAIN_LANGUAGE_GRADE, readingLevel } from './reading_level';
import { noAnswersStream } from '../../backend/trust';
import { ReviewDueList } from './review_due';
import { StandingNoteForm } from './standing_note_form';

function rowDates(row: StatusRow, unpublishAt: number | undefined): string {
  const parts = [
    row.publishedAt !== undefined
      ? `Published ${new Date(row.publishedAt).toLocaleString()}`
      : 'Not published',
    ...(row.scheduledAt !== undefined ? [`scheduled for ${new Date(row.scheduledAt).toLocaleString()}`] : []),
    ...(unpublishAt !== undefined
      ? [`unpublish scheduled for ${new Date(unpublishAt).toLocaleString()}`]
      : []),
  ];
  return parts.join(', ');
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
  const [status, setStatus] = useState<PostStatus | 'All'>('All');
  const posts = useStream(() => queryBlogPostRecord(), []);
  const drafts = useStream(() => draftsStream('blogPost'), []);
  const unpublishing = useStream(() => unpublishSchedulesStream('blogPost'), []);
  useEffect(() => {
    const by = { uid: currentUserUid(), name: currentUserDisplayName() };
    void (async () => {
      try {
        for (const collection of EDITORIAL_COLLECTIONS) {
          await publishDueNow(collection, by);
          await unpublishDueNow(collection, by);
        }
      } catch (error) {
        showFailure(error);
      }
    })();
  }, []);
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
      statusRows(
        (posts.data ?? []).map((record) => ({
          id: record.reference.id,
          title: record.blogTitle ?? '',
          time: record.blogpostTime?.getTime(),
        })),
        drafts.data ?? [],
        status,
        search,
      ),
    [posts.data, drafts.data, status, search],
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
      <View style={styles.row} accessibilityLabel="Show posts by status">
        {(['All', ...POST_STATUSES] as const).map((s) => (
          <EditorButton
            key={s}
            text={s}
            kind={s === status ? 'primary' : 'plain'}
            testID={`editor-status-${s}`}
            onPress={() => setStatus(s)}
          />
        ))}
      </View>
      {!posts.hasData || !drafts.hasData ? (
        <Spinner testID="editor-posts-progress" />
      ) : (
        <View testID="editor-posts">
          <View accessibilityRole="list">
            {listed.map((row) => {
              const count = counts.get(row.id);
              const said = count ? noText(count) : '';
              // A list holds list items; the row's button is named by what it shows (title, status,
              // dates, answers), so voice control can press it by its title. A post not yet published
              // has no live document for the form to open.
              return (
                <View key={row.id} role="listitem">
                  <Pressable
                    accessibilityRole="button"
                    accessibilityHint="Opens the post to edit it"
                    testID={`editor-post-${row.id}`}
                    disabled={row.publishedAt === undefined}
                    onPress={() => router.pushNamed('editorPost', { queryParameters: { ref: row.id } })}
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
                      {row.title || 'Untitled post'}
                    </Text>
                    <Text style={editorText(theme, 'label')} testID={`editor-post-status-${row.id}`}>
                      {row.status}
                    </Text>
                    <Text style={editorText(theme, 'hint')} testID={`editor-post-dates-${row.id}`}>
                      {rowDates(row, unpublishing.data?.get(row.id))}
                    </Text>
                    {row.publishedAt !== undefined && (
                      <Text style={editorText(theme, 'hint')} testID={`editor-post-grade-${row.id}`}>
                        {gradeText(grades.get(row.id))}
                      </Text>
                    )}
                    {said ? (
                      <Text style={editorText(theme, 'hint')} testID={`editor-post-no-${row.id}`}>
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
              {search.trim()
                ? 'No post title matches.'
                : status === 'All'
                  ? 'No posts yet.'
                  : `No post is ${status}.`}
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

function ActivityLog() {
  const theme = useOrnelTheme();
  const entries = useStream(() => activityStream(20), []);
  if (entries.error) return null;
  return (
    <View testID="editor-activity">
      <Text style={editorText(theme, 'heading')}>Recent activity</Text>
      {!entries.hasData ? (
        <Spinner testID="editor-activity-progress" />
      ) : (entries.data ?? []).length === 0 ? (
        <Text style={editorText(theme, 'hint')}>Nothing published or changed yet.</Text>
      ) : (
        (entries.data ?? []).map((e) => (
          <Text key={e.id} style={editorText(theme, 'hint')} testID={`editor-activity-${e.id}`}>
            {`${new Date(e.atMillis).toLocaleString()}: ${e.actor} ${e.action} ${e.target}${e.note ? ` (${e.note})` : ''}`}
          </Text>
        ))
      )}
    </View>
  );
}

export function EditorWidget() {
  return (
    <EditorFrame title="Editor" testID="editor-page">
      <PostList />
      <ActivityLog />
      <StandingNoteForm />
    </EditorFrame>
  );
}
