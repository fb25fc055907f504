// The password reset page (route `forgotPassword`).
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { resetPassword } from '../../auth/auth_util';
import { useOrnelModel } from '../../ornel/ornel_model';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { PageAppBar } from '../../components/page_app_bar/page_app_bar';
import { text } from '../../ornel/ornel_util';
import { showSnackBar, snackBar } from '../../ornel/overlays/snack_bar';
import { OrnelButtonWidget } from '../../ornel/controls/ornel_widgets';
import { useSubmitter } from '../../ornel/controls/submitter';
import { useLockedPortrait, WelcomePicture } from '../../components/credentials/auth_backdrop';
import { emailInputMode } from '../../components/credentials/email_input_mode';
import { FloatingLabelField } from '../../components/credentials/floating_label_field';
import { ForgotPasswordModel } from './forgot_password_model';
import { dismissKeyboardOnBackground } from '../../ornel/background_press';
import { useT } from '../../ornel/i18n/i18n';

/**
 * The e-mail field and the send button share one submitter, so the keyboard's send key and a tap
 * on the button are tied to the same action. The typed address lives in the model's controller,
 * not in React state, and is read when the action runs.
 */
export function ForgotPasswordWidget(): ReactNode {
  const theme = useOrnelTheme();
  const submitter = useSubmitter();
  const model = useOrnelModel(() => new ForgotPasswordModel());
  const t = useT();

  useLockedPortrait();

  // Shorthand for variants of bodyText1. The colour is required, while size and weight can be left
  // out, as the explanation text does.
  const body = (changes: { color: string; fontSize?: number; fontWeight?: '400' }) =>
    theme.text('bodyText1', changes);

  // Sibling order matters inside the content view. The full-size Pressable comes after the picture
  // and before the form, so it lies above the first and below the second. The form's box-none
  // setting lets a touch in the gaps between its controls fall through to that Pressable and
  // dismiss the keyboard; without it, the form's own view would be the target and the tap would
  // never reach a sibling beneath. The field and the button still take their own touches.
  return (
    <View style={[styles.page, { backgroundColor: theme.secondaryBackground }]} testID="forgot-password-page">
      <PageAppBar
        title={t('forgotPassword.title')}
        colors={theme.gradients.appBar}
        titleStyle={theme.text('title2', { fontSize: 25 })}
        showBack="always"
        backIcon="chevron-left"
      />
      <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
        <View style={[styles.content, { backgroundColor: theme.secondaryBackground }]}>
          <WelcomePicture />
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={dismissKeyboardOnBackground}
            accessible={false}
            focusable={false}
            tabIndex={-1}
          />
          <View style={styles.form} pointerEvents="box-none">
            <FloatingLabelField
              testID="forgot-password-email"
              label={t('forgotPassword.email')}
              controller={model.emailController}
              labelStyle={body({
                color: theme.readable(theme.grayIcon, theme.primaryBackground),
                fontSize: 14,
                fontWeight: '400',
              })}
              textStyle={body({ color: theme.primaryText })}
              fillColor={theme.primaryBackground}
              outlineColor={theme.gray200}
              autoComplete="email"
              textContentType="emailAddress"
              inputMode={emailInputMode}
              ringColor={theme.primaryColor}
              ringAgainst={theme.secondaryBackground}
              returnKeyType="send"
              onSubmitEditing={submitter.submit}
            />
            <Text style={[body({ color: theme.tertiaryColor }), styles.explanation]}>
              {t('forgotPassword.explanation')}
            </Text>
            <View style={styles.actions}>
              <OrnelButtonWidget
                text={t('forgotPassword.send')}
                submitter={submitter}
                onPressed={async () => {
                  // Read at the moment of sending, so the handler works with the current content
                  // of the field and not with a value captured by an earlier render.
                  const email = text(model.emailController);
                  // An empty field ends here with a message, and resetPassword is not called.
                  // Pressing the button on a freshly opened page leaves exactly one entry, "Email
                  // required!", in the snack bar queue.
                  if (email === '') {
                    showSnackBar(t('forgotPassword.emailRequired'));
                    return;
                  }
                  // Awaited so that the handler's promise stays pending until the request has
                  // settled, which lets whoever runs the handler tell a running request from a
                  // finished one. The early return above settles it without any request.
                  await resetPassword(email, snackBar);
                }}
                options={{
                  width: 200,
                  height: 50,
                  color: theme.primaryColor,
                  textStyle: theme.text('subtitle2', {
                    color: theme.tertiaryColor,
                    fontSize: 16,
                    fontWeight: '500',
                  }),
                  elevation: 3,
                  borderSide: { color: 'transparent', width: 1 },
                  borderRadius: 30,
                }}
              />
            </View>
          </View>
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * Both page and content need flex: 1: the background Pressable fills its parent, so a content view
 * that shrank to its children would leave the lower part of the screen without the
 * keyboard-dismissing tap.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1 },
  form: { paddingHorizontal: 20, paddingTop: 24 },
  explanation: { paddingTop: 16, paddingBottom: 8 },
  actions: { alignItems: 'center', paddingTop: 24 },
});
