// "Smaller text" and "Larger text", with the size between them; on the content page and in the
// side menu. The size is the device's and applies at once everywhere reading text is drawn.
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { readerSettings } from '../../backend/reader_settings';
import { MaterialIcons } from '../../ornel/controls/icons';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { showSnackBar } from '../../ornel/overlays/snack_bar';
import { t as translate, useT } from '../../ornel/i18n/i18n';

const subscribe = (listener: () => void) => readerSettings.subscribe(listener);
const step = () => readerSettings.textSizeStep;

function change(to: () => Promise<void>) {
  // The new size shows at once; only keeping it for the next start can fail.
  to().catch(() => showSnackBar(translate('textSize.notKept')));
}

export function TextSizeControl({ testID = 'text-size' }: { testID?: string }) {
  const t = useT();
  const theme = useOrnelTheme();
  useSyncExternalStore(subscribe, step, step);
  const label = readerSettings.textSizeLabel;
  const text = theme.text('bodyText1', { color: theme.primaryText, fontSize: 14 });
  const button = (which: 'smaller' | 'larger', enabled: boolean, onPress: () => void) => (
    <Pressable
      testID={`${testID}-${which}`}
      accessibilityRole="button"
      accessibilityLabel={t(`textSize.${which}`)}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { borderColor: theme.readable(theme.grayIcon, theme.primaryBackground), opacity: enabled ? 1 : 0.45 },
        pressed && styles.pressed,
      ]}
    >
      <MaterialIcons
        name={which === 'smaller' ? 'text-decrease' : 'text-increase'}
        size={20}
        color={theme.primaryText}
      />
      <Text style={[text, styles.buttonText]}>{t(`textSize.${which}`)}</Text>
    </Pressable>
  );
  return (
    <View style={styles.row} testID={testID}>
      {button('smaller', readerSettings.canShrink, () => change(() => readerSettings.smaller()))}
      <Text
        testID={`${testID}-value`}
        accessibilityLabel={t('textSize.value', { size: label })}
        accessibilityLiveRegion="polite"
        style={[text, styles.value]}
      >
        {label}
      </Text>
      {button('larger', readerSettings.canGrow, () => change(() => readerSettings.larger()))}
    </View>
  );
}

const styles = StyleSheet.create({
  // With large system text the two buttons wrap rather than run off the screen.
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
  buttonText: { flexShrink: 1 },
  value: { minWidth: 52, textAlign: 'center' },
});
