// What the two profile pages share: the frame, the title, the name field, the buttons, the
// messages and the upload.
import { Image } from 'expo-image';
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  type ImageStyle,
  Pressable,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { currentUserReference } from '../../auth/auth_util';
import type { DocumentReference } from '../../backend/backend';
import type { OrnelModel, TextController } from '../../ornel/ornel_model';
import { type OrnelTheme, useOrnelTheme } from '../../ornel/theme/ornel_theme';
import type { OrnelButtonOptions } from '../../ornel/controls/ornel_widgets';
import { showSnackBar, useSnackBarHeight } from '../../ornel/overlays/snack_bar';
import { pickAndUploadMedia } from '../../ornel/media/upload_media';
import { PageAppBar } from '../page_app_bar/page_app_bar';
import { focusRing } from '../../ornel/theme/focus_ring';
import { dismissKeyboardOnBackground } from '../../ornel/background_press';
import type { PictureSource } from './default_avatar';
import { useT } from '../../ornel/i18n/i18n';
import { log } from '../../log/log';
import { palette } from '../../ornel/theme/palette';
import { sizeAndFaceOf } from '../../ornel/theme/text_style';

export function profileTitleStyle(theme: OrnelTheme): TextStyle {
  return theme.text('title2', { color: theme.primaryText });
}

export const profileTitleColors = [palette.brandDeep, palette.accent] as const;

/**
 * The frame of both pages: the title bar, a background that closes the keyboard, and the
 * scrolling column that starts with the request to fill out the profile.
 */
export function ProfilePage({
  testID,
  showBack,
  children,
}: {
  testID: string;
  showBack?: boolean;
  children: ReactNode;
}) {
  const theme = useOrnelTheme();
  const t = useT();
  // A message at the bottom shortens the column rather than covering its last buttons, and the
  // column scrolls up by as much, so what was in view stays in view above it.
  const message = useSnackBarHeight();
  const scroll = useRef<ScrollViewInstance>(null);
  const offset = useRef(0);
  const lastMessage = useRef(0);
  useEffect(() => {
    const rise = message - lastMessage.current;
    lastMessage.current = message;
    if (rise <= 0) return;
    // After the next frame, when the shortened column is laid out.
    const frame = requestAnimationFrame(() =>
      scroll.current?.scrollTo({ y: offset.current + rise, animated: false }),
    );
    return () => cancelAnimationFrame(frame);
  }, [message]);
  return (
    <View style={[styles.page, { backgroundColor: theme.secondaryBackground }]} testID={testID}>
      <PageAppBar
        title={t('profile.title')}
        colors={profileTitleColors}
        titleStyle={profileTitleStyle(theme)}
        showBack={showBack}
      />
      <Pressable
        accessible={false}
        style={[styles.page, { paddingBottom: message }]}
        onPress={dismissKeyboardOnBackground}
      >
        <ScrollView
          ref={scroll}
          contentContainerStyle={styles.column}
          keyboardShouldPersistTaps="handled"
          scrollEventThrottle={16}
          onScroll={(e) => {
            offset.current = e.nativeEvent.contentOffset.y;
          }}
        >
          <Text style={[theme.bodyText1, styles.intro]}>{t('profile.intro')}</Text>
          {children}
        </ScrollView>
      </Pressable>
    </View>
  );
}

/** The pages' purple buttons, `width` wide, with white text (of `fontSize` when given). */
export function profileButtonOptions(
  theme: OrnelTheme,
  width: number,
  fontSize?: number,
): OrnelButtonOptions {
  return {
    width,
    height: 50,
    color: theme.brand,
    elevation: 2,
    borderRadius: 40,
    padding: { top: 0, right: 0, bottom: 0, left: 0 },
    borderSide: { color: 'transparent', width: 1 },
    textStyle: theme.text('subtitle2', { color: theme.onFill, ...(fontSize !== undefined && { fontSize }) }),
  };
}

/** The signed-in user's profile document; the pages save to it only while someone is signed in. */
export function signedInReference(): DocumentReference {
  const me = currentUserReference();
  if (me === null) throw new Error('No user is signed in.');
  return me;
}

/** The pages' own messages: white on a black bar for 4 seconds. */
export function showProfileMessage(text: string): void {
  showSnackBar(text, { variant: 'whiteOnBlack', duration: 4000 });
}

/** Picks and uploads a picture; on success the page keeps its address and redraws. */
export async function uploadProfilePicture(
  theme: OrnelTheme,
  model: OrnelModel & { uploadedFileUrl: string },
): Promise<void> {
  try {
    const url = await pickAndUploadMedia({
      backgroundColor: theme.secondaryBackground,
      textColor: theme.primaryText,
    });
    if (url !== null) model.setState(() => (model.uploadedFileUrl = url));
  } catch (error) {
    // The upload flow reports its own failures; this only keeps a broken tap from throwing.
    log.warn('Picture upload failed:', error);
  }
}

/** A picture (an address, or one bundled with the app) through the caching loader, or nothing without one. */
export function CachedPicture({
  uri,
  style,
  testID,
  accessibilityLabel = '',
}: {
  uri: PictureSource | null;
  style: ImageStyle;
  testID?: string;
  /** What a screen reader says; empty, the default, for a picture inside a button that names it. */
  accessibilityLabel?: string;
}) {
  if (uri === null || uri === '') return null;
  return (
    <Image
      testID={testID}
      source={typeof uri === 'string' ? { uri } : uri}
      cachePolicy="memory-disk"
      contentFit="cover"
      transition={150}
      style={style}
      accessible={accessibilityLabel !== ''}
      accessibilityLabel={accessibilityLabel}
      accessibilityIgnoresInvertColors
    />
  );
}

function useControllerText(controller: TextController): string {
  const subscribe = useCallback((listener: () => void) => controller.addListener(listener), [controller]);
  const read = useCallback(() => controller.text, [controller]);
  return useSyncExternalStore(subscribe, read, read);
}

export interface ProfileNameFieldProps {
  controller: TextController;
  labelStyle: TextStyle;
  textStyle: TextStyle;
  contentPadding: { left: number; right: number; top: number; bottom: number };
  style?: ViewStyle;
  /** Enter in the field presses the page's button. */
  onSubmitEditing?: () => void;
}

/**
 * The outlined "Your Name" field: its label rests inside while the field is empty and unfocused
 * and sits above it otherwise; the outline shows only while the field is not focused.
 */
export function ProfileNameField({
  controller,
  labelStyle,
  textStyle,
  contentPadding,
  style,
  onSubmitEditing,
}: ProfileNameFieldProps) {
  const theme = useOrnelTheme();
  const t = useT();
  const value = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  const floating = focused || value !== '';
  return (
    <View style={style}>
      <View
        style={[
          styles.field,
          { borderColor: focused ? 'transparent' : theme.brand },
          focusRing(focused, theme.primaryColor, theme.secondaryBackground),
        ]}
      >
        {floating && (
          <Text
            style={[labelStyle, styles.floatingLabel]}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          >
            {t('profile.name')}
          </Text>
        )}
        <TextInput
          testID="profile-name"
          accessibilityLabel={t('profile.name')}
          placeholder={floating ? undefined : t('profile.name')}
          placeholderTextColor={labelStyle.color as string | undefined}
          value={value}
          onChangeText={(text) => (controller.text = text)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
          onSubmitEditing={onSubmitEditing}
          returnKeyType="done"
          style={[
            textStyle,
            styles.input,
            {
              paddingStart: contentPadding.left,
              paddingEnd: contentPadding.right,
              paddingTop: contentPadding.top,
              paddingBottom: contentPadding.bottom,
            },
            // The placeholder takes the label's look while the field is empty.
            !floating && sizeAndFaceOf(labelStyle),
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { alignItems: 'center' },
  intro: { alignSelf: 'stretch', textAlign: 'center', marginStart: 16, marginEnd: 24, marginBottom: 16 },
  field: { borderWidth: 1, borderRadius: 16, minHeight: 56, justifyContent: 'center' },
  floatingLabel: { fontSize: 12, marginStart: 12, marginTop: 4 },
  input: { minHeight: 48, outlineWidth: 0 },
});
