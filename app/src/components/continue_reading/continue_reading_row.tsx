// The feed's "Continue reading" row: the last post left unfinished, opened where the reader left
// it. It goes once dismissed or once that post is read to the end.
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { readerSettings } from '../../backend/reader_settings';
import { MaterialIcons } from '../../ornel/controls/icons';
import { useOrnelRouter } from '../../ornel/nav/nav';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { scaledText, useTextScale } from '../../ornel/theme/text_scale';
import { maybeHandleOverflow } from '../../ornel/ornel_util';
import { useT } from '../../ornel/i18n/i18n';
import { log } from '../../log/log';

/**
 * Defined outside the component so that its identity is stable: `useSyncExternalStore` subscribes
 * anew whenever it is handed a different function.
 */
const subscribe = (listener: () => void) => readerSettings.subscribe(listener);
/**
 * React compares successive results with `Object.is`, so the getter has to return the same object
 * until the position changes; a fresh object on each read would make the row render without end.
 */
const current = () => readerSettings.continueReading;

export function ContinueReadingRow() {
  const t = useT();
  const theme = useOrnelTheme();
  const router = useOrnelRouter();
  const textScale = useTextScale();
  const position = useSyncExternalStore(subscribe, current, current);
  // This return has to stay below the hooks, since React needs them called in the same order
  // whether or not there is a position.
  if (!position) return null;
  const text = (size: number, weight: '400' | '600') =>
    scaledText(
      theme.text('bodyText2', { color: theme.primaryText, fontSize: size, fontWeight: weight }),
      textScale,
    );
  // The two buttons are siblings, so pressing the close icon does not also open the post.
  // Dismissing sets no state here: the row goes when the settings notify it and `continueReading`
  // is empty, and a rejected dismissal is only logged.
  return (
    <View style={[styles.row, { backgroundColor: theme.secondaryBackground }]} testID="continue-reading">
      <Pressable
        testID="continue-reading-open"
        accessibilityRole="button"
        accessibilityLabel={t('continueReading.open', { title: position.title })}
        onPress={() => router.pushNamed('contentPage', { queryParameters: { ...position.params } })}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
      >
        <Text style={text(13, '600')}>{t('continueReading.title')}</Text>
        <Text style={text(14, '400')}>{maybeHandleOverflow(position.title, 60)}</Text>
      </Pressable>
      <Pressable
        testID="continue-reading-dismiss"
        accessibilityRole="button"
        accessibilityLabel={t('continueReading.dismiss', { title: position.title })}
        hitSlop={4}
        onPress={() =>
          void readerSettings
            .dismiss(position.path)
            .catch((error: unknown) =>
              log.warn('The reading place could not be dismissed on this device.', error),
            )
        }
        style={styles.dismiss}
      >
        <MaterialIcons name="close" size={22} color={theme.primaryText} />
      </Pressable>
    </View>
  );
}

/**
 * `open` takes the width that `dismiss` leaves. With a `hitSlop` of 4 on each side, the 44 by 44
 * close button answers touches over 52 by 52.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, marginTop: 8 },
  open: { flex: 1, paddingVertical: 8, paddingStart: 12, borderRadius: 12 },
  pressed: { opacity: 0.6 },
  dismiss: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
