// The confirmation of "Delete account": what goes, the password again, and the outcome. A failure
// stays on the sheet with its message, so the user can correct the password or try again.
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { deleteAccount, errorMessageOf } from '../../auth/auth_util';
import { type OrnelTheme, useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { OrnelButtonWidget, type OrnelButtonOptions } from '../../ornel/controls/ornel_widgets';
import { useSubmitter } from '../../ornel/controls/submitter';
import { focusRing } from '../../ornel/theme/focus_ring';
import { useT } from '../../ornel/i18n/i18n';
import { profileButtonOptions } from '../../components/profile/profile_parts';
import { palette } from '../../ornel/theme/palette';

/** Red for the one action on these pages that cannot be taken back. */
export const destructiveColor = palette.destructive;

/** The pages' button shape in red, flat, so it does not look like one of the purple ones. */
export function destructiveButtonOptions(theme: OrnelTheme, width: number): OrnelButtonOptions {
  // The spread comes first, so the red and the zero elevation replace whatever
  // profileButtonOptions chose; put after them, it could bring its own values back. The sheet's
  // cancel button spreads this result once more and overrides the colour in the same way.
  return { ...profileButtonOptions(theme, width, 15), color: destructiveColor, elevation: 0 };
}

/**
 * Holds the typed password and the last error, but leaves closing and navigation to its caller.
 * Each attempt calls beforeDelete first, then either onFailed, with the sheet still open, or
 * onDeleted.
 */
export function DeleteAccountSheet({
  beforeDelete,
  onFailed,
  onDeleted,
  onCancel,
}: {
  /** Runs right before the deletion is asked for. */
  beforeDelete: () => void;
  /**
   * Runs after each rejected attempt, so possibly several times for one sheet; the caller undoes
   * here what beforeDelete set up.
   */
  onFailed: () => void;
  /**
   * Runs only after deleteAccount has resolved. The sheet does nothing more afterwards, so the
   * caller has to close it.
   */
  onDeleted: () => void;
  onCancel: () => void;
}) {
  const theme = useOrnelTheme();
  const t = useT();
  // Shared by the confirm button and the password field, so the keyboard's done key and a press
  // use the same submitter.
  const submitter = useSubmitter();
  // While this is empty the confirm button gets null instead of a handler. A failed attempt
  // doesn't clear it, so a typing slip can be corrected in place.
  const [password, setPassword] = useState('');
  const [focused, setFocused] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const remove = async () => {
    // Takes down the previous attempt's message, which would otherwise stand beside a deletion
    // that is still running.
    setError(null);
    // Has to come before the await: the sign-out belongs to the deletion, so preparing for it
    // afterwards would be too late.
    beforeDelete();
    try {
      await deleteAccount(password);
    } catch (e) {
      // The caller's state is restored before the message appears, so the sheet is ready for
      // another try.
      onFailed();
      setError(t('common.error', { message: errorMessageOf(e) }));
      // Without this return a failed deletion would run on into onDeleted, and the page would
      // close the sheet and leave for Login.
      return;
    }
    // Stands outside the try, so an error thrown by the caller's handler isn't shown as a failed
    // deletion.
    onDeleted();
  };

  return (
    <View style={styles.sheet} testID="delete-account-sheet">
      <Text role="heading" style={[theme.title2, { color: theme.primaryText }]}>
        {t('deleteAccount.title')}
      </Text>
      <Text style={[theme.bodyText1, styles.paragraph, { color: theme.primaryText }]}>
        {t('deleteAccount.explanation')}
      </Text>
      <Text style={[theme.bodyText1, styles.paragraph, { color: theme.primaryText }]}>
        {t('deleteAccount.enterPassword')}
      </Text>
      <TextInput
        testID="delete-account-password"
        accessibilityLabel={t('deleteAccount.password')}
        placeholder={t('deleteAccount.password')}
        placeholderTextColor={theme.secondaryText}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        autoCapitalize="none"
        value={password}
        onChangeText={setPassword}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={submitter.submit}
        returnKeyType="done"
        submitBehavior="submit"
        style={[
          styles.field,
          { color: theme.primaryText, borderColor: theme.lineColor },
          focusRing(focused, theme.primaryColor, theme.secondaryBackground),
        ]}
      />
      {error !== null && (
        <Text
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="delete-account-error"
          style={[theme.bodyText1, styles.error]}
        >
          {error}
        </Text>
      )}
      <View style={styles.actions}>
        <OrnelButtonWidget
          text={t('common.cancel')}
          testID="delete-account-cancel"
          onPressed={onCancel}
          options={{
            ...destructiveButtonOptions(theme, 120),
            color: 'transparent',
            textStyle: theme.text('subtitle2', { color: theme.primaryText, fontSize: 15 }),
          }}
        />
        <OrnelButtonWidget
          text={t('deleteAccount.confirm')}
          testID="delete-account-confirm"
          submitter={submitter}
          onPressed={password === '' ? null : remove}
          options={destructiveButtonOptions(theme, 170)}
        />
      </View>
    </View>
  );
}

/**
 * The error text uses the same constant as the confirm button, so both stay the same red whatever
 * the theme.
 */
const styles = StyleSheet.create({
  // Room below the buttons for a snack bar that is still showing.
  sheet: { padding: 24, paddingTop: 32, paddingBottom: 72 },
  paragraph: { marginTop: 12 },
  field: { marginTop: 16, borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, height: 50, fontSize: 16 },
  error: { marginTop: 12, color: destructiveColor },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 12, marginTop: 24 },
});
