// "Read aloud" on the content page: the title and the body in the device's voice, with pause,
// resume and stop. It stops when the page goes. Nothing is highlighted: the voice does not say
// where in a piece it is on every platform, and a guess would mislead.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../../ornel/controls/icons';
import { ReadAloud, speechPieces } from '../../ornel/media/read_aloud';
import { deviceSpeech } from '../../ornel/media/speech_engine';
import { showSnackBar } from '../../ornel/overlays/snack_bar';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';

type Icon = 'volume-up' | 'pause' | 'play-arrow' | 'stop';

export function ReadAloudControl({ title, html }: { title: string; html: string }) {
  const theme = useOrnelTheme();
  const [reader] = useState(
    () => new ReadAloud(deviceSpeech, () => showSnackBar('Read aloud is not available on this device.')),
  );
  const state = useSyncExternalStore(
    (l) => reader.subscribe(l),
    () => reader.state,
    () => reader.state,
  );
  useEffect(() => () => reader.stop(), [reader]);
  // A changed post is a new reading.
  useEffect(() => reader.stop(), [reader, title, html]);

  const text = theme.text('bodyText1', { color: theme.primaryText, fontSize: 14 });
  const button = (label: string, icon: Icon, onPress: () => void) => (
    <Pressable
      key={label}
      testID={`read-aloud-${label.toLowerCase().replace(' ', '-')}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { borderColor: theme.readable(theme.grayIcon, theme.primaryBackground) },
        pressed && styles.pressed,
      ]}
    >
      <MaterialIcons name={icon} size={20} color={theme.primaryText} />
      <Text style={[text, styles.label]}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={styles.row} testID="read-aloud">
      {state === 'idle' && button('Read aloud', 'volume-up', () => reader.start(speechPieces(title, html)))}
      {state === 'speaking' && button('Pause', 'pause', () => reader.pause())}
      {state === 'paused' && button('Resume', 'play-arrow', () => reader.resume())}
      {state !== 'idle' && button('Stop', 'stop', () => reader.stop())}
      {state !== 'idle' && (
        <Text style={text} testID="read-aloud-status" accessibilityLiveRegion="polite">
          {state === 'speaking' ? 'Reading aloud' : 'Paused'}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginVertical: 4,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderRadius: 18,
    gap: 4,
  },
  pressed: { opacity: 0.6 },
  label: { flexShrink: 1 },
});
