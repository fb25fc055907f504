// The console's first page: every post and draft with its status and dates, newest first, with a
// status filter and a title search, and the ways to a new post, the notice and the welcome text.
// Opening it publishes and unpublishes what fell due while no scheduler ran (on Firebase, between
// publish-due runs).
import { useEffect, useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import {
  ACTIVITY_ACTIONS,
  CONTENT_TOOL_UID,
  EDITORIAL_COLLECTIONS,
  POST_STATUSES,
  STAFF_ROLES,
  type PostStatus,
} from '@tavrune/wire';
import { NEVER } from 'rxjs';
import { currentUserDisplayName, currentUserUid } from '../../auth/auth_util';
import { useRoles, type StaffRoles } from '../../auth/editor_role';
import { queryBlogPostRecord } from '../../backend/backend';
import {
  activityStream,
  type ActivityEntry,
  draftsStream,
  publishDueNow,
  unpublishDueNow,
  unpublishSchedulesStream,
} from '../../backend/editorial';
import { useOrnelRouter } from '../../ornel/nav/nav';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { useStream } from '../../ornel/use_stream';
import { useT, type Translate } from '../../ornel/i18n/i18n';
import {
  dateTimeText,
  EditorButton,
  EditorField,
  EditorFrame,
  editorText,
  showFailure,
  Spinner,
  statusLabel,
  styles,
} from './editor_parts';
import { noCounts, statusRows, type StatusRow } from './editor_model';
import { gradeNumber, PLAIN_LANGUAGE_GRADE, readingLevel } from './reading_level';
import { noAnswersStream } from '../../backend/trust';
import { ReviewDueList } from './review_due';
import { StandingNoteForm } from './standing_note_form';

/**
 * Joins the parts that apply with commas. A live post with an end date reads as published at one
 * time, unpublish scheduled for another; a draft waiting for its time reads as not published,
 * scheduled for that time. The unpublish time is passed in because it comes from a stream of its
 * own, not from the row.
 */
function rowDates(t: Translate, row: StatusRow, unpublishAt: number | undefined): string {
  const parts = [
    row.publishedAt !== undefined
      ? t('editor.list.publishedAt', { at: dateTimeText(row.publishedAt) })
      : t('editor.list.notPublished'),
    ...(row.scheduledAt !== undefined
      ? [t('editor.list.scheduledFor', { at: dateTimeText(row.scheduledAt) })]
      : []),
    ...(unpublishAt !== undefined
      ? [t('editor.list.unpublishScheduledFor', { at: dateTimeText(unpublishAt) })]
      : []),
  ];
  return parts.join(', ');
}

/**
 * An undefined grade means the text gave none, and it gets its own wording rather than a number.
 */
function gradeText(t: Translate, grade: number | undefined): string {
  if (grade === undefined) return t('editor.list.gradeNone');
  const shown = gradeNumber(grade);
  // Compares the grade itself, not its display form, and strictly: a text exactly at the target is
  // not marked as above it.
  return grade > PLAIN_LANGUAGE_GRADE
    ? t('editor.list.gradeAbove', { grade: shown, target: PLAIN_LANGUAGE_GRADE })
    : t('editor.list.grade', { grade: shown });
}

/**
 * Builds the count phrase first and places it inside a second one. With 3 answers of which 2 are
 * open, the text gives both numbers; with 0 open, it says all are handled.
 */
function noText(t: Translate, { no, open }: { no: number; open: number }): string {
  const answers = t('editor.list.noAnswers', { count: no });
  return open === 0
    ? t('editor.list.allHandled', { answers })
    : t('editor.list.openAnswers', { answers, open });
}

/**
 * What each role works on: an editor everything; an author the live posts (to start a change) and
 * their own drafts; a reviewer what waits for review. An account with several roles sees them all.
 */
function visibleTo(roles: StaffRoles, uid: string, row: StatusRow, authorUid: string | undefined): boolean {
  // The checks add up, and the first that holds decides. Someone who is both reviewer and author
  // sees what waits for review from anyone, and also the live posts and their own drafts.
  if (roles.editor) return true;
  if (roles.reviewer && row.status === 'In review') return true;
  // The author is undefined when a post has no draft or the draft names none; such a row is then
  // shown to an author only if it is live. Another author's draft of a post never published stays
  // hidden, while their draft of a live post is listed.
  return roles.author && (authorUid === uid || row.publishedAt !== undefined);
}

/**
 * Joins live posts and drafts into one list of rows in memory, where status, search and role
 * narrow it down. Unpublish times and readers' answers are looked up by post id while each row is
 * drawn.
 */
function PostList({ roles }: { roles: StaffRoles }) {
  const t = useT();
  const theme = useOrnelTheme();
  const router = useOrnelRouter();
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<PostStatus | 'All'>('All');
  // The list waits for this stream and the drafts, since a status depends on both. The unpublish
  // times only add to a row, so they may arrive later.
  const posts = useStream(() => queryBlogPostRecord(), []);
  const drafts = useStream(() => draftsStream('blogPost'), []);
  const unpublishing = useStream(() => unpublishSchedulesStream('blogPost'), []);
  useEffect(() => {
    // Only editors publish; what fell due waits for the next editor who opens the console.
    if (!roles.editor) return;
    const by = { uid: currentUserUid(), name: currentUserDisplayName() };
    // An effect may return only a cleanup function, not a promise, so the waiting happens in an
    // inner function that is started and left to run.
    void (async () => {
      try {
        // Goes through the collections one after another, publishing before unpublishing in each.
        // The first failure ends the run and is shown; the remaining collections keep their due
        // items for a later run.
        for (const collection of EDITORIAL_COLLECTIONS) {
          await publishDueNow(collection, by);
          await unpublishDueNow(collection, by);
        }
      } catch (error) {
        showFailure(error);
      }
    })();
  }, [roles.editor]);
  // Readers' answers are for editors only.
  const answers = useStream(() => (roles.editor ? noAnswersStream() : NEVER), [roles.editor]);
  // For those who are not editors the stream never emits, so the counts stay empty and no row gets
  // an answers line.
  const counts = useMemo(() => noCounts(answers.data ?? []), [answers.data]);
  // Graded once per version of the list, not on every keystroke of the search.
  const grades = useMemo(
    () =>
      new Map(
        (posts.data ?? []).map((p) => [p.reference.id, readingLevel(p.blogDescriptionHTML ?? '')?.grade]),
      ),
    [posts.data],
  );
  // Recomputed when the data, filter, search or roles change. The status is worked out from post
  // and draft together, so the role check comes last: it needs the finished row.
  const listed = useMemo(() => {
    // Maps a draft's id to its author, because the rows do not carry one. Anything but a string
    // counts as no author.
    const authors = new Map(
      (drafts.data ?? []).map((d) => [
        d.id,
        typeof d.data.authorUid === 'string' ? d.data.authorUid : undefined,
      ]),
    );
    const uid = currentUserUid();
    // A missing title becomes an empty string here, and the row shows the untitled label in its
    // place. A missing time stays undefined.
    return statusRows(
      (posts.data ?? []).map((record) => ({
        id: record.reference.id,
        title: record.blogTitle ?? '',
        time: record.blogpostTime?.getTime(),
      })),
      drafts.data ?? [],
      status,
      search,
    ).filter((row) => visibleTo(roles, uid, row, authors.get(row.id)));
  }, [posts.data, drafts.data, status, search, roles]);
  // Authors and editors get the new post button, editors alone the other pages and the posts due
  // for review; a reviewer with no other role gets none of these. When no row is left, the search
  // decides the message first: with a title typed and a status chosen, it says nothing matched.
  return (
    <>
      <View style={styles.row}>
        {(roles.author || roles.editor) && (
          <EditorButton
            text={t('editor.list.newPost')}
            testID="editor-new-post"
            onPress={() => router.pushNamed('editorPost')}
          />
        )}
        {roles.editor && (
          <>
            <EditorButton
              text={t('editor.list.notice')}
              kind="plain"
              testID="editor-notice"
              onPress={() => router.pushNamed('editorNotice')}
            />
            <EditorButton
              text={t('editor.list.welcome')}
              kind="plain"
              testID="editor-welcome"
              onPress={() => router.pushNamed('editorWelcome')}
            />
            <EditorButton
              text={t('editor.list.synonyms')}
              kind="plain"
              testID="editor-synonyms"
              onPress={() => router.pushNamed('editorSynonyms')}
            />
          </>
        )}
      </View>
      {roles.editor && posts.hasData && <ReviewDueList posts={posts.data ?? []} />}
      <Text role="heading" aria-level={2} style={editorText(theme, 'heading')}>
        {t('editor.list.posts')}
      </Text>
      <EditorField
        label={t('editor.list.searchTitles')}
        value={search}
        onChangeText={setSearch}
        testID="editor-search"
      />
      <View style={styles.row} accessibilityLabel={t('editor.list.byStatus')}>
        {(['All', ...POST_STATUSES] as const).map((s) => (
          <EditorButton
            key={s}
            text={s === 'All' ? t('editor.status.All') : statusLabel(t, s)}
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
              // Undefined for a post without counted answers.
              const count = counts.get(row.id);
              // An empty string means no line. The render turns it into null, since React Native
              // does not allow a bare string outside a Text.
              const said = count ? noText(t, count) : '';
              // A list holds list items; the row's button is named by what it shows (title, status,
              // dates, answers), so voice control can press it by its title.
              return (
                <View key={row.id} role="listitem">
                  <Pressable
                    accessibilityRole="button"
                    accessibilityHint={t('editor.list.openHint')}
                    testID={`editor-post-${row.id}`}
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
                    <Text
                      style={editorText(theme, 'heading')}
                      numberOfLines={2}
                      testID={`editor-title-${row.id}`}
                    >
                      {row.title || t('editor.list.untitled')}
                    </Text>
                    <Text style={editorText(theme, 'label')} testID={`editor-post-status-${row.id}`}>
                      {statusLabel(t, row.status)}
                    </Text>
                    <Text style={editorText(theme, 'hint')} testID={`editor-post-dates-${row.id}`}>
                      {rowDates(t, row, unpublishing.data?.get(row.id))}
                    </Text>
                    {row.publishedAt !== undefined && (
                      <Text style={editorText(theme, 'hint')} testID={`editor-post-grade-${row.id}`}>
                        {gradeText(t, grades.get(row.id))}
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
                ? t('editor.list.noMatch')
                : status === 'All'
                  ? t('editor.list.noPosts')
                  : t('editor.list.noneWithStatus', { status: statusLabel(t, status) })}
            </Text>
          )}
        </View>
      )}
    </>
  );
}

/**
 * Stands below the component that uses it, which works because it is read only on rendering, after
 * the module has loaded.
 */
const listStyles = {
  item: { borderWidth: 1, borderRadius: 8, padding: 12, marginBottom: 8, gap: 4 },
} as const;

/**
 * Puts together time, sentence and note. A grant made with the content tool reads as the date,
 * then the tool granted an account, then the role in brackets.
 */
function activityText(t: Translate, e: ActivityEntry): string {
  // The content tool is recognised by its fixed uid and named in the reader's language; for others
  // the name stored in the entry is shown.
  const actor = e.actorUid === CONTENT_TOOL_UID ? t('editor.activity.contentTool') : e.actor;
  // Only known actions have a translation. An unknown one is shown as stored, between actor and
  // target, so the entry can still be read.
  const done = (ACTIVITY_ACTIONS as readonly string[]).includes(e.action)
    ? t(`editor.activity.${e.action}`, { actor, target: e.target })
    : `${actor} ${e.action} ${e.target}`;
  // A role granted or revoked is named in the note.
  const note = (STAFF_ROLES as readonly string[]).includes(e.note) ? t(`editor.roles.${e.note}`) : e.note;
  // An empty note leaves out the brackets as well.
  return `${dateTimeText(e.atMillis)}: ${done}${note ? ` (${note})` : ''}`;
}

/**
 * Mounted for editors only, so the stream of entries is not opened for other roles.
 */
function ActivityLog() {
  const t = useT();
  const theme = useOrnelTheme();
  const entries = useStream(() => activityStream(20), []);
  // A log that cannot be read disappears without a message and leaves the rest of the console
  // usable. Without this check it would show its spinner for as long as no data came.
  if (entries.error) return null;
  return (
    <View testID="editor-activity">
      <Text style={editorText(theme, 'heading')}>{t('editor.activity.heading')}</Text>
      {!entries.hasData ? (
        <Spinner testID="editor-activity-progress" />
      ) : (entries.data ?? []).length === 0 ? (
        <Text style={editorText(theme, 'hint')}>{t('editor.activity.none')}</Text>
      ) : (
        (entries.data ?? []).map((e) => (
          <Text key={e.id} style={editorText(theme, 'hint')} testID={`editor-activity-${e.id}`}>
            {activityText(t, e)}
          </Text>
        ))
      )}
    </View>
  );
}

/**
 * Reads the roles once and hands them to the list, so the buttons, the rows and the sections below
 * go by the same answer. If the editor role is gained or lost while the page is open, the log and
 * the note form appear or go with it.
 */
function Console() {
  const roles = useRoles();
  return (
    <>
      <PostList roles={roles} />
      {roles.editor && (
        <>
          <ActivityLog />
          <StandingNoteForm />
        </>
      )}
    </>
  );
}

/**
 * Unlike the synonyms and welcome pages, this one does not set editorsOnly, because authors and
 * reviewers work from the list too. What each may see is decided further in, by role.
 */
export function EditorWidget() {
  const t = useT();
  return (
    <EditorFrame title={t('editor.title')} testID="editor-page">
      <Console />
    </EditorFrame>
  );
}
