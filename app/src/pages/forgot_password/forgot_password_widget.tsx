// The password reset page (route `forgotPassword`).
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MaterialIcons } from '../../ornel/controls/icons';
import { resetPassword } from '../../auth/auth_util';
import { GradientText } from '../../ornel/controls/gradient_text';
import { useOrnelRouter } from '../../ornel/nav/nav';
import { useOrnelModel } from '../../ornel/ornel_model';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { text } from '../../ornel/ornel_util';
import { showSnackBar, snackBar } from '../../ornel/overlays/snack_bar';
import { OrnelButtonWidget } from '../../ornel/controls/ornel_widgets';
import { useSubmitter } from '../../ornel/controls/submitter';
import { useLockedPortrait, WelcomePicture } from '../../components/credentials/auth_backdrop';
import { emailInputMode } from '../../components/credentials/email_input_mode';
import { FloatingLabelField } from '../../components/credentials/floating_label_field';
import { ForgotPasswordModel } from './forgot_password_model';
import { dismissKeyboardOnBackground } from '../../ornel/background_press';

export function ForgotPasswordWidget(): ReactNode {
  const theme = useOrnelTheme();
  const router = useOrnelRouter();
  const submitter = useSubmitter();
  const model = useOrnelModel(() => new ForgotPasswordModel());

  useLockedPortrait();

  const body = (changes: { color: string; fontSize?: number; fontWeight?: '400' }) =>
    theme.text('bodyText1', changes);

  return (
    <View style={[styles.page, { backgroundColor: theme.secondaryBackground }]} testID="forgot-password-page">
      <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
        <View style={[styles.appBar, { backgroundColor: theme.secondaryBackground }]}>
          <Pressable
            onPress={() => router.pop()}
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={8}
            style={styles.back}
          >
            <MaterialIcons name="chevron-left" size={32} color={theme.primaryText} />
          </Pressable>
          <View style={styles.titleBox} pointerEvents="none">
            <GradientText
              text="Forgot Password"
              colors={theme.gradients.appBar}
              numberOfLines={1}
              style={theme.text('title2', { fontSize: 25 })}
            />
          </View>
        </View>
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
              label="Enter your email"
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
              We will send you an email with a link to reset your password, please enter the email associated
              with your account above.
            </Text>
            <View style={styles.actions}>
              <OrnelButtonWidget
                text="Send Reset Link"
                submitter={submitter}
                onPressed={async () => {
                  const email = text(model.emailController);
                  if (email === '') {
                    showSnackBar('Email required!');
                    return;
                  }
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The bar grows with a title drawn in large text instead of letting it spill.
  appBar: { minHeight: 56, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  // In the row, so that the bar takes the title's height; the margin matches the back button.
  titleBox: { flex: 1, marginRight: 56, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1 },
  form: { paddingHorizontal: 20, paddingTop: 24 },
  explanation: { paddingTop: 16, paddingBottom: 8 },
  actions: { alignItems: 'center', paddingTop: 24 },
});
