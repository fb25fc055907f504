// The standing note every post shows under its sources; editors change it here.
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { DEFAULT_STANDING_NOTE, saveStandingNote, standingNoteStream } from '../../backend/trust';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { hideCurrentSnackBar, showSnackBar } from '../../ornel/overlays/snack_bar';
import { useStream } from '../../ornel/use_stream';
import { EditorButton, EditorField, editorText, showFailure } from './editor_parts';

export function StandingNoteForm() {
  const theme = useOrnelTheme();
  const stored = useStream(() => standingNoteStream(), []);
  const [note, setNote] = useState<string | null>(null);
  useEffect(() => {
    if (note === null && stored.data !== undefined) setNote(stored.data);
  }, [stored.data, note]);
  const empty = note !== null && note.trim() === '';
  const save = async () => {
    if (note === null || empty) return;
    try {
      await saveStandingNote(note.trim());
      hideCurrentSnackBar();
      showSnackBar('Saved.');
    } catch (error) {
      showFailure(error);
    }
  };
  return (
    <View style={{ gap: 8 }} testID="standing-note">
      <Text role="heading" aria-level={2} style={editorText(theme, 'heading')}>
        Standing note
      </Text>
      <Text style={editorText(theme, 'hint')}>Shown under the sources of every reviewed post.</Text>
      <EditorField
        label="Standing note"
        value={note ?? ''}
        onChangeText={setNote}
        error={empty ? 'The note cannot be empty.' : undefined}
        multiline
        testID="standing-note-text"
      />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        <EditorButton
          text="Save note"
          testID="standing-note-save"
          onPress={save}
          disabled={note === null || empty}
        />
        <EditorButton
          text="Use the default"
          kind="plain"
          testID="standing-note-default"
          onPress={() => setNote(DEFAULT_STANDING_NOTE)}
        />
      </View>
    </View>
  );
}
