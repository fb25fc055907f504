// One post in the console, worked on as a draft beside what readers read: its fields, checked as
// they are typed, its status, the steps each role may take (an author saves and submits, a
// reviewer sends back or approves, an editor publishes, schedules and unpublishes), its revisions
// and a preview as readers will see it.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { NEVER } from 'rxjs';
import { textLength, type DocumentReference } from '@tavrune/wire';
import { currentUserDisplayName, currentUserUid } from '../../auth/auth_util';
import { useRoles } from '../../auth/editor_role';
import { getDocumentEvents, newDocumentId, type PostFields } from '../../backend/backend';
import {
  approve,
  publishNow,
  schedule,
  sendBack,
  statusOf,
  submitForReview,
  cancelUnpublish,
  scheduleUnpublish,
  unpublishNow,
  unpublishSchedulesStream,
} from '../../backend/editorial';
import { postDraftStream, postFromContent, savePostDraft } from '../../backend/post_drafts';
import { BlogPostRecord, postSources } from '../../backend/schema/blog_post_record';
import { UsersRecord } from '../../backend/schema/users_record';
import { showAlertDialog } from '../../ornel/overlays/dialogs';
import { useOrnelRouter } from '../../ornel/nav/nav';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { hideCurrentSnackBar, showSnackBar } from '../../ornel/overlays/snack_bar';
import { useStream } from '../../ornel/use_stream';
import { dayToDate, formatReviewDate, isoDay } from '../../ornel/review_dates';
import {
  EditorButton,
  EditorField,
  EditorFrame,
  editorText,
  showFailure,
  Spinner,
  styles,
} from './editor_parts';
import { useDraftForm, usePicturePicker } from './editor_form';
import { EditorRevisions } from './editor_revisions';
import {
  draftErrors,
  localTimeText,
  parseLocalTime,
  parseSources,
  POST_LIMITS,
  postErrors,
  scheduleError,
  sourcesText,
  trimmed,
  withPicture,
  type PostDraft,
} from './editor_model';
import { ReadingLevelNote } from './reading_level_note';
import { PostFeedback } from './post_feedback';
import { PostLanguageFields, usePostLanguage } from './post_language_fields';
import { PostPreview } from './post_preview';
import { AuthorPicker } from './author_picker';

export interface EditorPostWidgetProps {
  /** The post to edit (route parameter `ref`), live or a draft only; null for a new post. */
  postRef: DocumentReference | null;
}

/** From this width the preview stands beside the form; below it, under the form. */
const SIDE_BY_SIDE = 1000;

const emptyDraft = (): PostDraft => ({
  blogTitle: '',
  blogDescriptionHTML: '',
  videoLink: '',
  lunchVideoLink: '',
  linkLearn: '',
  author: currentUserUid(),
  reviewedBy: '',
  lastReviewed: '',
  nextReview: '',
  sources: '',
});

function draftOf(post: BlogPostRecord): PostDraft {
  return {
    blogTitle: post.blogTitle ?? '',
    blogDescriptionHTML: post.blogDescriptionHTML ?? '',
    videoLink: post.videoLink ?? '',
    lunchVideoLink: post.lunchVideoLink ?? '',
    linkLearn: post.linkLearn ?? '',
    author: post.postBlogUser?.id ?? currentUserUid(),
    reviewedBy: post.reviewedBy ?? '',
    lastReviewed: post.lastReviewed ? isoDay(post.lastReviewed) : '',
    nextReview: post.nextReview ? isoDay(post.nextReview) : '',
    sources: sourcesText(postSources(post)),
  };
}

/** The form's values as the store holds them; a review field not filled in yet stays out. */
function fieldsOf(draft: PostDraft): PostFields {
  const values = trimmed(draft);
  return {
    blogTitle: values.blogTitle,
    blogDescriptionHTML: values.blogDescriptionHTML,
    videoLink: values.videoLink,
    lunchVideoLink: values.lunchVideoLink,
    linkLearn: values.linkLearn,
    postBlogUser: UsersRecord.collection.doc(values.author),
    // The checks passed, so what is typed parses.
    trust: {
      reviewedBy: values.reviewedBy,
      lastReviewed: dayToDate(values.lastReviewed) ?? undefined,
      nextReview: dayToDate(values.nextReview) ?? undefined,
      sources: parseSources(values.sources).sources,
    },
  };
}

const me = () => ({ uid: currentUserUid(), name: currentUserDisplayName() });

function say(message: string): void {
  hideCurrentSnackBar();
  showSnackBar(message);
}

function PostForm({ postId, setPostId }: { postId: string | null; setPostId: (id: string) => void }) {
  const theme = useOrnelTheme();
  const router = useOrnelRouter();
  const roles = useRoles();
  const { width } = useWindowDimensions();
  const { draft, setDraft, shownError, edit, submit } = useDraftForm<PostDraft, keyof PostDraft>(
    postId ? null : emptyDraft(),
    draftErrors,
  );
  const pickPicture = usePicturePicker();
  const [comment, setComment] = useState('');
  const [commentError, setCommentError] = useState<string | undefined>();
  const [publishAt, setPublishAt] = useState('');
  const [publishAtError, setPublishAtError] = useState<string | undefined>();
  const [unpublishAt, setUnpublishAt] = useState('');
  const [unpublishAtError, setUnpublishAtError] = useState<string | undefined>();
  const [leaving, setLeaving] = useState(false);
  // Revisions are read once; each publish here reads them again.
  const [published, setPublished] = useState(0);

  const live = useStream(
    () => (postId ? getDocumentEvents(BlogPostRecord, BlogPostRecord.collection.doc(postId)) : NEVER),
    [postId],
  );
  const stored = useStream(() => (postId ? postDraftStream(postId) : NEVER), [postId]);
  const liveRecord = live.data?.record;
  const saved = stored.data ?? null;
  const known = postId === null || (live.hasData && stored.hasData);
  const gone = postId !== null && known && !liveRecord && !saved && draft === null;
  const language = usePostLanguage(
    postId ? BlogPostRecord.collection.doc(postId) : null,
    saved?.post ?? liveRecord,
  );

  useEffect(() => {
    // The form starts once from the draft, else the live post; later changes by others do not
    // overwrite typing.
    if (draft !== null || !known) return;
    const from = saved?.post ?? liveRecord;
    if (from) setDraft(draftOf(from));
  }, [draft, known, saved, liveRecord, setDraft]);

  // A reviewer never changes the text, so their form follows what is stored: they approve the text
  // as it stands. An author's form stops taking typing once an editor scheduled the post, but keeps
  // what it holds.
  const reviewerOnly = !(roles.author || roles.editor);
  const readOnly = reviewerOnly || (saved?.publishAt != null && !roles.editor);
  const storedPost = saved?.post;
  // A reviewer's approval is what the post will say about its review: it fills those two fields.
  const approvedBy = saved?.approval?.by;
  const approvedOn = saved?.approval ? isoDay(saved.approval.on) : undefined;
  useEffect(() => {
    if (!reviewerOnly || !storedPost) return;
    const shown = draftOf(storedPost);
    setDraft(
      approvedBy !== undefined && approvedOn !== undefined
        ? { ...shown, reviewedBy: approvedBy, lastReviewed: approvedOn }
        : shown,
    );
  }, [reviewerOnly, storedPost, approvedBy, approvedOn, setDraft]);
  // Also once the form has started, which may be after the approval was heard.
  const started = draft !== null;
  useEffect(() => {
    if (approvedBy === undefined || approvedOn === undefined) return;
    setDraft((d) =>
      d && (d.reviewedBy !== approvedBy || d.lastReviewed !== approvedOn)
        ? { ...d, reviewedBy: approvedBy, lastReviewed: approvedOn }
        : d,
    );
  }, [approvedBy, approvedOn, started, setDraft]);

  // The field shows the time set, and empties once the post went out or was taken back.
  // Only editors read the unpublish schedules; the others' forms never ask.
  const unpublishes = useStream(
    () => (roles.editor && postId ? unpublishSchedulesStream('blogPost') : NEVER),
    [roles.editor, postId],
  );
  const unpublishMillis = postId ? unpublishes.data?.get(postId) : undefined;
  useEffect(() => {
    setUnpublishAt(unpublishMillis === undefined ? '' : localTimeText(new Date(unpublishMillis)));
  }, [unpublishMillis]);
  const scheduledMillis = saved?.publishAt?.getTime();
  useEffect(() => {
    setPublishAt(scheduledMillis === undefined ? '' : localTimeText(new Date(scheduledMillis)));
  }, [scheduledMillis]);

  const failed: unknown = stored.error ?? live.error;
  if (failed !== undefined)
    return (
      <Text style={editorText(theme, 'heading')} role="alert" testID="editor-post-error">
        {`Error: ${failed instanceof Error ? failed.message : String(failed)}`}
      </Text>
    );
  if (gone && !leaving)
    return (
      <Text style={editorText(theme, 'heading')} testID="editor-post-gone">
        This post is no longer available
      </Text>
    );
  if (!draft) return <Spinner testID="editor-post-progress" />;

  const status =
    postId === null || (!liveRecord && !saved) ? null : statusOf(saved?.data ?? null, !!liveRecord);
  const scheduled = saved?.publishAt ?? null;
  const stage = saved?.stage ?? '';
  const writer = roles.author || roles.editor;
  // The rules keep a scheduled draft as the editor set it.
  const canWrite = !readOnly;

  const addPicture = async () => {
    const url = await pickPicture();
    if (url !== null)
      setDraft((d) => (d ? { ...d, blogDescriptionHTML: withPicture(d.blogDescriptionHTML, url) } : d));
  };

  /** Writes the form as the draft (a new post gets its id here) and gives the id written. */
  const writeDraft = async (values: PostDraft): Promise<string> => {
    const id = postId ?? newDocumentId();
    await savePostDraft(id, { ...fieldsOf(values), ...language.fields() }, me());
    if (postId === null) setPostId(id);
    return id;
  };

  const save = () =>
    submit(async (values) => {
      await writeDraft(values);
      return liveRecord ? 'Saved as a draft. Readers still see the published post.' : 'Saved as a draft.';
    });

  const submitIt = () =>
    submit(async (values) => {
      const id = await writeDraft(values);
      await submitForReview('blogPost', id);
      return 'Submitted for review.';
    });

  const sendItBack = async () => {
    if (!postId) return;
    if (comment.trim() === '') {
      setCommentError('Say what needs changing before sending it back.');
      return;
    }
    try {
      await sendBack('blogPost', postId, comment);
      setComment('');
      setCommentError(undefined);
      say('Sent back to the author.');
    } catch (error) {
      showFailure(error);
    }
  };

  const approveIt = async () => {
    if (!postId) return;
    try {
      await approve('blogPost', postId, me());
      say('Approved.');
    } catch (error) {
      showFailure(error);
    }
  };

  const publishIt = () =>
    submit(async (values) => {
      const id = await writeDraft(values);
      await publishNow('blogPost', id, me());
      setPublished((n) => n + 1);
      return 'Published.';
    }, postErrors);

  const scheduleIt = () => {
    const problem = scheduleError(publishAt);
    setPublishAtError(problem ?? undefined);
    return submit(async (values) => {
      const at = parseLocalTime(publishAt);
      if (problem || !at) throw new Error(problem ?? 'Enter the date and time to publish.');
      const id = await writeDraft(values);
      await schedule('blogPost', id, at.getTime(), me());
      return `Scheduled for ${at.toLocaleString()}.`;
    }, postErrors);
  };

  const unscheduleIt = async () => {
    if (!postId) return;
    try {
      await schedule('blogPost', postId, null, me());
      say('Taken back to draft: it will not go out by itself.');
    } catch (error) {
      showFailure(error);
    }
  };

  const unpublishIt = async () => {
    if (!postId) return;
    const sure = await showAlertDialog({
      title: 'Unpublish this post?',
      text: 'Readers will no longer see it in their feed, favourites or related posts. Its text goes back to a draft, which can be published again.',
      buttons: [
        { text: 'Cancel', value: false },
        { text: 'Unpublish', value: true },
      ],
    });
    if (sure !== true) return;
    try {
      setLeaving(true);
      await unpublishNow('blogPost', postId, me());
      say('Unpublished.');
      router.goNamed('editor');
    } catch (error) {
      setLeaving(false);
      showFailure(error);
    }
  };

  const scheduleUnpublishIt = async () => {
    if (!postId) return;
    const problem = scheduleError(unpublishAt);
    const at = parseLocalTime(unpublishAt);
    setUnpublishAtError(problem ?? undefined);
    if (problem || !at) return;
    try {
      await scheduleUnpublish('blogPost', postId, at.getTime(), me());
      say(`Comes down by itself at ${at.toLocaleString()}.`);
    } catch (error) {
      showFailure(error);
    }
  };

  const cancelUnpublishIt = async () => {
    if (!postId) return;
    try {
      await cancelUnpublish('blogPost', postId, me());
      say('The unpublish is cancelled: the post stays up.');
    } catch (error) {
      showFailure(error);
    }
  };

  const statusBlock = (
    <View style={local.status} testID="post-workflow">
      <Text style={editorText(theme, 'heading')} testID="post-status" accessibilityLiveRegion="polite">
        {status === null ? 'Status: not saved yet' : `Status: ${status}`}
      </Text>
      {scheduled && (
        <Text style={editorText(theme, 'hint')} testID="post-scheduled">
          {`Goes live by itself at ${scheduled.toLocaleString()}.`}
        </Text>
      )}
      {unpublishMillis !== undefined && (
        <Text style={editorText(theme, 'hint')} testID="post-unpublish-scheduled">
          {`Comes down by itself at ${new Date(unpublishMillis).toLocaleString()}.`}
        </Text>
      )}
      {saved?.reviewComment && stage === 'Draft' ? (
        <Text style={editorText(theme, 'input')} testID="post-review-comment">
          {`Sent back by the reviewer: ${saved.reviewComment}`}
        </Text>
      ) : null}
      {saved?.approval && (
        <Text style={editorText(theme, 'input')} testID="post-approval">
          {`Approved by ${saved.approval.by} on ${formatReviewDate(saved.approval.on)}.`}
        </Text>
      )}
      {writer && !canWrite && (
        <Text style={editorText(theme, 'hint')} testID="post-scheduled-locked">
          An editor scheduled this post; ask one to take it back to draft before changing it.
        </Text>
      )}
    </View>
  );

  const form = (
    <View style={local.column}>
      {statusBlock}
      <EditorField
        label="Title"
        value={draft.blogTitle}
        onChangeText={edit('blogTitle')}
        error={shownError('blogTitle')}
        limit={POST_LIMITS.blogTitle}
        field={{ collection: 'blogPost', field: 'blogTitle' }}
        editable={canWrite}
        testID="post-title"
      />
      <EditorField
        label="Body (HTML)"
        value={draft.blogDescriptionHTML}
        onChangeText={edit('blogDescriptionHTML')}
        error={shownError('blogDescriptionHTML')}
        limit={POST_LIMITS.blogDescriptionHTML}
        field={{ collection: 'blogPost', field: 'blogDescriptionHTML' }}
        countOf={textLength}
        multiline
        editable={canWrite}
        testID="post-body"
      />
      {canWrite && (
        <View style={styles.row}>
          <EditorButton text="Add picture" kind="plain" testID="post-add-picture" onPress={addPicture} />
        </View>
      )}
      <ReadingLevelNote html={draft.blogDescriptionHTML} />
      <EditorField
        label="YouTube video link"
        value={draft.videoLink}
        onChangeText={edit('videoLink')}
        error={shownError('videoLink')}
        inputMode="url"
        editable={canWrite}
        testID="post-video"
      />
      <EditorField
        label="External video link"
        value={draft.lunchVideoLink}
        onChangeText={edit('lunchVideoLink')}
        error={shownError('lunchVideoLink')}
        inputMode="url"
        editable={canWrite}
        testID="post-external-video"
      />
      <EditorField
        label="Blog link"
        value={draft.linkLearn}
        onChangeText={edit('linkLearn')}
        error={shownError('linkLearn')}
        inputMode="url"
        editable={canWrite}
        testID="post-blog-link"
      />
      {roles.editor && canWrite ? (
        // Only editors read the list of the team; an author's own drafts name the author.
        <AuthorPicker value={draft.author} onChange={edit('author')} />
      ) : (
        <EditorField
          label="Author's account id"
          value={draft.author}
          onChangeText={edit('author')}
          error={shownError('author')}
          inputMode="text"
          editable={false}
          testID="post-author"
        />
      )}
      <PostLanguageFields state={language} postRef={postId ? BlogPostRecord.collection.doc(postId) : null} />
      <Text style={editorText(theme, 'heading')}>Review</Text>
      <EditorField
        label="Reviewed by (name and credentials)"
        value={draft.reviewedBy}
        onChangeText={edit('reviewedBy')}
        error={shownError('reviewedBy')}
        // The reviewer's approval fills it; only an editor writes it by hand.
        editable={canWrite && roles.editor}
        hint={roles.editor ? undefined : 'Filled in when a reviewer approves the post.'}
        testID="post-reviewed-by"
      />
      <EditorField
        label="Page last reviewed (YYYY-MM-DD)"
        value={draft.lastReviewed}
        onChangeText={edit('lastReviewed')}
        error={shownError('lastReviewed')}
        inputMode="numeric"
        editable={canWrite && roles.editor}
        hint={roles.editor ? undefined : 'Filled in when a reviewer approves the post.'}
        testID="post-last-reviewed"
      />
      <EditorField
        label="Next review due (YYYY-MM-DD)"
        value={draft.nextReview}
        onChangeText={edit('nextReview')}
        error={shownError('nextReview')}
        inputMode="numeric"
        editable={canWrite}
        testID="post-next-review"
      />
      <EditorField
        label="Sources (one a line: its title, then its link)"
        value={draft.sources}
        onChangeText={edit('sources')}
        error={shownError('sources')}
        multiline
        editable={canWrite}
        testID="post-sources"
      />
      {canWrite && (
        <View style={styles.row}>
          <EditorButton text="Save" testID="post-save" onPress={save} />
          {stage !== 'In review' && scheduled === null && (
            <EditorButton text="Submit for review" kind="plain" testID="post-submit" onPress={submitIt} />
          )}
        </View>
      )}
      {roles.reviewer && stage === 'In review' && postId && (
        <View style={local.column} testID="post-review-actions">
          <Text style={editorText(theme, 'heading')}>Your review</Text>
          <EditorField
            label="Comment for the author"
            value={comment}
            onChangeText={(t) => {
              setComment(t);
              if (t.trim() !== '') setCommentError(undefined);
            }}
            error={commentError}
            multiline
            testID="post-review-comment-input"
          />
          <View style={styles.row}>
            <EditorButton text="Send back" kind="plain" testID="post-send-back" onPress={sendItBack} />
            <EditorButton text="Approve" testID="post-approve" onPress={approveIt} />
          </View>
        </View>
      )}
      {roles.editor && (
        <View style={local.column} testID="post-editor-actions">
          <Text style={editorText(theme, 'heading')}>Publishing</Text>
          <View style={styles.row}>
            <EditorButton text="Publish" testID="post-publish" onPress={publishIt} />
            {liveRecord && (
              <EditorButton text="Unpublish" kind="danger" testID="post-unpublish" onPress={unpublishIt} />
            )}
          </View>
          <EditorField
            label="Publish at (YYYY-MM-DD HH:MM, your time)"
            value={publishAt}
            onChangeText={(t) => {
              setPublishAt(t);
              setPublishAtError(undefined);
            }}
            error={publishAtError}
            inputMode="numeric"
            testID="post-publish-at"
          />
          <View style={styles.row}>
            <EditorButton text="Schedule" kind="plain" testID="post-schedule" onPress={scheduleIt} />
            {scheduled && (
              <EditorButton
                text="Take back to draft"
                kind="plain"
                testID="post-unschedule"
                onPress={unscheduleIt}
              />
            )}
          </View>
          {liveRecord && (
            <>
              <EditorField
                label="Unpublish at (YYYY-MM-DD HH:MM, your time)"
                value={unpublishAt}
                onChangeText={(t) => {
                  setUnpublishAt(t);
                  setUnpublishAtError(undefined);
                }}
                error={unpublishAtError}
                inputMode="numeric"
                testID="post-unpublish-at"
              />
              <View style={styles.row}>
                <EditorButton
                  text="Schedule unpublish"
                  kind="plain"
                  testID="post-schedule-unpublish"
                  onPress={scheduleUnpublishIt}
                />
                {unpublishMillis !== undefined && (
                  <EditorButton
                    text="Cancel unpublish"
                    kind="plain"
                    testID="post-cancel-unpublish"
                    onPress={cancelUnpublishIt}
                  />
                )}
              </View>
            </>
          )}
        </View>
      )}
      {postId && (
        <EditorRevisions
          key={published}
          postId={postId}
          canRestore={roles.editor}
          // The restored text is the draft now; the form shows it in place of the live one.
          onRestored={(content) => setDraft(draftOf(postFromContent(postId, content)))}
        />
      )}
    </View>
  );

  const preview = <PostPreview draft={draft} />;
  return width >= SIDE_BY_SIDE ? (
    <View style={local.sideBySide}>
      <View style={local.grow}>{form}</View>
      <View style={local.aside}>{preview}</View>
    </View>
  ) : (
    <>
      {form}
      {preview}
    </>
  );
}

export function EditorPostWidget({ postRef }: EditorPostWidgetProps) {
  // Saving a new post makes it an existing one: the title and the form's later saves follow.
  const [postId, setPostId] = useState<string | null>(postRef?.id ?? null);
  const roles = useRoles();
  return (
    <EditorFrame title={postId ? 'Edit post' : 'New post'} testID="editor-post-page" wide>
      <PostForm postId={postId} setPostId={setPostId} />
      {postId && roles.editor && <PostFeedback post={BlogPostRecord.collection.doc(postId)} />}
    </EditorFrame>
  );
}

const local = StyleSheet.create({
  column: { gap: 12 },
  status: { gap: 4 },
  sideBySide: { flexDirection: 'row', gap: 24, alignItems: 'flex-start' },
  grow: { flex: 1 },
  aside: { width: 400 },
});
