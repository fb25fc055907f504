// The frame the sign-in and account creation pages share: a black page whose safe area shows
// the welcome picture, the app name at the top and the page's form at the bottom.
import { type ReactNode, useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { useOrnelTheme } from '../../ornel/theme/ornel_theme';
import { dismissKeyboardOnBackground } from '../../ornel/background_press';
import { useSnackBarHeight } from '../../ornel/overlays/snack_bar';
import { useT } from '../../ornel/i18n/i18n';
import { log } from '../../log/log';
import { palette } from '../../ornel/theme/palette';

const FORM_BOTTOM = 40;
const CLEAR_OF_MESSAGE = 12;

const welcomeImage = require('../../../assets/images/Copy_of_Welcome_to_(32).jpg');

/** Locks the screen to portrait after the first frame, as the sign-in pages do. */
export function useLockedPortrait(): void {
  useEffect(() => {
    const frame = requestAnimationFrame(
      () =>
        void lockOrientation().catch((error: unknown) =>
          log.warn('The screen could not be held in portrait.', error),
        ),
    );
    return () => cancelAnimationFrame(frame);
  }, []);
}

/**
 * The welcome picture as the bottom layer of its parent, covering it; the parent's content goes
 * after it. (ImageBackground did this and is deprecated.)
 */
export function WelcomePicture(): ReactNode {
  return (
    <Image
      source={welcomeImage}
      resizeMode="cover"
      // Without a size the picture takes its own pixel size in a browser instead of covering.
      style={[StyleSheet.absoluteFill, styles.cover]}
      accessibilityIgnoresInvertColors
    />
  );
}

export function AuthBackdrop({ children, testID }: { children: ReactNode; testID?: string }): ReactNode {
  const t = useT();
  const theme = useOrnelTheme();
  // The form rises above a message at the bottom rather than letting it cover the buttons.
  const message = useSnackBarHeight();
  const formBottom = message > 0 ? Math.max(FORM_BOTTOM, message + CLEAR_OF_MESSAGE) : FORM_BOTTOM;
  const titleStyle = theme.text('title1', {
    face: 'brand',
    color: theme.tertiaryColor,
    fontSize: 35,
    fontWeight: '700',
  });
  return (
    <View style={styles.page} testID={testID}>
      <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
        <View style={styles.content}>
          <WelcomePicture />
          {/* Tapping the background closes the keyboard; the form lies above this layer. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={dismissKeyboardOnBackground}
            accessible={false}
            focusable={false}
            tabIndex={-1}
          />
          <View style={styles.column} pointerEvents="box-none">
            <View style={styles.top} pointerEvents="box-none">
              <Text style={titleStyle} accessibilityRole="header">
                {t('app.name')}
              </Text>
            </View>
            <View style={[styles.bottom, { paddingBottom: formBottom }]} pointerEvents="box-none">
              {children}
            </View>
          </View>
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.authBackdrop },
  content: { flex: 1, backgroundColor: palette.authSurface },
  cover: { width: '100%', height: '100%' },
  column: { flex: 1, justifyContent: 'space-between' },
  top: { alignItems: 'center', paddingTop: 56, paddingHorizontal: 20 },
  bottom: { paddingHorizontal: 20, alignItems: 'stretch' },
});
