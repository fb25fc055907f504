// The body's reading level under the preview, with a note when it is above what most readers
// manage easily.
import { useMemo } from 'react';
import { Text } from 'react-native';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { editorText } from './editor_parts';
import { readingLevel, readingLevelText } from './reading_level';

export function ReadingLevelNote({ html }: { html: string }) {
  const theme = useOrnelTheme();
  const { text, aboveTarget } = useMemo(() => readingLevelText(readingLevel(html)), [html]);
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
