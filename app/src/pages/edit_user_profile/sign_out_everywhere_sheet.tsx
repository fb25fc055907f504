// The confirmation of "Sign out of all devices". Where the service ends every session at once,
// one press does it (this device too). Where a client cannot end another's session (Firebase), a
// password change does, and that is what the sheet offers. A failure stays on the sheet.
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { changePassword, errorMessageOf, otherSessionsEnd, signOutEverywhere } from '../../auth/auth_util';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { OrnelButtonWidget } from '../../ornel/controls/ornel_widgets';
import { useSubmitter } from '../../ornel/controls/submitter';
import { focusRing } from '../../ornel/theme/focus_ring';
import { useT } from '../../ornel/i18n/i18n';
import { profileButtonOptions } from '../../components/profile/profile_parts';
import { palette } from '../../ornel/theme/palette';

/**
 * The caller decides by this value whether to leave for Login or stay. Cancelling is no outcome
 * and has its own callback.
 */
export type SignOutEverywhereOutcome = 'signed-out' | 'password-changed';

/**
 * Draws one of two forms, chosen by byPassword: two password fields, or a plain explanation with a
 * single button. Both share confirm, the error text and the callbacks, and the sheet relies on its
 * caller to close it.
 */
export function SignOutEverywhereSheet({
  beforeSignOut,
  onFailed,
  onDone,
  onCancel,
}: {
  /**
   * Called only on the one-press way, right before the sign-out; a password change skips it.
   */
  beforeSignOut: () => void;
  /**
   * Called for a failure on either way, so it must not assume that beforeSignOut ran before it.
   */
  onFailed: () => void;
  onDone: (outcome: SignOutEverywhereOutcome) => void;
  onCancel: () => void;
}) {
  const theme = useOrnelTheme();
  const t = useT();
  const submitter = useSubmitter();
  // Only this exact answer selects the password form; any other gives the one-press sign-out.
  const byPassword = otherSessionsEnd() === 'password-change';
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  // One value for both fields instead of two flags, so at most one of them can show the focus
  // ring.
  const [focused, setFocused] = useState<'current' | 'next' | null>(null);
  const [error, setError] = useState<string | null>(null);

  const confirm = async () => {
    setError(null);
    try {
      if (byPassword) {
        // A rejection jumps to the catch, so onDone is never told of a change that didn't happen.
        // Both entries stay in state for another try.
        await changePassword(current, next);
        onDone('password-changed');
      } else {
        // Comes before the await because the sign-out can take effect while the call is still
        // running.
        beforeSignOut();
        await signOutEverywhere();
        onDone('signed-out');
      }
    } catch (e) {
      // As on the deletion sheet, the caller restores its state first and the message follows; the
      // sheet stays open.
      onFailed();
      setError(t('common.error', { message: errorMessageOf(e) }));
    }
  };

  // A plain function returning an element, not a component. A component declared in here would be
  // a new type on each render, so every keystroke would remount the input and drop its focus. Only
  // the "next" field submits from the keyboard, as it is the last to be filled in.
  const field = (
    which: 'current' | 'next',
    label: string,
    value: string,
    onChange: (text: string) => void,
  ) => (
    <TextInput
      testID={`sign-out-everywhere-${which}`}
      accessibilityLabel={label}
      placeholder={label}
      placeholderTextColor={theme.secondaryText}
      secureTextEntry
      autoComplete={which === 'current' ? 'current-password' : 'new-password'}
      textContentType={which === 'current' ? 'password' : 'newPassword'}
      autoCapitalize="none"
      value={value}
      onChangeText={onChange}
      onFocus={() => setFocused(which)}
      onBlur={() => setFocused(null)}
      onSubmitEditing={which === 'next' ? submitter.submit : undefined}
      style={[
        styles.field,
        { color: theme.primaryText, borderColor: theme.lineColor },
        focusRing(focused === which, theme.primaryColor, theme.secondaryBackground),
      ]}
    />
  );
  // Later entries win in a style array, so the theme's primary text colour replaces any that
  // bodyText1 brings.
  const body = [theme.bodyText1, styles.paragraph, { color: theme.primaryText }];

  // The confirm button's null test starts with byPassword: with a current password typed and the
  // new one still empty it is disabled, while on the one-press way both strings are always empty
  // and must not block it.
  return (
    <View style={styles.sheet} testID="sign-out-everywhere-sheet">
      <Text role="heading" style={[theme.title2, { color: theme.primaryText }]}>
        {t('signOutEverywhere.title')}
      </Text>
      {byPassword ? (
        <>
          <Text style={body}>{t('signOutEverywhere.byPassword')}</Text>
          {field('current', t('signOutEverywhere.currentPassword'), current, setCurrent)}
          {field('next', t('signOutEverywhere.newPassword'), next, setNext)}
        </>
      ) : (
        <Text style={body}>{t('signOutEverywhere.everyDevice')}</Text>
      )}
      {error !== null && (
        <Text
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="sign-out-everywhere-error"
          style={[theme.bodyText1, styles.error]}
        >
          {error}
        </Text>
      )}
      <View style={styles.actions}>
        <OrnelButtonWidget
          text={t('common.cancel')}
          testID="sign-out-everywhere-cancel"
          onPressed={onCancel}
          options={{
            ...profileButtonOptions(theme, 120, 15),
            color: 'transparent',
            elevation: 0,
            textStyle: theme.text('subtitle2', { color: theme.primaryText, fontSize: 15 }),
          }}
        />
        <OrnelButtonWidget
          text={byPassword ? t('signOutEverywhere.changePassword') : t('signOutEverywhere.signOut')}
          testID="sign-out-everywhere-confirm"
          submitter={submitter}
          onPressed={byPassword && (current === '' || next === '') ? null : confirm}
          options={profileButtonOptions(theme, byPassword ? 170 : 220, 15)}
        />
      </View>
    </View>
  );
}

/**
 * The wrap matters for the wider one-press button: 120 + 12 + 220 = 352, plus 48 of sheet padding,
 * makes 400, so on a screen 360 wide the buttons take two rows. The password form needs 120 + 12 +
 * 170 + 48 = 350 and still fits in one.
 */
const styles = StyleSheet.create({
  sheet: { padding: 24, paddingTop: 32, paddingBottom: 72 },
  paragraph: { marginTop: 12 },
  field: { marginTop: 16, borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, height: 50, fontSize: 16 },
  error: { marginTop: 12, color: palette.destructive },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 12,
    marginTop: 24,
  },
});
