// The sign-in page (route `Login`); the root route shows it to a signed-out user.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { signInWithEmail } from '../../auth/email_auth';
import { TransitionInfo, useMounted, useOrnelRouter } from '../../ornel/nav/nav';
import { useOrnelModel } from '../../ornel/ornel_model';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { OrnelButtonWidget } from '../../ornel/controls/ornel_widgets';
import { useSubmitter } from '../../ornel/controls/submitter';
import { AuthBackdrop, useLockedPortrait } from '../../components/credentials/auth_backdrop';
import { CredentialFields, submitCredentials } from '../../components/credentials/credential_fields';
import { LoginModel } from './login_model';
import { useT } from '../../ornel/i18n/i18n';

/**
 * Signing in runs from the fields or the button through one submitter to submitCredentials, and on
 * to the feed if that succeeds. The other two buttons only navigate, and have no submitter.
 */
export function LoginWidget(): ReactNode {
  const t = useT();
  const theme = useOrnelTheme();
  const router = useOrnelRouter();
  // A function to call later, not a flag: the answer is needed after the sign-in request, when the
  // page may already be gone.
  const mounted = useMounted();
  const submitter = useSubmitter();
  // The same model instance goes to CredentialFields and to submitCredentials, so what was typed
  // is what gets submitted. Giving either its own model would break that link.
  const model = useOrnelModel(() => new LoginModel());

  useLockedPortrait();

  // Shorthand for the button labels. The colour is required; the login button leaves out the size
  // and keeps the theme's own.
  const subtitle2 = (changes: { color: string; fontSize?: number }) => theme.text('subtitle2', changes);
  const transparentSide = { color: 'transparent', width: 1 };

  // Account creation is opened with goNamed and carries a fade transition as extra data, whereas
  // the reset page is opened with pushNamed and no extra.
  return (
    <AuthBackdrop testID="login-page">
      <Text style={theme.text('title1', { color: theme.onAuthBackdrop })}>{t('login.welcomeBack')}</Text>
      <View style={styles.switchRow}>
        <Text style={[theme.text('bodyText1', { color: theme.tertiaryColor }), styles.switchText]}>
          {t('login.loginOr')}
        </Text>
        <OrnelButtonWidget
          text={t('login.createAccount')}
          onPressed={() =>
            router.goNamed('createAccount', { extra: new TransitionInfo(true, 'fade', 200).toExtra() })
          }
          options={{
            width: 130,
            height: 28,
            color: theme.readableFill(theme.tertiary400, theme.tertiaryColor),
            textStyle: subtitle2({ color: theme.tertiaryColor, fontSize: 14 }),
            elevation: 0,
            borderSide: transparentSide,
            borderRadius: 16,
          }}
        />
      </View>
      <CredentialFields model={model} testIDPrefix="login" onSubmit={submitter.submit} />
      <View style={styles.actions}>
        <OrnelButtonWidget
          text={t('login.forgotPassword')}
          onPressed={() => router.pushNamed('forgotPassword')}
          options={{
            width: 170,
            height: 50,
            color: theme.tertiaryColor,
            textStyle: subtitle2({ color: theme.primaryColor, fontSize: 14 }),
            elevation: 0,
            borderSide: transparentSide,
            borderRadius: 12,
          }}
        />
        <OrnelButtonWidget
          text={t('login.login')}
          submitter={submitter}
          onPressed={async () => {
            // A false result ends the handler with the reader still on this page. Otherwise
            // mounted() is evaluated after the await, so it reports the page's state once sign-in
            // has finished, not when the button was pressed. The move to blogPost is passed as a
            // callback, which leaves it to continueAfterSignIn whether and when to run it.
            if (await submitCredentials(router, model, signInWithEmail))
              router.continueAfterSignIn(mounted(), () => router.goNamed('blogPost'));
          }}
          options={{
            width: 130,
            height: 50,
            color: theme.primaryColor,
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

/**
 * The two action buttons ask for 170 and 130, together 300, and space-between puts the remaining
 * width between them: a row 340 wide leaves a gap of 40. The switch row has no such rule, so its
 * text and button sit side by side, 12 apart.
 */
const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingTop: 12, paddingBottom: 24 },
  switchText: { marginEnd: 12 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 8 },
});
