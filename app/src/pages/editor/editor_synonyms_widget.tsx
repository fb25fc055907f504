// The editors' synonyms for the readers' search, in the console: one group of names per line,
// saved as one document that every reader's search follows live.
import { useEffect, useMemo, useState } from 'react';
import { Text, View } from 'react-native';
import { saveSearchSynonymLines, searchSynonymLines } from '../../backend/backend';
import { hideCurrentSnackBar, showSnackBar } from '../../ornel/overlays/snack_bar';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { useStream } from '../../ornel/use_stream';
import { MEDICAL_SYNONYMS } from '../../backend/search/medical_synonyms';
import { parseSynonymLines } from '../../backend/search/synonyms';
import { useT } from '../../ornel/i18n/i18n';
import { lengthError, SYNONYMS_LIMIT } from './editor_model';
import {
  EditorButton,
  EditorField,
  EditorFrame,
  editorText,
  showFailure,
  Spinner,
  styles,
} from './editor_parts';

/**
 * The whole list is edited as one text. It is filled once from the stored lines, parsed again
 * after each change to find faulty lines, and saved as a whole.
 */
function SynonymsForm() {
  const t = useT();
  const theme = useOrnelTheme();
  const stored = useStream(() => searchSynonymLines(), []);
  // Null until the first stored value arrives. An emptied field is an empty string, not null, so
  // clearing it does not bring the stored lines back.
  const [text, setText] = useState<string | null>(null);
  // Holds the problems back until the editor has typed or tried to save, so stored lines are not
  // marked as wrong on opening.
  const [touched, setTouched] = useState(false);
  // Takes over the first stored value and no later one: once the text is set, a save by someone
  // else does not overwrite what is being typed.
  useEffect(() => {
    if (stored.hasData && text === null) setText(stored.data ?? '');
  }, [stored.hasData, stored.data, text]);
  // Stands before the early return because hooks must run in the same order on each render, and so
  // parses an empty text while loading.
  const parsed = useMemo(() => parseSynonymLines(text ?? ''), [text]);
  if (text === null) return <Spinner testID="editor-synonyms-progress" />;
  // Measured on the trimmed text because that is what gets saved; spaces at the ends do not count.
  const tooLong = lengthError(text.trim(), SYNONYMS_LIMIT);
  // An excess length is reported alone, in place of the line problems. Otherwise each problem
  // becomes one line of the message, with its line number.
  const problems =
    tooLong ?? parsed.problems.map((p) => t(`editor.synonyms.${p.kind}`, { line: p.line })).join('\n');
  const save = async () => {
    // Set before the check, so a save that is stopped also shows why.
    setTouched(true);
    if (problems !== '') return;
    try {
      await saveSearchSynonymLines(text.trim());
      hideCurrentSnackBar();
      showSnackBar(t('editor.saved'));
    } catch (error) {
      showFailure(error);
    }
  };
  return (
    <>
      <Text style={editorText(theme, 'hint')}>
        {t('editor.synonyms.intro', { count: MEDICAL_SYNONYMS.length })}
      </Text>
      <EditorField
        label={t('editor.synonyms.label')}
        value={text}
        onChangeText={(typed) => {
          setText(typed);
          setTouched(true);
        }}
        error={touched && problems !== '' ? problems : undefined}
        limit={SYNONYMS_LIMIT}
        field={{ collection: 'searchSynonyms', field: 'lines' }}
        multiline
        testID="synonyms-text"
      />
      <View style={styles.row}>
        <EditorButton text={t('editor.save')} testID="synonyms-save" onPress={save} />
      </View>
    </>
  );
}

/**
 * The form is a component of its own, so its stream opens only once the frame renders its
 * children.
 */
export function EditorSynonymsWidget() {
  const t = useT();
  return (
    <EditorFrame title={t('editor.list.synonyms')} testID="editor-synonyms-page" editorsOnly>
      <SynonymsForm />
    </EditorFrame>
  );
}
