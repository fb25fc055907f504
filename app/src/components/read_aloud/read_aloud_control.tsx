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
import { t as translate, useT } from '../../ornel/i18n/i18n';

/**
 * Narrowing the names to these four makes a mistyped icon a compile error in the calls to button
 * below.
 */
type Icon = 'volume-up' | 'pause' | 'play-arrow' | 'stop';

/**
 * Draws its buttons purely from the reader's state: a press calls a method on the reader, the
 * reader notifies its subscribers, and the new state decides which buttons come next. No copy of
 * the state is kept here, so speech that ends by itself can change the buttons the same way a
 * press does.
 */
export function ReadAloudControl({ title, html }: { title: string; html: string }) {
  const t = useT();
  const theme = useOrnelTheme();
  // The initialiser function makes one reader per mounted control and keeps it across renders;
  // building it directly in the body would lose the running speech's reader at the next render.
  // The message uses the imported translate, looked up when it is shown, because this callback is
  // created once and would otherwise hold on to the first render's t.
  const [reader] = useState(
    () => new ReadAloud(deviceSpeech, () => showSnackBar(translate('readAloud.unavailable'))),
  );
  // The calls are wrapped in arrows so that subscribe and state are reached through reader and
  // keep their this. What subscribe returns is used by React to unsubscribe.
  const state = useSyncExternalStore(
    (l) => reader.subscribe(l),
    () => reader.state,
    () => reader.state,
  );
  // The outer function does nothing but return the inner one as cleanup, so this stops the voice
  // on unmount. The effect after it also runs on mount, so stop has to be harmless on a reader
  // that has not started.
  useEffect(() => () => reader.stop(), [reader]);
  // A changed post is a new reading.
  useEffect(() => reader.stop(), [reader, title, html]);

  const text = theme.text('bodyText1', { color: theme.primaryText, fontSize: 14 });
  // A plain function returning an element, not a component: a component defined in here would be a
  // new type at each render, and its buttons would be remounted. The id also ends the testID, so
  // the start button is found as "read-aloud-read-aloud" and the pause button as
  // "read-aloud-pause".
  const button = (
    id: 'read-aloud' | 'pause' | 'resume' | 'stop',
    label: string,
    icon: Icon,
    onPress: () => void,
  ) => (
    <Pressable
      key={id}
      testID={`read-aloud-${id}`}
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
  // Idle shows start alone; speaking shows pause, stop and the status; paused shows resume, stop
  // and the status. The text is cut into pieces at the press, not at each render. A further state
  // would show stop and be announced as paused, since the status tests for speaking alone.
  return (
    <View style={styles.row} testID="read-aloud">
      {state === 'idle' &&
        button('read-aloud', t('readAloud.start'), 'volume-up', () =>
          reader.start(speechPieces(title, html)),
        )}
      {state === 'speaking' && button('pause', t('readAloud.pause'), 'pause', () => reader.pause())}
      {state === 'paused' && button('resume', t('readAloud.resume'), 'play-arrow', () => reader.resume())}
      {state !== 'idle' && button('stop', t('readAloud.stop'), 'stop', () => reader.stop())}
      {state !== 'idle' && (
        <Text style={text} testID="read-aloud-status" accessibilityLiveRegion="polite">
          {state === 'speaking' ? t('readAloud.speaking') : t('readAloud.paused')}
        </Text>
      )}
    </View>
  );
}

/**
 * The buttons have a minimum height rather than a fixed one, so with large system text a label can
 * wrap and the button grows with it.
 */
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
