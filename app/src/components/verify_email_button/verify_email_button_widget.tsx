// "Verify Email" while the signed-in user's address is unverified, on the feed and the notice page;
// redrawn with the user's record.
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { AuthUserStreamWidget } from '../../auth/auth_user_stream_widget';
import { currentUserEmailVerified, sendEmailVerification } from '../../auth/auth_util';
import { OrnelButtonWidget } from '../../ornel/controls/ornel_widgets';
import { showSnackBar } from '../../ornel/overlays/snack_bar';
import { useT } from '../../ornel/i18n/i18n';
import { palette } from '../../ornel/theme/palette';

/** `style` places the button's row in its page (e.g. a margin); the button stays centred in it. */
export function VerifyEmailButton({ style }: { style?: StyleProp<ViewStyle> }) {
  const t = useT();
  return (
    <AuthUserStreamWidget
      builder={() =>
        currentUserEmailVerified() ? null : (
          <View style={[styles.verify, style]}>
            <OrnelButtonWidget
              text={t('verifyEmail.button')}
              testID="verify-email"
              onPressed={async () => {
                await sendEmailVerification();
                showSnackBar(t('verifyEmail.sent'), { variant: 'whiteOnBlack', duration: 4000 });
              }}
              options={{
                width: 130,
                height: 40,
                color: palette.brand,
                elevation: 0,
                borderRadius: 18,
                borderSide: { color: 'transparent', width: 1 },
                // The button raises the size to its minimum of 12.
                textStyle: { color: palette.onFill, fontSize: 2 },
              }}
            />
          </View>
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  verify: { alignItems: 'center' },
});
