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
import { EditorButton, EditorField, EditorFrame, editorText, Spinner, styles } from './editor_parts';
import { useDraftForm, usePicturePicker } from './editor_form';
import { NOTICE_LIMITS, noticeErrors, trimmed, type NoticeDraft, type NoticeField } from './editor_model';

/** The form's values from the stored fields (wire keys), draft or live. */
function draftOf(fields: DocumentData | null): NoticeDraft {
  const text = (key: string) => (typeof fields?.[key] === 'string' ? (fields[key] as string) : '');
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

function NoticeForm() {
  const theme = useOrnelTheme();
  const stored = useStream(() => editableTextStream('noticeBox'), []);
  const { draft, setDraft, errors, shownError, edit, submit } = useDraftForm<NoticeDraft, NoticeField>(
    null,
    noticeErrors,
  );
  const pickPicture = usePicturePicker();
  useEffect(() => {
    // Starts once from the draft, else the live notice; later changes do not overwrite typing.
    if (stored.data && draft === null) setDraft(draftOf(stored.data.fields));
  }, [stored.data, draft, setDraft]);
  if (stored.error !== undefined)
    return (
      <Text style={editorText(theme, 'heading')} role="alert">
        {`Error: ${stored.error instanceof Error ? stored.error.message : String(stored.error)}`}
      </Text>
    );
  if (!draft || !stored.data) return <Spinner testID="editor-notice-progress" />;
  const { id, status } = stored.data;

  const choosePicture = async () => {
    const url = await pickPicture();
    if (url !== null) edit('image')(url);
  };
  const by = () => ({ uid: currentUserUid(), name: currentUserDisplayName() });
  const save = () =>
    submit(async (values) => {
      await saveTextDraft('noticeBox', id, noticeData(trimmed(values)), by());
      return 'Saved as a draft. Readers still see the published notice.';
    });
  const publish = () =>
    submit(async (values) => {
      await publishText('noticeBox', id, noticeData(trimmed(values)), by());
      return 'Published.';
    });

  return (
    <>
      <Text style={editorText(theme, 'heading')} testID="notice-status">
        {status === null ? 'Status: not saved yet' : `Status: ${status}`}
      </Text>
      <EditorField
        label="Title"
        value={draft.title}
        onChangeText={edit('title')}
        error={shownError('title')}
        limit={NOTICE_LIMITS.title}
        field={{ collection: 'noticeBox', field: 'Title' }}
        testID="notice-title"
      />
      <EditorField
        label="Red label"
        value={draft.redNoticeTitle}
        onChangeText={edit('redNoticeTitle')}
        error={shownError('redNoticeTitle')}
        limit={NOTICE_LIMITS.redNoticeTitle}
        field={{ collection: 'noticeBox', field: 'RedNoticeTitle' }}
        testID="notice-red-label"
      />
      <EditorField
        label="Text"
        value={draft.content}
        onChangeText={edit('content')}
        error={shownError('content')}
        limit={NOTICE_LIMITS.content}
        field={{ collection: 'noticeBox', field: 'Content' }}
        multiline
        testID="notice-text"
      />
      <EditorField
        label="Link"
        value={draft.noticeLink}
        onChangeText={edit('noticeLink')}
        error={shownError('noticeLink')}
        inputMode="url"
        testID="notice-link"
      />
      <EditorField
        label="Link button label"
        value={draft.buttonText}
        onChangeText={edit('buttonText')}
        error={shownError('buttonText')}
        limit={NOTICE_LIMITS.buttonText}
        field={{ collection: 'noticeBox', field: 'buttonText' }}
        testID="notice-link-label"
      />
      <EditorField
        label="Picture address"
        value={draft.image}
        onChangeText={edit('image')}
        error={shownError('image')}
        inputMode="url"
        testID="notice-image"
      />
      <View style={styles.row}>
        <EditorButton text="Upload picture" kind="plain" testID="notice-upload" onPress={choosePicture} />
      </View>
      {draft.image !== '' && !errors.image && (
        <Image
          source={{ uri: draft.image }}
          contentFit="contain"
          style={{ width: '100%', height: 160 }}
          accessibilityLabel="Notice picture"
        />
      )}
      <EditorField
        label="Article link"
        value={draft.blogLink}
        onChangeText={edit('blogLink')}
        error={shownError('blogLink')}
        inputMode="url"
        testID="notice-article-link"
      />
      <EditorField
        label="Article button label"
        value={draft.blogButtonText}
        onChangeText={edit('blogButtonText')}
        error={shownError('blogButtonText')}
        limit={NOTICE_LIMITS.blogButtonText}
        field={{ collection: 'noticeBox', field: 'blogButtonText' }}
        testID="notice-article-label"
      />
      {status === null && (
        <Text style={editorText(theme, 'hint')}>There is no notice yet; publishing creates it.</Text>
      )}
      <View style={styles.row}>
        <EditorButton text="Save" testID="notice-save" onPress={save} />
        <EditorButton text="Publish" testID="notice-publish" onPress={publish} />
      </View>
    </>
  );
}

export function EditorNoticeWidget() {
  return (
    <EditorFrame title="Notice" testID="editor-notice-page" editorsOnly>
      <NoticeForm />
    </EditorFrame>
  );
}
