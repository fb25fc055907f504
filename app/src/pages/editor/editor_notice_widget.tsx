// The notice in the console: its title, red label, text, link, picture and article link, each
// link with its button's label.
import { useEffect } from 'react';
import { Text, View } from 'react-native';
import { Image } from 'expo-image';
import type { DocumentData } from '@tavrune/wire';
import { currentUserDisplayName, currentUserUid } from '../../auth/auth_util';
import { noticeData } from '../../backend/backend';
import { editableTextStream, publishText, saveTextDraft } from '../../backend/text_drafts';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { useStream } from '../../ornel/use_stream';
import { useT } from '../../ornel/i18n/i18n';
import {
  EditorButton,
  EditorField,
  EditorFrame,
  editorText,
  Spinner,
  statusLabel,
  styles,
} from './editor_parts';
import { useDraftForm, usePicturePicker } from './editor_form';
import { NOTICE_LIMITS, noticeErrors, trimmed, type NoticeDraft, type NoticeField } from './editor_model';

/** The form's values from the stored fields (wire keys), draft or live. */
function draftOf(fields: DocumentData | null): NoticeDraft {
  // Turns anything that is not a string, including every key when `fields` is null, into an empty
  // string. `draftOf(null)` therefore gives a form with eight empty values, and no input is handed
  // undefined.
  const text = (key: string) => (typeof fields?.[key] === 'string' ? (fields[key] as string) : '');
  // The stored keys mix capitals (`Title`, `BlogLink`) with lower case (`image`, `noticeLink`) and
  // have to match exactly. A misspelt key raises no error here: its field just opens blank.
  return {
    title: text('Title'),
    redNoticeTitle: text('RedNoticeTitle'),
    content: text('Content'),
    noticeLink: text('noticeLink'),
    buttonText: text('buttonText'),
    image: text('image'),
    blogLink: text('BlogLink'),
    blogButtonText: text('blogButtonText'),
  };
}

/**
 * Holds the typed values apart from the stored ones. The stream fills the form at the start and
 * afterwards supplies the id and the status, while Save and Publish both hand the typed values to
 * `submit`. The hooks stay above the early returns, because React needs them to run in the same
 * order on each render.
 */
function NoticeForm() {
  const t = useT();
  const theme = useOrnelTheme();
  // The empty dependency list keeps one stream for as long as the form is mounted.
  const stored = useStream(() => editableTextStream('noticeBox'), []);
  // The null start means "not loaded yet", which an empty notice must not be mistaken for: that
  // one is a filled object of empty strings.
  const { draft, setDraft, errors, shownError, edit, submit } = useDraftForm<NoticeDraft, NoticeField>(
    null,
    noticeErrors,
  );
  const pickPicture = usePicturePicker();
  // When the stored `fields` are null, `draftOf` still returns an object, so the form opens blank
  // instead of waiting on the spinner. Setting it also makes the `draft === null` guard false for
  // later runs of the effect.
  useEffect(() => {
    // Starts once from the draft, else the live notice; later changes do not overwrite typing.
    if (stored.data && draft === null) setDraft(draftOf(stored.data.fields));
  }, [stored.data, draft, setDraft]);
  // Comes before the spinner check, since a first load that fails leaves `draft` null and would
  // otherwise show the spinner with no message.
  if (stored.error !== undefined)
    return (
      <Text style={editorText(theme, 'heading')} role="alert">
        {t('common.error', {
          message: stored.error instanceof Error ? stored.error.message : String(stored.error),
        })}
      </Text>
    );
  // Both are checked because the data arrives one render before the effect has copied it into
  // `draft`.
  if (!draft || !stored.data) return <Spinner testID="editor-notice-progress" />;
  // Read from the stream on each render rather than copied into the draft, so the status line
  // follows what is stored and both writes use the current id.
  const { id, status } = stored.data;

  // Returns a promise, which `EditorButton` awaits, so the upload button stays busy and disabled
  // until the picker is done.
  const choosePicture = async () => {
    const url = await pickPicture();
    // Null leaves the present address alone. A new address goes through the same `edit` handler as
    // typing, so the picture field and the preview below take it up in the same way.
    if (url !== null) edit('image')(url);
  };
  // A function rather than a value, so the account's id and name are read when the write happens
  // and not when the form was drawn.
  const by = () => ({ uid: currentUserUid(), name: currentUserDisplayName() });
  // Hands back what `submit` returns, so the button can wait for it. The confirmation text is
  // reached after the write resolves; a rejected write skips it.
  const save = () =>
    submit(async (values) => {
      await saveTextDraft('noticeBox', id, noticeData(trimmed(values)), by());
      return t('editor.notice.savedDraft');
    });
  // Does not go through `save` first: it sends the form's current values itself, so typing that
  // has not been saved as a draft is published too.
  const publish = () =>
    submit(async (values) => {
      await publishText('noticeBox', id, noticeData(trimmed(values)), by());
      return t('editor.published');
    });

  return (
    <>
      <Text style={editorText(theme, 'heading')} testID="notice-status">
        {status === null ? t('editor.statusNone') : t('editor.statusIs', { status: statusLabel(t, status) })}
      </Text>
      <EditorField
        label={t('editor.notice.title')}
        value={draft.title}
        onChangeText={edit('title')}
        error={shownError('title')}
        limit={NOTICE_LIMITS.title}
        field={{ collection: 'noticeBox', field: 'Title' }}
        testID="notice-title"
      />
      <EditorField
        label={t('editor.notice.redLabel')}
        value={draft.redNoticeTitle}
        onChangeText={edit('redNoticeTitle')}
        error={shownError('redNoticeTitle')}
        limit={NOTICE_LIMITS.redNoticeTitle}
        field={{ collection: 'noticeBox', field: 'RedNoticeTitle' }}
        testID="notice-red-label"
      />
      <EditorField
        label={t('editor.notice.text')}
        value={draft.content}
        onChangeText={edit('content')}
        error={shownError('content')}
        limit={NOTICE_LIMITS.content}
        field={{ collection: 'noticeBox', field: 'Content' }}
        multiline
        testID="notice-text"
      />
      <EditorField
        label={t('editor.notice.link')}
        value={draft.noticeLink}
        onChangeText={edit('noticeLink')}
        error={shownError('noticeLink')}
        inputMode="url"
        testID="notice-link"
      />
      <EditorField
        label={t('editor.notice.linkLabel')}
        value={draft.buttonText}
        onChangeText={edit('buttonText')}
        error={shownError('buttonText')}
        limit={NOTICE_LIMITS.buttonText}
        field={{ collection: 'noticeBox', field: 'buttonText' }}
        testID="notice-link-label"
      />
      <EditorField
        label={t('editor.notice.picture')}
        value={draft.image}
        onChangeText={edit('image')}
        error={shownError('image')}
        inputMode="url"
        testID="notice-image"
      />
      <View style={styles.row}>
        <EditorButton
          text={t('editor.notice.upload')}
          kind="plain"
          testID="notice-upload"
          onPress={choosePicture}
        />
      </View>
      {draft.image !== '' && !errors.image && (
        <Image
          source={{ uri: draft.image }}
          contentFit="contain"
          style={{ width: '100%', height: 160 }}
          accessibilityLabel={t('editor.notice.pictureAlt')}
        />
      )}
      <EditorField
        label={t('editor.notice.articleLink')}
        value={draft.blogLink}
        onChangeText={edit('blogLink')}
        error={shownError('blogLink')}
        inputMode="url"
        testID="notice-article-link"
      />
      <EditorField
        label={t('editor.notice.articleLabel')}
        value={draft.blogButtonText}
        onChangeText={edit('blogButtonText')}
        error={shownError('blogButtonText')}
        limit={NOTICE_LIMITS.blogButtonText}
        field={{ collection: 'noticeBox', field: 'blogButtonText' }}
        testID="notice-article-label"
      />
      {status === null && <Text style={editorText(theme, 'hint')}>{t('editor.notice.none')}</Text>}
      <View style={styles.row}>
        <EditorButton text={t('editor.save')} testID="notice-save" onPress={save} />
        <EditorButton text={t('editor.publish')} testID="notice-publish" onPress={publish} />
      </View>
    </>
  );
}

/**
 * The form is a component of its own so that it mounts inside the frame's gate. The gate draws its
 * children once the refreshed roles include editor, so the notice's stream is not opened before
 * that. Authors and reviewers without that role are sent away with a message.
 */
export function EditorNoticeWidget() {
  const t = useT();
  return (
    <EditorFrame title={t('editor.list.notice')} testID="editor-notice-page" editorsOnly>
      <NoticeForm />
    </EditorFrame>
  );
}
