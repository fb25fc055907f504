// The body's reading level under the preview, with a note when it is above what most readers
// manage easily.
import { useMemo } from 'react';
import { Text } from 'react-native';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { useT } from '../../ornel/i18n/i18n';
import { editorText } from './editor_parts';
import { readingLevel, readingLevelText } from './reading_level';

export function ReadingLevelNote({ html }: { html: string }) {
  // Renders again when the language changes; the grading waits for a change of text.
  useT();
  const theme = useOrnelTheme();
  const level = useMemo(() => readingLevel(html), [html]);
  const { text, aboveTarget } = readingLevelText(level);
  const warn = theme.error;
  return (
    <Text
      testID="post-reading-level"
      style={editorText(theme, aboveTarget ? 'error' : 'hint', aboveTarget ? warn : undefined)}
    >
      {text}
    </Text>
  );
}
