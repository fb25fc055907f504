// The notice in the console: its title, red label, text, link, picture and article link, each
// link with its button's label.
import { useEffect } from 'react';
import { Text, View } from 'react-native';
import { Image } from 'expo-image';
import { queryNoticeBoxRecord, saveNotice } from '../../backend/backend';
import type { NoticeBoxRecord } from '../../backend/schema/notice_box_record';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { useStream } from '../../ornel/use_stream';
import { EditorButton, EditorField, EditorFrame, editorText, Spinner, styles } from './editor_parts';
import { useDraftForm, usePicturePicker } from './editor_form';
import { NOTICE_LIMITS, noticeErrors, trimmed, type NoticeDraft, type NoticeField } from './editor_model';

function draftOf(notice: NoticeBoxRecord | undefined): NoticeDraft {
  return {
    title: notice?.title ?? '',
    redNoticeTitle: notice?.redNoticeTitle ?? '',
    content: notice?.content ?? '',
    noticeLink: notice?.noticeLink ?? '',
    buttonText: notice?.buttonText ?? '',
    image: notice?.image ?? '',
    blogLink: notice?.blogLink ?? '',
    blogButtonText: notice?.blogButtonText ?? '',
  };
}

function NoticeForm() {
  const theme = useOrnelTheme();
  const notices = useStream(() => queryNoticeBoxRecord(), []);
  const current = notices.data?.[0];
  const { draft, setDraft, errors, shownError, edit, submit } = useDraftForm<NoticeDraft, NoticeField>(
    null,
    noticeErrors,
  );
  const pickPicture = usePicturePicker();
  useEffect(() => {
    if (notices.hasData && draft === null) setDraft(draftOf(notices.data?.[0]));
  }, [notices.hasData, notices.data, draft, setDraft]);
  if (!draft) return <Spinner testID="editor-notice-progress" />;

  const choosePicture = async () => {
    const url = await pickPicture();
    if (url !== null) edit('image')(url);
  };
  const save = () =>
    submit(async (values) => {
      await saveNotice(current?.reference ?? null, trimmed(values));
      return 'Saved.';
    });

  return (
    <>
      <EditorField
        label="Title"
        value={draft.title}
        onChangeText={edit('title')}
        error={shownError('title')}
        limit={NOTICE_LIMITS.title}
        testID="notice-title"
      />
      <EditorField
        label="Red label"
        value={draft.redNoticeTitle}
        onChangeText={edit('redNoticeTitle')}
        error={shownError('redNoticeTitle')}
        limit={NOTICE_LIMITS.redNoticeTitle}
        testID="notice-red-label"
      />
      <EditorField
        label="Text"
        value={draft.content}
        onChangeText={edit('content')}
        error={shownError('content')}
        limit={NOTICE_LIMITS.content}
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
        testID="notice-article-label"
      />
      {!current && <Text style={editorText(theme, 'hint')}>There is no notice yet; saving creates it.</Text>}
      <View style={styles.row}>
        <EditorButton text="Save" testID="notice-save" onPress={save} />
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
