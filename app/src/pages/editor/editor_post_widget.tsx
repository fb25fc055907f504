// One post in the console: its fields, checked as the editor types, a preview of the body as the
// content page draws it, a picture upload, Save and Unpublish.
import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { NEVER } from 'rxjs';
import { textLength, type DocumentReference } from '@tavrune/wire';
import { currentUserUid } from '../../auth/auth_util';
import { getDocumentEvents, savePost, unpublishPost } from '../../backend/backend';
import { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { UsersRecord } from '../../backend/schema/users_record';
import { showAlertDialog } from '../../ornel/overlays/dialogs';
import { useOrnelRouter } from '../../ornel/nav/nav';
import { LazyOrnelHtmlView } from '../../ornel/html/html_view_loader';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { hideCurrentSnackBar, showSnackBar } from '../../ornel/overlays/snack_bar';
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
import { useDraftForm, usePicturePicker } from './editor_form';
import { EditorRevisions } from './editor_revisions';
import {
  parseSources,
  POST_LIMITS,
  postErrors,
  sourcesText,
  trimmed,
  withPicture,
  type PostDraft,
  type PostField,
} from './editor_model';
import { postSources } from '../../backend/schema/blog_post_record';
import { dayToDate, isoDay } from '../../ornel/review_dates';
import { ReadingLevelNote } from './reading_level_note';
import { PostFeedback } from './post_feedback';
import { PostLanguageFields, usePostLanguage } from './post_language_fields';

export interface EditorPostWidgetProps {
  /** The post to edit (route parameter `ref`); null for a new post. */
  postRef: DocumentReference | null;
}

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

function PostForm({
  postRef,
  savedRef,
  setSavedRef,
}: EditorPostWidgetProps & {
  savedRef: DocumentReference | null;
  setSavedRef: (ref: DocumentReference) => void;
}) {
  const theme = useOrnelTheme();
  const router = useOrnelRouter();
  const { draft, setDraft, shownError, edit, submit } = useDraftForm<PostDraft, PostField>(
    postRef ? null : emptyDraft(),
    postErrors,
  );
  const pickPicture = usePicturePicker();
  const unpublished = useRef(false);

  const stored = useStream(
    () => (savedRef ? getDocumentEvents(BlogPostRecord, savedRef) : NEVER),
    [savedRef?.path],
  );
  const gone = savedRef !== null && stored.hasData && stored.data?.record === undefined;
  const language = usePostLanguage(postRef, stored.data?.record);
  useEffect(() => {
    // The form starts from the stored post once; later changes by others do not overwrite typing.
    const record = stored.data?.record;
    if (record && draft === null) setDraft(draftOf(record));
  }, [stored.data, draft, setDraft]);

  if (gone && !unpublished.current)
    return (
      <Text style={editorText(theme, 'heading')} testID="editor-post-gone">
        This post is no longer available
      </Text>
    );
  if (!draft) return <Spinner testID="editor-post-progress" />;

  const addPicture = async () => {
    const url = await pickPicture();
    if (url !== null)
      setDraft((d) => (d ? { ...d, blogDescriptionHTML: withPicture(d.blogDescriptionHTML, url) } : d));
  };

  const save = () =>
    submit(async (draftNow) => {
      const values = trimmed(draftNow);
      const ref = await savePost(savedRef, {
        blogTitle: values.blogTitle,
        blogDescriptionHTML: values.blogDescriptionHTML,
        videoLink: values.videoLink,
        lunchVideoLink: values.lunchVideoLink,
        linkLearn: values.linkLearn,
        postBlogUser: UsersRecord.collection.doc(values.author),
        // The checks passed, so both days and the sources parse.
        trust: {
          reviewedBy: values.reviewedBy,
          lastReviewed: dayToDate(values.lastReviewed) as Date,
          nextReview: dayToDate(values.nextReview) as Date,
          sources: parseSources(values.sources).sources,
        },
        ...language.fields(),
      });
      setSavedRef(ref);
      return savedRef ? 'Saved.' : 'Published.';
    });

  const unpublish = async () => {
    if (!savedRef) return;
    const sure = await showAlertDialog({
      title: 'Unpublish this post?',
      text: 'Readers will no longer see it in their feed, favourites or related posts. This cannot be undone.',
      buttons: [
        { text: 'Cancel', value: false },
        { text: 'Unpublish', value: true },
      ],
    });
    if (sure !== true) return;
    try {
      unpublished.current = true;
      await unpublishPost(savedRef);
      hideCurrentSnackBar();
      showSnackBar('Unpublished.');
      router.goNamed('editor');
    } catch (error) {
      unpublished.current = false;
      showFailure(error);
    }
  };

  return (
    <>
      <EditorField
        label="Title"
        value={draft.blogTitle}
        onChangeText={edit('blogTitle')}
        error={shownError('blogTitle')}
        limit={POST_LIMITS.blogTitle}
        testID="post-title"
      />
      <EditorField
        label="Body (HTML)"
        value={draft.blogDescriptionHTML}
        onChangeText={edit('blogDescriptionHTML')}
        error={shownError('blogDescriptionHTML')}
        limit={POST_LIMITS.blogDescriptionHTML}
        countOf={textLength}
        multiline
        testID="post-body"
      />
      <View style={styles.row}>
        <EditorButton text="Add picture" kind="plain" testID="post-add-picture" onPress={addPicture} />
      </View>
      <Text style={editorText(theme, 'heading')}>Preview</Text>
      <View
        style={[styles.preview, { borderColor: theme.lineColor, backgroundColor: theme.secondaryBackground }]}
      >
        <LazyOrnelHtmlView html={draft.blogDescriptionHTML} testID="post-preview" />
      </View>
      <ReadingLevelNote html={draft.blogDescriptionHTML} />
      <EditorField
        label="YouTube video link"
        value={draft.videoLink}
        onChangeText={edit('videoLink')}
        error={shownError('videoLink')}
        inputMode="url"
        testID="post-video"
      />
      <EditorField
        label="External video link"
        value={draft.lunchVideoLink}
        onChangeText={edit('lunchVideoLink')}
        error={shownError('lunchVideoLink')}
        inputMode="url"
        testID="post-external-video"
      />
      <EditorField
        label="Blog link"
        value={draft.linkLearn}
        onChangeText={edit('linkLearn')}
        error={shownError('linkLearn')}
        inputMode="url"
        testID="post-blog-link"
      />
      <EditorField
        label="Author's account id"
        value={draft.author}
        onChangeText={edit('author')}
        error={shownError('author')}
        inputMode="text"
        testID="post-author"
      />
      <PostLanguageFields state={language} postRef={savedRef} />
      <Text style={editorText(theme, 'heading')}>Review</Text>
      <EditorField
        label="Reviewed by (name and credentials)"
        value={draft.reviewedBy}
        onChangeText={edit('reviewedBy')}
        error={shownError('reviewedBy')}
        testID="post-reviewed-by"
      />
      <EditorField
        label="Page last reviewed (YYYY-MM-DD)"
        value={draft.lastReviewed}
        onChangeText={edit('lastReviewed')}
        error={shownError('lastReviewed')}
        inputMode="numeric"
        testID="post-last-reviewed"
      />
      <EditorField
        label="Next review due (YYYY-MM-DD)"
        value={draft.nextReview}
        onChangeText={edit('nextReview')}
        error={shownError('nextReview')}
        inputMode="numeric"
        testID="post-next-review"
      />
      <EditorField
        label="Sources (one a line: its title, then its link)"
        value={draft.sources}
        onChangeText={edit('sources')}
        error={shownError('sources')}
        multiline
        testID="post-sources"
      />
      <View style={styles.row}>
        <EditorButton text="Save" testID="post-save" onPress={save} />
        {savedRef && (
          <EditorButton text="Unpublish" kind="danger" testID="post-unpublish" onPress={unpublish} />
        )}
      </View>
      {savedRef && <EditorRevisions postId={savedRef.id} />}
    </>
  );
}

export function EditorPostWidget({ postRef }: EditorPostWidgetProps) {
  // Saving a new post makes it an existing one: the title and the form's later saves follow.
  const [savedRef, setSavedRef] = useState<DocumentReference | null>(postRef);
  return (
    <EditorFrame title={savedRef ? 'Edit post' : 'New post'} testID="editor-post-page">
      <PostForm postRef={postRef} savedRef={savedRef} setSavedRef={setSavedRef} />
      {savedRef && <PostFeedback post={savedRef} />}
    </EditorFrame>
  );
}
