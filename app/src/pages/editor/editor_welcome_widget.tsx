// The welcome text of the home feed, in the console.
import { useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';
import { queryWelcomeTextRecord, saveWelcomeText } from '../../backend/backend';
import { hideCurrentSnackBar, showSnackBar } from '../../ornel/overlays/snack_bar';
import { useStream } from '../../ornel/use_stream';
import { EditorButton, EditorField, EditorFrame, showFailure, Spinner, styles } from './editor_parts';
import { hasErrors, WELCOME_LIMIT, welcomeErrors } from './editor_model';

function WelcomeForm() {
  const texts = useStream(() => queryWelcomeTextRecord(), []);
  const current = texts.data?.[0];
  const [text, setText] = useState<string | null>(null);
  const [touched, setTouched] = useState(false);
  useEffect(() => {
    if (texts.hasData && text === null) setText(texts.data?.[0]?.welCome ?? '');
  }, [texts.hasData, texts.data, text]);
  const errors = useMemo(() => welcomeErrors(text ?? ''), [text]);
  if (text === null) return <Spinner testID="editor-welcome-progress" />;
  const save = async () => {
    setTouched(true);
    if (hasErrors(errors)) return;
    try {
      await saveWelcomeText(current?.reference ?? null, text.trim());
      hideCurrentSnackBar();
      showSnackBar('Saved.');
    } catch (error) {
      showFailure(error);
    }
  };
  return (
    <>
      <EditorField
        label="Welcome text"
        value={text}
        onChangeText={(t) => {
          setText(t);
          setTouched(true);
        }}
        error={touched ? errors.welCome : undefined}
        limit={WELCOME_LIMIT}
        multiline
        testID="welcome-text"
      />
      <View style={styles.row}>
        <EditorButton text="Save" testID="welcome-save" onPress={save} />
      </View>
    </>
  );
}

export function EditorWelcomeWidget() {
  return (
    <EditorFrame title="Welcome text" testID="editor-welcome-page" editorsOnly>
      <WelcomeForm />
    </EditorFrame>
  );
}
