// The root's snack bar host.
import { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { hideCurrentSnackBar, snackBarStore } from './snack_bar_queue';

export { clearSnackBars, hideCurrentSnackBar, showSnackBar, snackBar } from './snack_bar_queue';

// The shown bar's height, for pages that keep their bottom controls clear of it.
let barHeight = 0;
const heightListeners = new Set<() => void>();
function setBarHeight(height: number): void {
  // Layout can report the same height again; returning here spares the subscribers a needless
  // redraw.
  if (height === barHeight) return;
  barHeight = height;
  // Runs after the new height is stored, since subscribers read it back through readHeight. The
  // copy keeps the loop steady if a listener subscribes or unsubscribes meanwhile.
  for (const listener of [...heightListeners]) listener();
}
/**
 * Kept at module level so its identity is stable; a new function on each render would make
 * useSyncExternalStore resubscribe.
 */
const subscribeHeight = (listener: () => void) => {
  heightListeners.add(listener);
  return () => {
    heightListeners.delete(listener);
  };
};
const readHeight = () => barHeight;

/** How far the shown message reaches up from the safe area's bottom edge; 0 while none shows. */
export function useSnackBarHeight(): number {
  return useSyncExternalStore(subscribeHeight, readHeight, readHeight);
}

export function SnackBarHost() {
  const entries = useSyncExternalStore(snackBarStore.subscribe, snackBarStore.get, snackBarStore.get);
  const insets = useSafeAreaInsets();
  const entry = entries[0];
  // A removed bar sends no layout event, so the height is reset here. Between two queued messages
  // it stays until the next bar is measured.
  useEffect(() => {
    if (!entry) setBarHeight(0);
  }, [entry]);
  if (!entry) return null;
  const dark = entry.options.variant === 'whiteOnBlack';
  // An explicit colour wins over the variant: whiteOnBlack alone gives #000000, no options give
  // #323232.
  const background = entry.options.backgroundColor ?? (dark ? '#000000' : '#323232');
  const color = entry.options.textColor ?? '#FFFFFF';
  // The inset pads the host, not the bar, so a 48-high bar over a 34 inset reports 48, not 82.
  // Keying by id mounts a fresh bar for each message.
  return (
    <View pointerEvents="box-none" style={[styles.host, { paddingBottom: insets.bottom }]}>
      <Pressable
        key={entry.id}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        onPress={() => hideCurrentSnackBar()}
        style={[styles.bar, { backgroundColor: background }]}
        testID="snack-bar"
        onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}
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
