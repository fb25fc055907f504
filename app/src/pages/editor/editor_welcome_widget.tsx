// The welcome text of the home feed, in the console: saved as a draft, published by an editor.
import { useEffect, useMemo, useState } from 'react';
import { Text, View } from 'react-native';
import { currentUserDisplayName, currentUserUid } from '../../auth/auth_util';
import { editableTextStream, publishText, saveTextDraft } from '../../backend/text_drafts';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { hideCurrentSnackBar, showSnackBar } from '../../ornel/overlays/snack_bar';
import { useStream } from '../../ornel/use_stream';
import { useT } from '../../ornel/i18n/i18n';
import {
  EditorButton,
  EditorField,
  EditorFrame,
  editorText,
  showFailure,
  Spinner,
  statusLabel,
  styles,
} from './editor_parts';
import { hasErrors, WELCOME_LIMIT, welcomeErrors } from './editor_model';

/**
 * Both buttons work from the same typed text and the same checks; they differ only in whether that
 * text is stored as a draft or published. The status line follows the stream, while the text is
 * taken from it just once.
 */
function WelcomeForm() {
  const t = useT();
  const theme = useOrnelTheme();
  const stored = useStream(() => editableTextStream('welcomeText'), []);
  // Null until the stored text has arrived, which keeps an empty welcome text apart from one still
  // loading.
  const [text, setText] = useState<string | null>(null);
  const [touched, setTouched] = useState(false);
  useEffect(() => {
    // Starts once from the draft, else the live text; later changes do not overwrite typing.
    if (stored.hasData && text === null) {
      // The field may be missing or hold something other than a string; either one starts the form
      // empty.
      const welCome = stored.data?.fields?.welCome;
      setText(typeof welCome === 'string' ? welCome : '');
    }
  }, [stored.hasData, stored.data, text]);
  // Runs before the early returns to keep the order of hooks fixed, so it checks an empty text
  // until the stored one is there.
  const errors = useMemo(() => welcomeErrors(text ?? ''), [text]);
  // Comes before the loading check: a stream that fails before its first value leaves the text
  // null, and the spinner would hide the error for good.
  if (stored.error !== undefined)
    return (
      <Text style={editorText(theme, 'heading')} role="alert">
        {t('common.error', {
          message: stored.error instanceof Error ? stored.error.message : String(stored.error),
        })}
      </Text>
    );
  // The stored data is needed besides the text, since the id to write to and the status shown are
  // read from it.
  if (text === null || !stored.data) return <Spinner testID="editor-welcome-progress" />;
  const { id, status } = stored.data;
  // Called while rendering to build a press handler: write(false) gives the one for saving,
  // write(true) the one for publishing.
  const write = (publish: boolean) => async () => {
    // Set first, so that a press stopped by the check below makes the field show its error.
    setTouched(true);
    if (hasErrors(errors)) return;
    const by = { uid: currentUserUid(), name: currentUserDisplayName() };
    try {
      // Publishes what is in the field now, not the last saved draft, so no save is needed before
      // it.
      if (publish) await publishText('welcomeText', id, { welCome: text.trim() }, by);
      else await saveTextDraft('welcomeText', id, { welCome: text.trim() }, by);
      hideCurrentSnackBar();
      showSnackBar(publish ? t('editor.published') : t('editor.welcome.savedDraft'));
    } catch (error) {
      showFailure(error);
    }
  };
  return (
    <>
      <Text style={editorText(theme, 'heading')} testID="welcome-status">
        {status === null ? t('editor.statusNone') : t('editor.statusIs', { status: statusLabel(t, status) })}
      </Text>
      <EditorField
        label={t('editor.list.welcome')}
        value={text}
        onChangeText={(typed) => {
          setText(typed);
          setTouched(true);
        }}
        error={touched ? errors.welCome : undefined}
        limit={WELCOME_LIMIT}
        field={{ collection: 'welcomeText', field: 'welCome' }}
        multiline
        testID="welcome-text"
      />
      <View style={styles.row}>
        <EditorButton text={t('editor.save')} testID="welcome-save" onPress={write(false)} />
        <EditorButton text={t('editor.publish')} testID="welcome-publish" onPress={write(true)} />
      </View>
    </>
  );
}

/**
 * The form sits in a component of its own, so its stream and its state start only when the frame
 * renders it.
 */
export function EditorWelcomeWidget() {
  const t = useT();
  return (
    <EditorFrame title={t('editor.list.welcome')} testID="editor-welcome-page" editorsOnly>
      <WelcomeForm />
    </EditorFrame>
  );
}
