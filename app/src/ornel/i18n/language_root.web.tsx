// The app's outermost view. react-native-web turns start and end styles into left and right by the
// direction its nearest `dir` gives, so the root carries the language's; the document's `dir`
// mirrors what the browser lays out itself.
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import { useFollowDeviceLanguage, useLanguage } from './i18n';

// react-native-web takes `dir` and `lang` on a view; React Native's types leave them out.
const WebView = View as unknown as (props: ViewProps & { dir: string; lang: string }) => ReactNode;

export function LanguageRoot({ children }: { children: ReactNode }) {
  useFollowDeviceLanguage();
  const { direction, tag } = useLanguage();
  return (
    <WebView style={styles.fill} dir={direction} lang={tag}>
      {children}
    </WebView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
