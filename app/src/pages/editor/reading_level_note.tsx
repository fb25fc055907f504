// The body's reading level under the preview, with a note when it is above what most readers
// manage easily.
import { useMemo } from 'react';
import { Text } from 'react-native';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { useT } from '../../ornel/i18n/i18n';
import { editorText } from './editor_parts';
import { readingLevel, readingLevelText } from './reading_level';

export function ReadingLevelNote({ html }: { html: string }) {
  const t = useT();
  const theme = useOrnelTheme();
  // Again when the language changes (`t` with it).
  const { text, aboveTarget } = useMemo(() => readingLevelText(readingLevel(html)), [html, t]);
  const warn = theme.brightness === 'dark' ? '#FFB4A8' : '#B3261E';
  return (
    <Text
      testID="post-reading-level"
      style={editorText(theme, aboveTarget ? 'error' : 'hint', aboveTarget ? warn : undefined)}
    >
      {text}
    </Text>
  );
}
