// The app's outermost view. On phones the layout direction is I18nManager's, set at start-up.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFollowDeviceLanguage } from './i18n';

export function LanguageRoot({ children }: { children: ReactNode }) {
  useFollowDeviceLanguage();
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
