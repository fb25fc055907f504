// The app's one progress indicator: a small brand-coloured spinner that says "Loading".
import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';
import { useOrnelTheme } from '../theme/ornel_theme';
import { t } from '../../i18n/i18n_core';

export function OrnelProgress({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  const theme = useOrnelTheme();
  return (
    <ActivityIndicator
      accessibilityLabel={t('common.loading')}
      size={20}
      color={theme.brand}
      style={style}
      testID={testID}
    />
  );
}
