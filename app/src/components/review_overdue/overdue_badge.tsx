// "Review overdue", beside a post's next review date and on its feed card.
import { StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../../ornel/controls/icons';
import { useOrnelTheme, type OrnelTheme } from '../../ornel/theme/ornel_theme';
import { useT } from '../../ornel/i18n/i18n';

/** Readable on the card and the block in both themes. */
export const overdueColor = (theme: OrnelTheme) => theme.error;

export function OverdueBadge({ testID }: { testID: string }) {
  const theme = useOrnelTheme();
  const t = useT();
  const color = overdueColor(theme);
  return (
    <View style={[styles.badge, { borderColor: color }]} testID={testID}>
      <MaterialIcons name="error-outline" size={14} color={color} accessibilityElementsHidden />
      <Text style={theme.text('bodyText2', { color, fontSize: 12, fontWeight: '600' })}>
        {t('trust.overdue')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
});
