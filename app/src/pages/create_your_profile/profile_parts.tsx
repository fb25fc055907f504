// What the two profile pages share: the title, the name field, the messages and the upload.
import { Image } from 'expo-image';
import { useCallback, useState, useSyncExternalStore } from 'react';
import {
  type ImageStyle,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import type { OrnelModel, TextController } from '../../ornel/ornel_model';
import { override, type OrnelTheme } from '../../ornel/ornel_theme';
import { showSnackBar } from '../../ornel/snack_bar';
import { pickAndUploadMedia } from '../../ornel/upload_media';

export function profileTitleStyle(theme: OrnelTheme): TextStyle {
  return override(theme.title2, {
    fontFamily: 'Lexend Deca',
    useDownloadableFont: true,
    color: theme.primaryText,
  });
}

export const profileTitleColors = ['#441AE8', '#F98939'] as const;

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
    // The upload flow has already taken its message down; the tap ends without another.
    console.log('Picture upload failed:', error);
  }
}

/** A picture address through the caching loader, or nothing without one. */
export function CachedPicture({
  uri,
  style,
  testID,
  accessibilityLabel = '',
}: {
  uri: string | null;
  style: ImageStyle;
  testID?: string;
  /** What a screen reader says; empty, the default, for a picture inside a button that names it. */
  accessibilityLabel?: string;
}) {
  if (uri === null || uri === '') return null;
  return (
    <Image
      testID={testID}
      source={{ uri }}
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
}: ProfileNameFieldProps) {
  const value = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  const floating = focused || value !== '';
  return (
    <View style={style}>
      <View style={[styles.field, { borderColor: focused ? 'transparent' : '#4E39F9' }]}>
        {floating && (
          <Text
            style={[labelStyle, styles.floatingLabel]}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          >
            Your Name
          </Text>
        )}
        <TextInput
          testID="profile-name"
          accessibilityLabel="Your Name"
          placeholder={floating ? undefined : 'Your Name'}
          placeholderTextColor={labelStyle.color as string | undefined}
          value={value}
          onChangeText={(text) => (controller.text = text)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
          style={[
            textStyle,
            styles.input,
            {
              paddingLeft: contentPadding.left,
              paddingRight: contentPadding.right,
              paddingTop: contentPadding.top,
              paddingBottom: contentPadding.bottom,
            },
            // The placeholder takes the label's look while the field is empty.
            !floating && { fontSize: labelStyle.fontSize, fontFamily: labelStyle.fontFamily },
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { borderWidth: 1, borderRadius: 16, minHeight: 56, justifyContent: 'center' },
  floatingLabel: { fontSize: 12, marginLeft: 12, marginTop: 4 },
  input: { minHeight: 48, outlineWidth: 0 },
});
