// The filled, outlined text field of the sign-in pages, with a label that rests inside the
// empty field and floats above the text once the field has focus or text.
import {
  type ComponentRef,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { MaterialCommunityIcons } from '../../ornel/controls/icons';
import type { TextController } from '../../ornel/ornel_model';
import { focusRing } from '../../ornel/theme/focus_ring';
import type { OrnelTheme } from '../../ornel/theme/ornel_theme';
import { useT } from '../../ornel/i18n/i18n';

export interface FloatingLabelFieldProps {
  label: string;
  /** Holds the field's text; the page model owns it. */
  controller: TextController | null;
  labelStyle: TextStyle;
  textStyle: TextStyle;
  fillColor: string;
  /** Outline while enabled and unfocused; transparent otherwise. */
  outlineColor: string;
  /** What lies around the field, for a focus ring that reads on it. */
  ringAgainst: string;
  /** The colour the focus ring starts from. */
  ringColor: string;
  secureTextEntry?: boolean;
  autoComplete: TextInputProps['autoComplete'];
  textContentType: TextInputProps['textContentType'];
  /** The keyboard to offer; see email_input_mode for e-mail fields. */
  inputMode?: TextInputProps['inputMode'];
  /** Drawn at the end of the field, e.g. the password eye. */
  trailing?: ReactNode;
  testID?: string;
  /** Enter in the field: the next field, or the form's button in its last one. */
  onSubmitEditing?: () => void;
  returnKeyType?: TextInputProps['returnKeyType'];
  inputRef?: Ref<ComponentRef<typeof TextInput>>;
}

const FLOATING_SCALE = 0.75;
const FIELD_HEIGHT = 64;

const noController = () => () => {};

/** The controller's text, redrawing the caller when it changes. */
function useControllerText(controller: TextController | null): string {
  const subscribe = useCallback(
    (listener: () => void) => (controller ? controller.addListener(listener) : noController()),
    [controller],
  );
  const read = useCallback(() => controller?.text ?? '', [controller]);
  return useSyncExternalStore(subscribe, read, read);
}

export function FloatingLabelField(props: FloatingLabelFieldProps): ReactNode {
  const { controller } = props;
  const value = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  const floating = focused || value !== '';
  const progress = useRef(new Animated.Value(floating ? 1 : 0)).current;

  const shownFloating = useRef(floating);
  useEffect(() => {
    // Only a change moves the label; at set-up it is already where it belongs.
    if (shownFloating.current === floating) return;
    shownFloating.current = floating;
    Animated.timing(progress, {
      toValue: floating ? 1 : 0,
      duration: 150,
      useNativeDriver: false,
    }).start();
  }, [floating, progress]);

  const restingSize = props.labelStyle.fontSize ?? 14;
  const labelAnimated = {
    fontSize: progress.interpolate({
      inputRange: [0, 1],
      outputRange: [restingSize, restingSize * FLOATING_SCALE],
    }),
    top: progress.interpolate({
      inputRange: [0, 1],
      outputRange: [(FIELD_HEIGHT - 4 - restingSize * 1.4) / 2, 8],
    }),
  };

  return (
    <View
      style={[
        styles.box,
        { backgroundColor: props.fillColor, borderColor: focused ? 'transparent' : props.outlineColor },
        focusRing(focused, props.ringColor, props.ringAgainst),
      ]}
    >
      <Animated.Text
        numberOfLines={1}
        pointerEvents="none"
        style={[props.labelStyle, styles.label, labelAnimated]}
        // The input carries the label for assistive technology.
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        {props.label}
      </Animated.Text>
      <TextInput
        ref={props.inputRef}
        testID={props.testID}
        accessibilityLabel={props.label}
        value={value}
        onChangeText={(text) => {
          if (controller) controller.text = text;
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        secureTextEntry={props.secureTextEntry ?? false}
        autoComplete={props.autoComplete}
        textContentType={props.textContentType}
        inputMode={props.inputMode ?? 'text'}
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={props.onSubmitEditing}
        returnKeyType={props.returnKeyType}
        // The next field or the button takes over; a failed sign-in leaves the focus where it was.
        submitBehavior="submit"
        style={[props.textStyle, styles.input, props.trailing != null && styles.inputWithTrailing]}
      />
      {props.trailing != null && <View style={styles.trailing}>{props.trailing}</View>}
    </View>
  );
}

/** The look of the e-mail and password fields on the sign-in and account creation pages. */
export function authFieldLook(theme: OrnelTheme) {
  return {
    labelStyle: theme.text('bodyText1', {
      color: theme.readable(String(theme.bodyText1.color), theme.tertiaryColor),
    }),
    textStyle: theme.text('bodyText1', { color: theme.primaryDark }),
    fillColor: theme.tertiaryColor,
    outlineColor: theme.authFieldOutline,
    // The sign-in pages' backdrop.
    ringAgainst: theme.authSurface,
    ringColor: theme.primaryColor,
  };
}

export function PasswordEye({
  visible,
  color,
  onToggle,
}: {
  visible: boolean;
  color: string;
  onToggle: () => void;
}): ReactNode {
  const t = useT();
  return (
    <Pressable
      onPress={onToggle}
      // Keyboard focus moves from the password field straight on to the buttons.
      focusable={false}
      tabIndex={-1}
      accessibilityRole="button"
      accessibilityLabel={visible ? t('login.hidePassword') : t('login.showPassword')}
      hitSlop={8}
      style={styles.eye}
    >
      <MaterialCommunityIcons name={visible ? 'eye-outline' : 'eye-off-outline'} size={22} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    height: FIELD_HEIGHT,
    borderRadius: 8,
    borderWidth: 2,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  label: {
    position: 'absolute',
    left: 16,
    right: 16,
  },
  input: {
    height: '100%',
    paddingTop: 22,
    paddingBottom: 6,
    paddingHorizontal: 16,
    // A focus ring would double the field's own focus look (the outline turns transparent).
    outlineWidth: 0,
    outlineColor: 'transparent',
  },
  inputWithTrailing: {
    paddingEnd: 48,
  },
  eye: { padding: 4 },
  trailing: {
    position: 'absolute',
    end: 8,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
});
