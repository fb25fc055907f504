// The side menu's setting for the offline library: what it holds and the space it takes, and a
// button that clears it (the account stays signed in and keeps its favourites on the service).
import { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  clearOfflineLibrary,
  offlineLibraryVersion,
  offlineSpaceUsed,
  subscribeOfflineLibrary,
} from '../../backend/offline_library';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { showSnackBar } from '../../ornel/overlays/snack_bar';
import { useT } from '../../ornel/i18n/i18n';

export function OfflineLibrarySetting() {
  const t = useT();
  const theme = useOrnelTheme();
  // The returned version is dropped on purpose. The call is here to redraw the component when the
  // library changes, because offlineSpaceUsed() is read plainly during render and would otherwise
  // keep showing the old figure.
  useSyncExternalStore(subscribeOfflineLibrary, offlineLibraryVersion, offlineLibraryVersion);
  // True while a clear is running; it disables the button and is reported to assistive technology
  // as busy.
  const [clearing, setClearing] = useState(false);
  const text = theme.text('bodyText1', { color: theme.primaryText, fontSize: 14 });
  // Handles its own failure and so does not reject when clearing fails, which lets onPress discard
  // the promise with void.
  const clear = async () => {
    setClearing(true);
    try {
      // Awaited so that the success message appears only once clearing has finished; a rejection
      // skips it and goes to the catch.
      await clearOfflineLibrary();
      showSnackBar(t('offline.cleared'));
    } catch {
      showSnackBar(t('offline.notCleared'));
    } finally {
      // In finally so that it runs after success and failure alike; without it a failed clear
      // would leave the button disabled, with no way to try again.
      setClearing(false);
    }
  };
  return (
    <View style={styles.box} testID="offline-library">
      <Text style={text}>{t('offline.saved')}</Text>
      <Text style={text} testID="offline-library-used" accessibilityLiveRegion="polite">
        {offlineSpaceUsed()}
      </Text>
      <Pressable
        testID="offline-library-clear"
        accessibilityRole="button"
        accessibilityLabel={t('offline.clear')}
        accessibilityState={{ busy: clearing, disabled: clearing }}
        disabled={clearing}
        onPress={() => void clear()}
        style={({ pressed }) => [
          styles.button,
          { borderColor: theme.readable(theme.grayIcon, theme.secondaryBackground) },
          pressed && styles.pressed,
        ]}
      >
        <Text style={text}>{t('offline.clear')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: 4, marginVertical: 8, paddingHorizontal: 16 },
  button: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderWidth: 1,
    borderRadius: 18,
  },
  pressed: { opacity: 0.6 },
});
