// The standing note every post shows under its sources; editors change it here.
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { DEFAULT_STANDING_NOTE, saveStandingNote, standingNoteStream } from '../../backend/trust';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { hideCurrentSnackBar, showSnackBar } from '../../ornel/overlays/snack_bar';
import { useStream } from '../../ornel/use_stream';
import { useT } from '../../ornel/i18n/i18n';
import { EditorButton, EditorField, editorText, showFailure } from './editor_parts';

/**
 * The form edits a local copy of the note. The default button only fills the field; nothing is
 * stored until save is pressed.
 */
export function StandingNoteForm() {
  const t = useT();
  const theme = useOrnelTheme();
  const stored = useStream(() => standingNoteStream(), []);
  // Null means the stored note has not arrived, which is different from '' for a field the editor
  // has cleared. Save is disabled in both cases, but only '' shows an error.
  const [note, setNote] = useState<string | null>(null);
  useEffect(() => {
    // Copies the stored note in once. After that note is no longer null, so later values from the
    // stream do not replace what is being typed, and clearing the field does not bring the old
    // text back.
    if (note === null && stored.data !== undefined) setNote(stored.data);
  }, [stored.data, note]);
  const empty = note !== null && note.trim() === '';
  const save = async () => {
    if (note === null || empty) return;
    try {
      // Surrounding spaces are dropped from what is stored, while the field keeps them as typed.
      await saveStandingNote(note.trim());
      hideCurrentSnackBar();
      showSnackBar(t('editor.saved'));
    } catch (error) {
      // The note is left untouched on failure, so the editor can press save again without
      // retyping.
      showFailure(error);
    }
  };
  return (
    <View style={{ gap: 8 }} testID="standing-note">
      <Text role="heading" aria-level={2} style={editorText(theme, 'heading')}>
        {t('editor.standingNote.heading')}
      </Text>
      <Text style={editorText(theme, 'hint')}>{t('editor.standingNote.explain')}</Text>
      <EditorField
        label={t('editor.standingNote.heading')}
        value={note ?? ''}
        onChangeText={setNote}
        error={empty ? t('editor.standingNote.empty') : undefined}
        // Stored in one language; the default alone is shown to readers in theirs.
        hint={note === DEFAULT_STANDING_NOTE ? t('editor.standingNote.isDefault') : undefined}
        multiline
        testID="standing-note-text"
      />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        <EditorButton
          text={t('editor.standingNote.save')}
          testID="standing-note-save"
          onPress={save}
          disabled={note === null || empty}
        />
        <EditorButton
          text={t('editor.standingNote.useDefault')}
          kind="plain"
          testID="standing-note-default"
          onPress={() => setNote(DEFAULT_STANDING_NOTE)}
        />
      </View>
    </View>
  );
}
