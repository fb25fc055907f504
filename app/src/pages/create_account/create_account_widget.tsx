// The account creation page (route `createAccount`).
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { showErrorMessage } from '../../auth/auth_util';
import { createAccountWithEmail } from '../../auth/email_auth';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { TransitionInfo, useMounted, useOrnelRouter } from '../../ornel/nav/nav';
import { useOrnelModel } from '../../ornel/ornel_model';
import { override, useOrnelTheme } from '../../ornel/ornel_theme';
import { text } from '../../ornel/ornel_util';
import { snackBar } from '../../ornel/snack_bar';
import { OrnelButtonWidget } from '../../ornel/ornel_widgets';
import { AuthBackdrop } from '../login/auth_backdrop';
import { emailInputMode } from '../login/email_input_mode';
import { authFieldLook, FloatingLabelField, PasswordEye } from '../login/floating_label_field';
import { CreateAccountModel } from './create_account_model';

export function CreateAccountWidget(): ReactNode {
  const theme = useOrnelTheme();
  const router = useOrnelRouter();
  const mounted = useMounted();
  const model = useOrnelModel(() => new CreateAccountModel());

  useEffect(() => {
    // After the first frame, as every portrait page does.
    const frame = requestAnimationFrame(() => void lockOrientation().catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, []);

  const look = authFieldLook(theme);
  const subtitle2 = (changes: { color: string; fontSize?: number }) =>
    override(theme.subtitle2, { fontFamily: theme.subtitle2Family, useDownloadableFont: true, ...changes });
  const bodyOnDark = override(theme.bodyText1, {
    fontFamily: theme.bodyText1Family,
    useDownloadableFont: true,
    color: theme.tertiaryColor,
  });
  const transparentSide = { color: 'transparent', width: 1 };

  return (
    <AuthBackdrop testID="create-account-page">
      <Text
        style={override(theme.title1, {
          fontFamily: theme.title1Family,
          useDownloadableFont: true,
          color: '#EBE8E8',
        })}
      >
        Welcome,
      </Text>
      <View style={styles.switchRow}>
        <Text style={[bodyOnDark, styles.switchText]}>Create your account or</Text>
        <OrnelButtonWidget
          text="Login"
          onPressed={() =>
            router.goNamed('Login', { extra: new TransitionInfo(true, 'fade', 200).toExtra() })
          }
          options={{
            width: 70,
            height: 28,
            color: '#441AE8',
            textStyle: subtitle2({ color: theme.tertiaryColor, fontSize: 14 }),
            elevation: 0,
            borderSide: transparentSide,
            borderRadius: 16,
          }}
        />
      </View>
      <Text style={[bodyOnDark, styles.notice]}>
        Make sure your email is valid. Content can only be accessed when verified.
      </Text>
      <View style={styles.field}>
        <FloatingLabelField
          {...look}
          testID="create-account-email"
          label="Your email..."
          controller={model.emailController}
          autoComplete="email"
          textContentType="emailAddress"
          inputMode={emailInputMode}
        />
      </View>
      <View style={styles.field}>
        <FloatingLabelField
          {...look}
          testID="create-account-password"
          label="Password"
          controller={model.passwordController}
          secureTextEntry={!model.passwordVisibility}
          autoComplete="current-password"
          textContentType="password"
          trailing={
            <PasswordEye
              visible={model.passwordVisibility}
              color={theme.grayIcon}
              onToggle={() => model.setState(() => (model.passwordVisibility = !model.passwordVisibility))}
            />
          }
        />
      </View>
      <View style={styles.actions}>
        <OrnelButtonWidget
          text="Create Account"
          onPressed={async () => {
            router.prepareAuthEvent();
            let user;
            try {
              user = await createAccountWithEmail(
                snackBar,
                text(model.emailController),
                text(model.passwordController),
              );
            } catch (error) {
              // Signed in, but the profile document could not be read or made: say so, so that
              // another press (which tries again) is an obvious next step.
              showErrorMessage(snackBar, error);
              return;
            }
            if (user == null) return;
            router.pushNamedAuth('createYourProfile', mounted());
          }}
          options={{
            width: 170,
            height: 50,
            color: theme.secondaryColor,
            textStyle: subtitle2({ color: theme.white }),
            elevation: 2,
            borderSide: transparentSide,
            borderRadius: 30,
          }}
        />
      </View>
    </AuthBackdrop>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingTop: 12, paddingBottom: 12 },
  switchText: { marginRight: 12 },
  notice: { paddingBottom: 20 },
  field: { marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 8 },
});
