// One post in the console, worked on as a draft beside what readers read: its fields, checked as
// they are typed, its status, the steps each role may take (an author saves and submits, a
// reviewer sends back or approves, an editor publishes, schedules and unpublishes), its revisions
// and a preview as readers will see it.
import { type ReactNode, useEffect, useState } from 'react';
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
import { useLanguage, useT } from '../../ornel/i18n/i18n';
import { dayToDate, formatReviewDate, isoDay } from '../../ornel/review_dates';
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

/**
 * The ref gives only the starting id. PostForm works from an id held in state, because a new post
 * gains one while the page is open.
 */
export interface EditorPostWidgetProps {
  /** The post to edit (route parameter `ref`), live or a draft only; null for a new post. */
  postRef: DocumentReference | null;
}

/** From this width the preview stands beside the form; below it, under the form. */
const SIDE_BY_SIDE = 1000;

/**
 * A function rather than a constant, so the author is whoever is signed in when the form is made,
 * not when the module loaded. Every other field starts as an empty string, because the form holds
 * text throughout, dates and sources included.
 */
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

/**
 * Turns a stored post into form text, the reverse of fieldsOf. An absent field becomes an empty
 * string, so inputs get a string in every case. A post with no author falls back to the signed-in
 * user, which means that saving it would store that user as the author.
 */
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
  // Everything below reads the trimmed copy, so spaces around a typed value are not stored.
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

/**
 * Read at the moment of each action, so a save or publish carries the name and id of the user
 * signed in then.
 */
const me = () => ({ uid: currentUserUid(), name: currentUserDisplayName() });

/** A time to act at (YYYY-MM-DD HH:MM, the device's time) and the buttons that act on it. */
function ScheduleEntry({
  label,
  value,
  onChange,
  error,
  testID,
  children,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Undefined while there is nothing to complain about. The time checks return null for that, so
   * callers convert null before it gets here.
   */
  error: string | undefined;
  testID: string;
  children: ReactNode;
}) {
  return (
    <>
      <EditorField
        label={label}
        value={value}
        onChangeText={onChange}
        error={error}
        inputMode="numeric"
        testID={testID}
      />
      <View style={styles.row}>{children}</View>
    </>
  );
}

/** Typing a new time clears the refusal of the last one. */
const retyped =
  (setValue: (text: string) => void, setError: (error: undefined) => void) =>
  (text: string): void => {
    // Returns a handler for one field: the outer call binds the two setters, the inner one takes
    // the typed text. The complaint goes at the first keystroke and the time is not checked again
    // until a button is pressed.
    setValue(text);
    setError(undefined);
  };

/**
 * Takes down the message on show before putting up the new one, so two quick actions leave the
 * outcome of the later one in view.
 */
function say(message: string): void {
  hideCurrentSnackBar();
  showSnackBar(message);
}

function PostForm({ postId, setPostId }: { postId: string | null; setPostId: (id: string) => void }) {
  const t = useT();
  const { formatLocale } = useLanguage();
  const theme = useOrnelTheme();
  const router = useOrnelRouter();
  const roles = useRoles();
  const { width } = useWindowDimensions();
  // A null draft means the form has not started: an existing post stays null until its stored text
  // arrives, while a new one starts at once from blank fields. The effects, the spinner and the
  // "gone" notice below all depend on that meaning.
  const { draft, setDraft, shownError, edit, submit } = useDraftForm<PostDraft, keyof PostDraft>(
    postId ? null : emptyDraft(),
    draftErrors,
  );
  const pickPicture = usePicturePicker();
  const [comment, setComment] = useState('');
  const [commentError, setCommentError] = useState<string | undefined>();
  // The two times and the review comment are kept apart from the draft, so saving the draft does
  // not store them. They take effect through their own buttons.
  const [publishAt, setPublishAt] = useState('');
  const [publishAtError, setPublishAtError] = useState<string | undefined>();
  const [unpublishAt, setUnpublishAt] = useState('');
  const [unpublishAtError, setUnpublishAtError] = useState<string | undefined>();
  // True from the confirmed unpublish until the page is left, or until the call fails. It holds
  // back the "gone" notice, since the post going away is then expected.
  const [leaving, setLeaving] = useState(false);
  // Revisions are read once; each publish here reads them again.
  const [published, setPublished] = useState(0);

  // A new post has no document to listen to, so it gets a stream that emits nothing. The id is the
  // key: once the first save sets it, the stream is made again for the real document.
  const live = useStream(
    () => (postId ? getDocumentEvents(BlogPostRecord, BlogPostRecord.collection.doc(postId)) : NEVER),
    [postId],
  );
  const stored = useStream(() => (postId ? postDraftStream(postId) : NEVER), [postId]);
  const liveRecord = live.data?.record;
  // Null here can mean "no draft" or "not heard yet". Check known before treating it as the
  // absence of a draft.
  const saved = stored.data ?? null;
  // Both streams must have answered before the form starts, otherwise a quick live post could fill
  // it just before the newer draft arrives. After the first save of a new post this turns false
  // for a while, which does not matter because the draft is already set.
  const known = postId === null || (live.hasData && stored.hasData);
  // An existing post with neither a live copy nor a draft. The last condition keeps a form that
  // has started on screen if both copies vanish, so typed text is not replaced by a notice.
  const gone = postId !== null && known && !liveRecord && !saved && draft === null;
  // Language values live in their own state outside the draft. They join the form's fields when
  // writeDraft saves, so a new way of saving has to merge them too.
  const language = usePostLanguage(
    postId ? BlogPostRecord.collection.doc(postId) : null,
    saved?.post ?? liveRecord,
  );

  useEffect(() => {
    // The form starts once from the draft, else the live post; later changes by others do not
    // overwrite typing.
    if (draft !== null || !known) return;
    // The draft wins over the live post because it holds the work in progress. If neither exists
    // the form stays null and the "gone" notice is shown.
    const from = saved?.post ?? liveRecord;
    if (from) setDraft(draftOf(from));
  }, [draft, known, saved, liveRecord, setDraft]);

  // A reviewer never changes the text, so their form follows what is stored: they approve the text
  // as it stands. An author's form stops taking typing once an editor scheduled the post, but keeps
  // what it holds.
  const reviewerOnly = !(roles.author || roles.editor);
  // A draft with a publish time gives true for an author and false for an editor. Someone who is
  // both reviewer and author is not reviewerOnly, so they can type until the post is scheduled.
  // The loose comparison covers both a missing draft and a draft without a time.
  const readOnly = reviewerOnly || (saved?.publishAt != null && !roles.editor);
  const storedPost = saved?.post;
  // A reviewer's approval is what the post will say about its review: it fills those two fields.
  const approvedBy = saved?.approval?.by;
  // Kept as day text instead of a Date, so the effects below compare it by value. A new Date
  // object for the same day would count as a change and run them again.
  const approvedOn = saved?.approval ? isoDay(saved.approval.on) : undefined;
  // Unlike the starting effect above, this one replaces the form each time the stored draft
  // changes. That is harmless here because such a user cannot type in it. With no stored draft it
  // does nothing, and the live text put in by the first effect stays.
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
  // Runs when the approval changes or the form starts, not on each keystroke, so an editor can
  // still correct the two fields by hand afterwards. The updater hands back the same object when
  // nothing differs, and leaves a form that has not started as null.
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
  // Undefined covers a post with no time set as well as a user who is not an editor, for whom the
  // stream stays silent. The hint and the cancel button both depend on it.
  const unpublishMillis = postId ? unpublishes.data?.get(postId) : undefined;
  // Follows the stored number, so a time being typed is overwritten only when the stored one
  // really changes, not whenever the stream sends the same schedule again.
  useEffect(() => {
    setUnpublishAt(unpublishMillis === undefined ? '' : localTimeText(new Date(unpublishMillis)));
  }, [unpublishMillis]);
  // Taken as a number for the same reason: two Date objects for one moment are not equal, and each
  // new snapshot of the draft could then wipe what the editor is typing.
  const scheduledMillis = saved?.publishAt?.getTime();
  useEffect(() => {
    setPublishAt(scheduledMillis === undefined ? '' : localTimeText(new Date(scheduledMillis)));
  }, [scheduledMillis]);

  // The early returns start here, after every hook, because React needs the same hooks in the same
  // order on each render. Put any new hook above this line. If both streams failed, the draft's
  // error is the one shown.
  const failed: unknown = stored.error ?? live.error;
  if (failed !== undefined)
    return (
      <Text style={editorText(theme, 'heading')} role="alert" testID="editor-post-error">
        {t('common.error', { message: failed instanceof Error ? failed.message : String(failed) })}
      </Text>
    );
  if (gone && !leaving)
    return (
      <Text style={editorText(theme, 'heading')} testID="editor-post-gone">
        {t('content.gone')}
      </Text>
    );
  // Past this point the draft is set, so the form and preview below read its fields without
  // checking for null.
  if (!draft) return <Spinner testID="editor-post-progress" />;

  // Null until a copy of the post exists somewhere: a new post, or one whose first save has not
  // been heard back yet. Otherwise the status comes from the draft's data together with whether a
  // live copy exists.
  const status =
    postId === null || (!liveRecord && !saved) ? null : statusOf(saved?.data ?? null, !!liveRecord);
  const scheduled = saved?.publishAt ?? null;
  // Without a draft the stage is an empty string, which is not 'In review', so a post that is only
  // live still offers the submit button.
  const stage = saved?.stage ?? '';
  const writer = roles.author || roles.editor;
  // The rules keep a scheduled draft as the editor set it.
  const canWrite = !readOnly;

  const addPicture = async () => {
    // Picking takes time and the user may type meanwhile, so the picture is added to the draft as
    // it is afterwards, not to the one captured when the button was pressed. A null url leaves the
    // text alone.
    const url = await pickPicture();
    if (url !== null)
      setDraft((d) => (d ? { ...d, blogDescriptionHTML: withPicture(d.blogDescriptionHTML, url) } : d));
  };

  /** Writes the form as the draft (a new post gets its id here) and gives the id written. */
  const writeDraft = async (values: PostDraft): Promise<string> => {
    // The id is made here but kept by the page only after the save succeeds. A failed first save
    // leaves postId null, so the next try makes a fresh id.
    const id = postId ?? newDocumentId();
    // The language fields are spread last, so they win if both sides ever carry the same key.
    await savePostDraft(id, { ...fieldsOf(values), ...language.fields() }, me());
    // After the save on purpose: setting the id starts the two streams, and they should find the
    // draft already written.
    if (postId === null) setPostId(id);
    // Callers must use this returned id. In the handler that is running, postId still holds the
    // value from its own render, which is null for a new post.
    return id;
  };

  const save = () =>
    submit(async (values) => {
      await writeDraft(values);
      return liveRecord ? t('editor.post.savedDraftLive') : t('editor.post.savedDraft');
    });

  const submitIt = () =>
    submit(async (values) => {
      // Writes the form first, so the text under review is the text on screen. If the write
      // throws, the post is not submitted.
      const id = await writeDraft(values);
      await submitForReview('blogPost', id);
      return t('editor.post.submitted');
    });

  const sendItBack = async () => {
    if (!postId) return;
    // Spaces alone do not count as a comment. The trimmed text is only for this test; the comment
    // is sent as typed.
    if (comment.trim() === '') {
      setCommentError(t('editor.post.commentNeeded'));
      return;
    }
    try {
      await sendBack('blogPost', postId, comment);
      // Cleared after the call succeeds, so a failed attempt keeps the reviewer's words for
      // another try.
      setComment('');
      setCommentError(undefined);
      say(t('editor.post.sentBack'));
    } catch (error) {
      showFailure(error);
    }
  };

  const approveIt = async () => {
    if (!postId) return;
    try {
      // Sends no form values: the approval applies to the stored draft, which a reviewer's form
      // mirrors. The name and day come back through the draft stream and fill the two review
      // fields.
      await approve('blogPost', postId, me());
      say(t('editor.post.approved'));
    } catch (error) {
      showFailure(error);
    }
  };

  // Writes the draft and then publishes it, so unsaved typing goes out too. This and scheduleIt
  // pass postErrors to submit, while save and submitIt pass no check of their own.
  const publishIt = () =>
    submit(async (values) => {
      const id = await writeDraft(values);
      await publishNow('blogPost', id, me());
      // Reached only when publishing succeeded. The number is the key of EditorRevisions, so
      // raising it mounts a new one.
      setPublished((n) => n + 1);
      return t('editor.published');
    }, postErrors);

  const scheduleIt = () => {
    // Checked before submit so that a bad time is marked on its own field even when other fields
    // have errors as well.
    const problem = scheduleError(publishAt);
    setPublishAtError(problem ?? undefined);
    return submit(async (values) => {
      const at = parseLocalTime(publishAt);
      // Thrown before writeDraft, so a refused time leaves the stored draft as it was. The second
      // half also gives TypeScript a time that is not null.
      if (problem || !at) throw new Error(problem ?? t('editor.post.enterPublishTime'));
      const id = await writeDraft(values);
      await schedule('blogPost', id, at.getTime(), me());
      return t('editor.post.scheduledFor', { at: dateTimeText(at) });
    }, postErrors);
  };

  const unscheduleIt = async () => {
    if (!postId) return;
    try {
      // A null time takes the schedule back, through the same call that sets one. The form is not
      // written, so unsaved typing stays unsaved.
      await schedule('blogPost', postId, null, me());
      say(t('editor.post.unscheduled'));
    } catch (error) {
      showFailure(error);
    }
  };

  const unpublishIt = async () => {
    if (!postId) return;
    const sure = await showAlertDialog({
      title: t('editor.post.unpublishTitle'),
      text: t('editor.post.unpublishText'),
      buttons: [
        { text: t('common.cancel'), value: false },
        { text: t('editor.post.unpublish'), value: true },
      ],
    });
    // Any answer other than an explicit true stops here, including a dialog closed without a
    // choice.
    if (sure !== true) return;
    try {
      // Set before the call, because the live stream may report the post gone before the awaited
      // call returns and the page is left.
      setLeaving(true);
      await unpublishNow('blogPost', postId, me());
      say(t('editor.post.unpublished'));
      router.goNamed('editor');
    } catch (error) {
      // The post is still being worked on after a failure, so the "gone" notice may show again if
      // it applies.
      setLeaving(false);
      showFailure(error);
    }
  };

  // Works on the live post and does not write the draft, so it needs no valid form and does not go
  // through submit. The field refills from the schedules stream once the new time is stored.
  const scheduleUnpublishIt = async () => {
    if (!postId) return;
    const problem = scheduleError(unpublishAt);
    const at = parseLocalTime(unpublishAt);
    setUnpublishAtError(problem ?? undefined);
    if (problem || !at) return;
    try {
      await scheduleUnpublish('blogPost', postId, at.getTime(), me());
      say(t('editor.post.comesDown', { at: dateTimeText(at) }));
    } catch (error) {
      showFailure(error);
    }
  };

  const cancelUnpublishIt = async () => {
    if (!postId) return;
    try {
      // The field is not emptied here. It clears when the stream no longer lists this post and
      // unpublishMillis becomes undefined.
      await cancelUnpublish('blogPost', postId, me());
      say(t('editor.post.unpublishCancelled'));
    } catch (error) {
      showFailure(error);
    }
  };

  // Built from what is stored, not from typing, so it changes when the streams do. The reviewer's
  // comment shows only while the stage is 'Draft', so it disappears once the author submits again.
  const statusBlock = (
    <View style={local.status} testID="post-workflow">
      <Text style={editorText(theme, 'heading')} testID="post-status" accessibilityLiveRegion="polite">
        {status === null ? t('editor.statusNone') : t('editor.statusIs', { status: statusLabel(t, status) })}
      </Text>
      {scheduled && (
        <Text style={editorText(theme, 'hint')} testID="post-scheduled">
          {t('editor.post.goesLive', { at: dateTimeText(scheduled) })}
        </Text>
      )}
      {unpublishMillis !== undefined && (
        <Text style={editorText(theme, 'hint')} testID="post-unpublish-scheduled">
          {t('editor.post.comesDown', { at: dateTimeText(unpublishMillis) })}
        </Text>
      )}
      {saved?.reviewComment && stage === 'Draft' ? (
        <Text style={editorText(theme, 'input')} testID="post-review-comment">
          {t('editor.post.sentBackBy', { comment: saved.reviewComment })}
        </Text>
      ) : null}
      {saved?.approval && (
        <Text style={editorText(theme, 'input')} testID="post-approval">
          {t('editor.post.approvedBy', {
            name: saved.approval.by,
            date: formatReviewDate(saved.approval.on, formatLocale),
          })}
        </Text>
      )}
      {writer && !canWrite && (
        <Text style={editorText(theme, 'hint')} testID="post-scheduled-locked">
          {t('editor.post.locked')}
        </Text>
      )}
    </View>
  );

  const form = (
    <View style={local.column}>
      {statusBlock}
      <EditorField
        label={t('editor.post.title')}
        value={draft.blogTitle}
        onChangeText={edit('blogTitle')}
        error={shownError('blogTitle')}
        limit={POST_LIMITS.blogTitle}
        field={{ collection: 'blogPost', field: 'blogTitle' }}
        editable={canWrite}
        testID="post-title"
      />
      <EditorField
        label={t('editor.post.body')}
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
          <EditorButton
            text={t('editor.post.addPicture')}
            kind="plain"
            testID="post-add-picture"
            onPress={addPicture}
          />
        </View>
      )}
      <ReadingLevelNote html={draft.blogDescriptionHTML} />
      <EditorField
        label={t('editor.post.video')}
        value={draft.videoLink}
        onChangeText={edit('videoLink')}
        error={shownError('videoLink')}
        inputMode="url"
        editable={canWrite}
        testID="post-video"
      />
      <EditorField
        label={t('editor.post.externalVideo')}
        value={draft.lunchVideoLink}
        onChangeText={edit('lunchVideoLink')}
        error={shownError('lunchVideoLink')}
        inputMode="url"
        editable={canWrite}
        testID="post-external-video"
      />
      <EditorField
        label={t('editor.post.blogLink')}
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
          label={t('editor.post.authorId')}
          value={draft.author}
          onChangeText={edit('author')}
          error={shownError('author')}
          inputMode="text"
          editable={false}
          testID="post-author"
        />
      )}
      <PostLanguageFields state={language} postRef={postId ? BlogPostRecord.collection.doc(postId) : null} />
      <Text style={editorText(theme, 'heading')}>{t('editor.post.review')}</Text>
      <EditorField
        label={t('editor.post.reviewedBy')}
        value={draft.reviewedBy}
        onChangeText={edit('reviewedBy')}
        error={shownError('reviewedBy')}
        // The reviewer's approval fills it; only an editor writes it by hand.
        editable={canWrite && roles.editor}
        hint={roles.editor ? undefined : t('editor.post.filledOnApproval')}
        testID="post-reviewed-by"
      />
      <EditorField
        label={t('editor.post.lastReviewed')}
        value={draft.lastReviewed}
        onChangeText={edit('lastReviewed')}
        error={shownError('lastReviewed')}
        inputMode="numeric"
        editable={canWrite && roles.editor}
        hint={roles.editor ? undefined : t('editor.post.filledOnApproval')}
        testID="post-last-reviewed"
      />
      <EditorField
        label={t('editor.post.nextReview')}
        value={draft.nextReview}
        onChangeText={edit('nextReview')}
        error={shownError('nextReview')}
        inputMode="numeric"
        editable={canWrite}
        testID="post-next-review"
      />
      <EditorField
        label={t('editor.post.sources')}
        value={draft.sources}
        onChangeText={edit('sources')}
        error={shownError('sources')}
        multiline
        editable={canWrite}
        testID="post-sources"
      />
      {canWrite && (
        <View style={styles.row}>
          <EditorButton text={t('editor.save')} testID="post-save" onPress={save} />
          {stage !== 'In review' && scheduled === null && (
            <EditorButton
              text={t('editor.post.submit')}
              kind="plain"
              testID="post-submit"
              onPress={submitIt}
            />
          )}
        </View>
      )}
      {roles.reviewer && stage === 'In review' && postId && (
        <View style={local.column} testID="post-review-actions">
          <Text style={editorText(theme, 'heading')}>{t('editor.post.yourReview')}</Text>
          <EditorField
            label={t('editor.post.comment')}
            value={comment}
            onChangeText={(t) => {
              // Inside this handler t is the typed text and hides the translator of the same name,
              // so no translated message can be made here.
              setComment(t);
              // Typing only spaces keeps the complaint, matching the check in sendItBack.
              if (t.trim() !== '') setCommentError(undefined);
            }}
            error={commentError}
            multiline
            testID="post-review-comment-input"
          />
          <View style={styles.row}>
            <EditorButton
              text={t('editor.post.sendBack')}
              kind="plain"
              testID="post-send-back"
              onPress={sendItBack}
            />
            <EditorButton text={t('editor.post.approve')} testID="post-approve" onPress={approveIt} />
          </View>
        </View>
      )}
      {roles.editor && (
        <View style={local.column} testID="post-editor-actions">
          <Text style={editorText(theme, 'heading')}>{t('editor.post.publishing')}</Text>
          <View style={styles.row}>
            <EditorButton text={t('editor.publish')} testID="post-publish" onPress={publishIt} />
            {liveRecord && (
              <EditorButton
                text={t('editor.post.unpublish')}
                kind="danger"
                testID="post-unpublish"
                onPress={unpublishIt}
              />
            )}
          </View>
          <ScheduleEntry
            label={t('editor.post.publishAt')}
            value={publishAt}
            onChange={retyped(setPublishAt, setPublishAtError)}
            error={publishAtError}
            testID="post-publish-at"
          >
            <EditorButton
              text={t('editor.post.schedule')}
              kind="plain"
              testID="post-schedule"
              onPress={scheduleIt}
            />
            {scheduled && (
              <EditorButton
                text={t('editor.post.takeBack')}
                kind="plain"
                testID="post-unschedule"
                onPress={unscheduleIt}
              />
            )}
          </ScheduleEntry>
          {liveRecord && (
            <ScheduleEntry
              label={t('editor.post.unpublishAt')}
              value={unpublishAt}
              onChange={retyped(setUnpublishAt, setUnpublishAtError)}
              error={unpublishAtError}
              testID="post-unpublish-at"
            >
              <EditorButton
                text={t('editor.post.scheduleUnpublish')}
                kind="plain"
                testID="post-schedule-unpublish"
                onPress={scheduleUnpublishIt}
              />
              {unpublishMillis !== undefined && (
                <EditorButton
                  text={t('editor.post.cancelUnpublish')}
                  kind="plain"
                  testID="post-cancel-unpublish"
                  onPress={cancelUnpublishIt}
                />
              )}
            </ScheduleEntry>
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

  // Reads the form's draft, so it shows typing that has not been saved.
  const preview = <PostPreview draft={draft} />;
  // A width of 1000 puts them side by side and 999 stacks them. Crossing that line changes the
  // parent element, so React mounts the fields, the revisions and the preview again. Text and
  // errors survive because PostForm holds them above this point; state kept inside a child does
  // not.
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

/**
 * Owns the post's id, which PostForm sets after a first save. The ref is read on the first render
 * only, so a page kept mounted with another ref stays on its first post; give it a key if that can
 * happen.
 */
export function EditorPostWidget({ postRef }: EditorPostWidgetProps) {
  // Saving a new post makes it an existing one: the title and the form's later saves follow.
  const [postId, setPostId] = useState<string | null>(postRef?.id ?? null);
  // Feedback needs both an editor and an id, so it is absent on a new post and appears after its
  // first save.
  const roles = useRoles();
  const t = useT();
  return (
    <EditorFrame
      title={postId ? t('editor.post.editTitle') : t('editor.post.newTitle')}
      testID="editor-post-page"
      wide
    >
      <PostForm postId={postId} setPostId={setPostId} />
      {postId && roles.editor && <PostFeedback post={BlogPostRecord.collection.doc(postId)} />}
    </EditorFrame>
  );
}

/**
 * The preview keeps a fixed width and the form takes the rest: at a window width of 1000 that is
 * at most 1000 - 400 - 24 = 576 for the form. Keep this in mind when changing SIDE_BY_SIDE or the
 * width of aside.
 */
const local = StyleSheet.create({
  column: { gap: 12 },
  status: { gap: 4 },
  sideBySide: { flexDirection: 'row', gap: 24, alignItems: 'flex-start' },
  grow: { flex: 1 },
  aside: { width: 400 },
});
