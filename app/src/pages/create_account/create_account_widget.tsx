// The account creation page (route `createAccount`).
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { createAccountWithEmail } from '../../auth/email_auth';
import { TransitionInfo, useMounted, useOrnelRouter } from '../../ornel/nav/nav';
import { useOrnelModel } from '../../ornel/ornel_model';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { OrnelButtonWidget } from '../../ornel/controls/ornel_widgets';
import { useSubmitter } from '../../ornel/controls/submitter';
import { AuthBackdrop, useLockedPortrait } from '../../components/credentials/auth_backdrop';
import { CredentialFields, submitCredentials } from '../../components/credentials/credential_fields';
import { CreateAccountModel } from './create_account_model';
import { useT } from '../../ornel/i18n/i18n';

/**
 * Creates an account from an email and a password, then sends the new user on to the profile page.
 * The text fields and the Create button share one submitter, so submitting from the keyboard and
 * pressing the button are meant to take the same path through onPressed.
 */
export function CreateAccountWidget(): ReactNode {
  const t = useT();
  const theme = useOrnelTheme();
  const router = useOrnelRouter();
  // Kept as a function and called only after the account request has finished, so it answers for
  // that later moment and not for the moment of the press.
  const mounted = useMounted();
  const submitter = useSubmitter();
  const model = useOrnelModel(() => new CreateAccountModel());

  useLockedPortrait();

  // Callers must give a colour, since each button has its own fill; fontSize is optional. The
  // login button asks for 14, while the Create button leaves the size to the theme.
  const subtitle2 = (changes: { color: string; fontSize?: number }) => theme.text('subtitle2', changes);
  const bodyOnDark = theme.text('bodyText1', { color: theme.tertiaryColor });
  // Shared by both buttons, whose shape then comes from fill and radius alone, with no visible
  // outline.
  const transparentSide = { color: 'transparent', width: 1 };

  return (
    <AuthBackdrop testID="create-account-page">
      <Text style={theme.text('title1', { color: theme.onAuthBackdrop })}>{t('createAccount.welcome')}</Text>
      <View style={styles.switchRow}>
        <Text style={[bodyOnDark, styles.switchText]}>{t('createAccount.createOr')}</Text>
        <OrnelButtonWidget
          text={t('createAccount.login')}
          onPressed={() =>
            router.goNamed('Login', { extra: new TransitionInfo(true, 'fade', 200).toExtra() })
          }
          options={{
            width: 70,
            height: 28,
            color: theme.brandDeep,
            textStyle: subtitle2({ color: theme.tertiaryColor, fontSize: 14 }),
            elevation: 0,
            borderSide: transparentSide,
            borderRadius: 16,
          }}
        />
      </View>
      <Text style={[bodyOnDark, styles.notice]}>{t('createAccount.notice')}</Text>
      <CredentialFields model={model} testIDPrefix="create-account" onSubmit={submitter.submit} newPassword />
      <View style={styles.actions}>
        <OrnelButtonWidget
          text={t('createAccount.create')}
          submitter={submitter}
          onPressed={async () => {
            // The profile page opens only when submitCredentials resolves to a truthy result;
            // otherwise nothing is pushed and the user stays here. createAccountWithEmail is
            // handed over as the step to run, which is what makes this shared submission create an
            // account.
            if (await submitCredentials(router, model, createAccountWithEmail))
              router.pushNamedAuth('createYourProfile', mounted());
          }}
          options={{
            width: 170,
            height: 50,
            color: theme.readableFill(theme.secondaryColor, theme.tertiaryColor),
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
 * marginEnd follows the writing direction, so the gap stays between the text and the login button
 * in right-to-left layouts too.
 */
const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingTop: 12, paddingBottom: 12 },
  switchText: { marginEnd: 12 },
  notice: { paddingBottom: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 8 },
});
