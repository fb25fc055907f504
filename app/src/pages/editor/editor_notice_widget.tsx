// The notice in the console: its title, red label, link, picture and article link.
import { useEffect, useMemo, useState } from 'react';
import { Text, View } from 'react-native';
import { Image } from 'expo-image';
import { queryNoticeBoxRecord, saveNotice } from '../../backend/backend';
import type { NoticeBoxRecord } from '../../backend/schema/notice_box_record';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { hideCurrentSnackBar, showSnackBar } from '../../ornel/overlays/snack_bar';
import { pickAndUploadMedia } from '../../ornel/media/upload_media';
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
import { hasErrors, noticeErrors, trimmed, type NoticeDraft, type NoticeField } from './editor_model';

function draftOf(notice: NoticeBoxRecord | undefined): NoticeDraft {
  return {
    title: notice?.title ?? '',
    redNoticeTitle: notice?.redNoticeTitle ?? '',
    noticeLink: notice?.noticeLink ?? '',
    image: notice?.image ?? '',
    blogLink: notice?.blogLink ?? '',
  };
}

function NoticeForm() {
  const theme = useOrnelTheme();
  const notices = useStream(() => queryNoticeBoxRecord(), []);
  const current = notices.data?.[0];
  const [draft, setDraft] = useState<NoticeDraft | null>(null);
  const [touched, setTouched] = useState<ReadonlySet<NoticeField>>(new Set());
  const [submitted, setSubmitted] = useState(false);
  useEffect(() => {
    if (notices.hasData && draft === null) setDraft(draftOf(notices.data?.[0]));
  }, [notices.hasData, notices.data, draft]);
  const errors = useMemo(() => (draft ? noticeErrors(draft) : {}), [draft]);
  if (!draft) return <Spinner testID="editor-notice-progress" />;

  const shownError = (field: NoticeField) => (submitted || touched.has(field) ? errors[field] : undefined);
  const edit = (field: NoticeField) => (text: string) => {
    setDraft((d) => (d ? { ...d, [field]: text } : d));
    setTouched((t) => new Set(t).add(field));
  };
  const choosePicture = async () => {
    try {
      const url = await pickAndUploadMedia({
        backgroundColor: theme.secondaryBackground,
        textColor: theme.primaryText,
      });
      if (url !== null) edit('image')(url);
    } catch (error) {
      showFailure(error);
    }
  };
  const save = async () => {
    setSubmitted(true);
    if (hasErrors(errors)) {
      hideCurrentSnackBar();
      showSnackBar('Fix the marked fields first.');
      return;
    }
    try {
      await saveNotice(current?.reference ?? null, trimmed(draft));
      hideCurrentSnackBar();
      showSnackBar('Saved.');
    } catch (error) {
      showFailure(error);
    }
  };

  return (
    <>
      <EditorField
        label="Title"
        value={draft.title}
        onChangeText={edit('title')}
        error={shownError('title')}
        testID="notice-title"
      />
      <EditorField
        label="Red label"
        value={draft.redNoticeTitle}
        onChangeText={edit('redNoticeTitle')}
        testID="notice-red-label"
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
      {!current && <Text style={editorText(theme, 'hint')}>There is no notice yet; saving creates it.</Text>}
      <View style={styles.row}>
        <EditorButton text="Save" testID="notice-save" onPress={save} />
      </View>
    </>
  );
}

export function EditorNoticeWidget() {
  return (
    <EditorFrame title="Notice" testID="editor-notice-page">
      <NoticeForm />
    </EditorFrame>
  );
}
