// The quiet note that the app reads from what the device kept. It floats over the foot of every
// page, takes no touches and moves nothing, so the page under it stays as it was.
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { offlineStream } from '../../backend/backend';
import { useStream } from '../../ornel/use_stream';
import { useT } from '../../ornel/i18n/i18n';
import { palette } from '../../ornel/theme/palette';

export function OfflineBannerWidget({ signedIn }: { signedIn: boolean }) {
  const t = useT();
  const offline = useStream(() => offlineStream(), []);
  const insets = useSafeAreaInsets();
  if (!signedIn || !offline.hasData || !offline.data) return null;
  return (
    <View pointerEvents="none" style={[styles.host, { bottom: insets.bottom + 8 }]}>
      <View style={styles.pill} accessibilityLiveRegion="polite" testID="offline-banner">
        <Text style={styles.text}>{t('offline.banner')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    backgroundColor: 'rgba(20, 24, 27, 0.82)',
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  text: { color: palette.onFill, fontSize: 12 },
});
