// The e-mail and password fields of the sign-in and account creation pages, and what their main
// button does with them.
import { type ComponentRef, type ReactNode, useRef } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';
import { showErrorMessage, type MessageSink } from '../../auth/auth_util';
import type { AuthUser } from '../../backend/backend';
import type { OrnelRouter } from '../../ornel/nav/nav';
import { ICON_CONTRAST } from '../../ornel/theme/contrast';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { text } from '../../ornel/ornel_util';
import { snackBar } from '../../ornel/overlays/snack_bar';
import type { CredentialsModel } from './credentials_model';
import { emailInputMode } from './email_input_mode';
import { authFieldLook, FloatingLabelField, PasswordEye } from './floating_label_field';
import { useT } from '../../ornel/i18n/i18n';

/**
 * The two fields, with test ids `<testIDPrefix>-email` and `<testIDPrefix>-password`. A new
 * password is marked so, so that password managers offer to make one and save it.
 */
export function CredentialFields({
  model,
  testIDPrefix,
  newPassword = false,
  onSubmit,
}: {
  model: CredentialsModel;
  testIDPrefix: string;
  newPassword?: boolean;
  /** Enter in the password field. */
  onSubmit: () => void;
}): ReactNode {
  const theme = useOrnelTheme();
  const look = authFieldLook(theme);
  const t = useT();
  const passwordField = useRef<ComponentRef<typeof TextInput>>(null);
  return (
    <>
      <View style={styles.field}>
        <FloatingLabelField
          {...look}
          testID={`${testIDPrefix}-email`}
          label={t('login.email')}
          controller={model.emailController}
          autoComplete="email"
          textContentType="emailAddress"
          inputMode={emailInputMode}
          returnKeyType="next"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
      </View>
      <View style={styles.field}>
        <FloatingLabelField
          {...look}
          testID={`${testIDPrefix}-password`}
          label={t('login.password')}
          controller={model.passwordController}
          secureTextEntry={!model.passwordVisibility}
          autoComplete={newPassword ? 'new-password' : 'current-password'}
          textContentType={newPassword ? 'newPassword' : 'password'}
          inputRef={passwordField}
          returnKeyType="go"
          onSubmitEditing={onSubmit}
          trailing={
            <PasswordEye
              visible={model.passwordVisibility}
              color={theme.readable(theme.grayIcon, theme.tertiaryColor, ICON_CONTRAST)}
              onToggle={() => model.setState(() => (model.passwordVisibility = !model.passwordVisibility))}
            />
          }
        />
      </View>
    </>
  );
}

/**
 * Signs in (or creates the account) with what the fields hold; true once signed in, with the
 * profile document there. Failures are shown in a snack bar.
 */
export async function submitCredentials(
  router: OrnelRouter,
  model: CredentialsModel,
  action: (context: MessageSink, email: string, password: string) => Promise<AuthUser | null>,
): Promise<boolean> {
  router.prepareAuthEvent();
  try {
    const user = await action(snackBar, text(model.emailController), text(model.passwordController));
    return user != null;
  } catch (error) {
    // Signed in, but the profile document could not be read or made: say so, so that another
    // press (which tries again) is an obvious next step.
    showErrorMessage(snackBar, error);
    return false;
  }
}

const styles = StyleSheet.create({
  field: { marginBottom: 16 },
});
