// The root's snack bar host.
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { hideCurrentSnackBar, snackBarStore } from './snack_bar_queue';

export {
  clearSnackBars,
  defaultSnackBarDuration,
  hideCurrentSnackBar,
  showSnackBar,
  snackBar,
  type SnackBarHandle,
  type SnackBarOptions,
} from './snack_bar_queue';

/**
 * Draws the entry at index 0 of the queue and no other. Tapping the bar calls hideCurrentSnackBar,
 * and the host redraws when the store reports a change.
 */
export function SnackBarHost() {
  // The getter must return the same array until the queue changes, or React would keep rendering
  // again. It also serves as the snapshot for server rendering.
  const entries = useSyncExternalStore(snackBarStore.subscribe, snackBarStore.get, snackBarStore.get);
  const insets = useSafeAreaInsets();
  const entry = entries[0];
  // This return has to stay below both hooks, because React needs the same hooks to run on every
  // render.
  if (!entry) return null;
  const dark = entry.options.variant === 'whiteOnBlack';
  // A backgroundColor in the options wins over the variant, which only chooses between the two
  // defaults.
  const background = entry.options.backgroundColor ?? (dark ? '#000000' : '#323232');
  const color = entry.options.textColor ?? '#FFFFFF';
  // With box-none the host itself takes no touches, so only the bar does.
  return (
    <View pointerEvents="box-none" style={[styles.host, { paddingBottom: insets.bottom }]}>
      <Pressable
        key={entry.id}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        onPress={() => hideCurrentSnackBar()}
        style={[styles.bar, { backgroundColor: background }]}
        testID="snack-bar"
      >
        {entry.options.showLoading && <ActivityIndicator size="small" color={color} style={styles.spinner} />}
        <Text style={[styles.text, { color }]}>{entry.text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  spinner: { marginRight: 16 },
  text: { flex: 1, fontSize: 14 },
});
