// The side menu's language choice: the device's language or one the app speaks, kept for the
// device. A choice applies at once to every page.
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { readerSettings } from '../../backend/reader_settings';
import { type LanguageChoice, MENU_CHOICES, useT } from '../../ornel/i18n/i18n';
import { showSnackBar } from '../../ornel/overlays/snack_bar';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';

/**
 * Kept at module level so that useSyncExternalStore gets the same function on each render; a
 * function made inside the component would make it unsubscribe and subscribe again every time. The
 * arrow also keeps readerSettings as the receiver of the call.
 */
const subscribe = (listener: () => void) => readerSettings.subscribe(listener);
/**
 * Read on render and again when readerSettings notifies; React compares the result with the last
 * one and redraws only if the choice differs.
 */
const choice = () => readerSettings.languageChoice;

/**
 * Holds no state of its own: a press goes to readerSettings, and the checked option follows what
 * the store then reports. The testID also builds the nativeID that names the radio group, so two
 * of these on one page need different ones.
 */
export function LanguageChoiceControl({ testID = 'language-choice' }: { testID?: string }) {
  const theme = useOrnelTheme();
  const t = useT();
  const chosen = useSyncExternalStore(subscribe, choice, choice);
  const text = theme.text('bodyText1', { color: theme.primaryText, fontSize: 14 });
  // The catch handles a rejected save here, which is why onPress can drop the promise with void.
  const choose = (next: LanguageChoice) =>
    readerSettings
      .setLanguageChoice(next)
      // The new language shows at once; only keeping it for the next start can fail.
      .catch(() => showSnackBar(t('language.notKept')));
  return (
    <View style={styles.box} testID={testID}>
      <Text style={[text, styles.heading]} nativeID={`${testID}-label`}>
        {t('language.heading')}
      </Text>
      <View style={styles.row} role="radiogroup" aria-labelledby={`${testID}-label`}>
        {MENU_CHOICES.map((option) => {
          // Compared with the stored choice, not the last press; if the store holds a value
          // outside MENU_CHOICES, no option is checked.
          const on = option === chosen;
          return (
            <Pressable
              key={option}
              testID={`${testID}-${option}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: on }}
              onPress={() => void choose(option)}
              style={({ pressed }) => [
                styles.option,
                {
                  borderColor: on
                    ? theme.primaryColor
                    : theme.readable(theme.grayIcon, theme.primaryBackground),
                  backgroundColor: on ? theme.primaryBackground : 'transparent',
                },
                pressed && styles.pressed,
              ]}
            >
              <Text style={[text, on && styles.chosen]}>{t(`language.choice.${option}`)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The options set minHeight rather than height, so one can grow past 44 when its text is large.
 */
const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center', marginVertical: 4, paddingHorizontal: 16 },
  heading: { marginBottom: 4 },
  // With large text the options wrap rather than run off the panel.
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  option: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 18,
  },
  chosen: { fontWeight: '600' },
  pressed: { opacity: 0.6 },
});
