// The standard button.
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  type ColorValue,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { firePress, useGuardedPress } from './guarded_press';
import type { Submitter } from './submitter';
import { withoutColor } from '../theme/text_style';

export { withoutColor } from '../theme/text_style';

/**
 * Space between the button's edge and its content; a side left out counts as 0.
 */
export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/**
 * A side given without a width draws a border of 1; with no side at all the button gets width 0
 * and a transparent colour.
 */
export interface BorderSide {
  color: ColorValue;
  width?: number;
}

/**
 * Whatever is left out gets a fallback in OrnelButtonWidget, such as elevation 2 and corner radius
 * 4. A missing height or width sets a minimum instead, 36 high or 64 wide.
 */
export interface OrnelButtonOptions {
  textStyle?: TextStyle;
  elevation?: number;
  height?: number;
  width?: number;
  padding?: EdgeInsets;
  color?: ColorValue;
  disabledColor?: ColorValue;
  splashColor?: ColorValue;
  borderRadius?: number;
  borderSide?: BorderSide;
}

export interface OrnelButtonWidgetProps {
  text: string;
  /**
   * Null or undefined disables the button; there is no separate flag for it.
   */
  onPressed?: (() => Promise<void> | void) | null;
  options: OrnelButtonOptions;
  testID?: string;
  /** Enter in the form's last field presses this button. */
  submitter?: Submitter;
}

const defaultBackground = '#6750A4';
const defaultDisabledBackground = 'rgba(29, 27, 32, 0.12)';
const defaultPressedOverlay = 'rgba(255, 255, 255, 0.12)';

/**
 * The pressed state's overlay: the label's colour at 12%, as the usual state layer is, so that a
 * light button with dark text darkens when pressed instead of staying as it was.
 */
export function pressedOverlayFor(foreground: ColorValue): string {
  // A ColorValue can also be an opaque platform colour, which has no channels to read here.
  if (typeof foreground !== 'string') return defaultPressedOverlay;
  // An alpha pair is accepted but ignored. '#1D1B20' splits into 29, 27 and 32 and gives rgba(29,
  // 27, 32, 0.12). Short forms such as '#000' and colour names match neither pattern and get the
  // white fallback.
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(foreground.trim());
  if (hex?.[1]) {
    const n = parseInt(hex[1], 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 0.12)`;
  }
  // The pattern stops after the third number, so an alpha in the input is dropped and replaced by
  // 0.12. Channels must be whole numbers separated by commas.
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(foreground.trim());
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, 0.12)`;
  return defaultPressedOverlay;
}
const minimumFontSize = 12;

/** The largest whole size from `minimum` up to `base` at which a label `naturalWidth` wide at `base` fits. */
export function fittingFontSize(
  base: number,
  naturalWidth: number,
  available: number,
  minimum = minimumFontSize,
): number {
  // The width is scaled from this size, so it should be the size the label was measured at.
  // AutoSizeLabel ensures that by raising its base to the same minimum before measuring.
  const start = Math.max(base, minimum);
  if (naturalWidth <= available || naturalWidth <= 0) return start;
  // Text width grows in proportion to its size; the floor keeps the result a size that fits.
  const size = Math.floor((start * available) / naturalWidth + 1e-6);
  // With base 20, a natural width of 200 and 150 available, 20 * 150 / 200 gives 15. With only 100
  // available it gives 10, which is raised to 12; the label is then still too wide and ends in an
  // ellipsis. The tiny addend above keeps a rounding error from flooring an exact whole number to
  // the one below.
  return Math.max(minimum, Math.min(start, size));
}

/**
 * The offset equals the elevation and the blur is twice that: elevation 2 gives "0px 2px 4px".
 */
function shadowFor(elevation: number): ViewStyle {
  if (elevation <= 0) return { elevation: 0 };
  return {
    elevation,
    boxShadow: `0px ${Math.round(elevation)}px ${Math.round(elevation * 2)}px rgba(0, 0, 0, 0.24)`,
  };
}

/**
 * Renders the text twice: an invisible copy at the base size reports the natural width, and the
 * visible one uses the size worked out from it. The invisible copy doesn't depend on the result,
 * so shrinking the visible text can't change the measurement.
 */
function AutoSizeLabel({ text, style }: { text: string; style: TextStyle }) {
  const base = Math.max(style.fontSize ?? 14, minimumFontSize);
  // Both widths stay null until their layout events arrive, and the label uses the base size until
  // then. The spinner replaces this component while loading, so measuring starts afresh
  // afterwards.
  const [available, setAvailable] = useState<number | null>(null);
  const [natural, setNatural] = useState<number | null>(null);
  const fontSize = available !== null && natural !== null ? fittingFontSize(base, natural, available) : base;
  return (
    <View
      style={styles.labelBox}
      onLayout={(e: LayoutChangeEvent) => setAvailable(e.nativeEvent.layout.width)}
      pointerEvents="none"
    >
      {/* Measured once at the starting size, unconstrained, to know how much it must shrink. */}
      <View style={styles.measureBox} aria-hidden importantForAccessibility="no-hide-descendants">
        <Text
          style={[style, styles.measureText, { fontSize: base }]}
          numberOfLines={1}
          onLayout={(e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width)}
        >
          {text}
        </Text>
      </View>
      <Text style={[style, { fontSize }]} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
    </View>
  );
}

export function OrnelButtonWidget({ text, onPressed, options, testID, submitter }: OrnelButtonWidgetProps) {
  const [loading, press] = useGuardedPress(onPressed ?? undefined);
  // Loading is left out on purpose: during a run the button keeps its normal colours and stays
  // pressable, and the press guard deals with repeated presses.
  const disabled = !onPressed;
  // The function returned by attach is the effect's cleanup, so the submitter lets go of this
  // press when the button becomes disabled, gets another press or unmounts.
  useEffect(
    () => (submitter && !disabled ? submitter.attach(() => firePress(press)) : undefined),
    [submitter, disabled, press],
  );
  const foreground: ColorValue = disabled ? '#FFFFFF' : (options.textStyle?.color ?? '#FFFFFF');
  const background = disabled
    ? (options.disabledColor ?? defaultDisabledBackground)
    : (options.color ?? defaultBackground);
  const padding = options.padding;
  // The colour comes last so that the resolved foreground wins, which keeps label and spinner the
  // same colour even when disabled.
  const labelStyle: TextStyle = { ...withoutColor(options.textStyle), color: foreground };
  // The outer View carries the fixed size and the Pressable fills it at 100%; a dimension left
  // undefined is sized by the content instead.
  return (
    <View style={{ height: options.height, width: options.width }}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityState={{ disabled, busy: loading }}
        disabled={disabled}
        onPress={() => firePress(press)}
        style={[
          styles.button,
          shadowFor(options.elevation ?? 2),
          {
            backgroundColor: background,
            borderRadius: options.borderRadius ?? 4,
            borderColor: options.borderSide?.color ?? 'transparent',
            borderWidth: options.borderSide?.width ?? (options.borderSide ? 1 : 0),
            paddingTop: padding?.top ?? 0,
            paddingRight: padding?.right ?? 0,
            paddingBottom: padding?.bottom ?? 0,
            paddingLeft: padding?.left ?? 0,
            // A fixed size wins over the raised button's minimum size.
            height: options.height === undefined ? undefined : '100%',
            width: options.width === undefined ? undefined : '100%',
            minHeight: options.height === undefined ? 36 : undefined,
            minWidth: options.width === undefined ? 64 : undefined,
          },
        ]}
      >
        {({ pressed }) => (
          <>
            {pressed && !disabled && (
              <View
                pointerEvents="none"
                style={[
                  styles.overlay,
                  {
                    borderRadius: options.borderRadius ?? 4,
                    backgroundColor: options.splashColor ?? pressedOverlayFor(foreground),
                  },
                ]}
              />
            )}
            {loading ? (
              <View style={styles.spinnerBox} testID={testID ? `${testID}-spinner` : 'button-spinner'}>
                {/* The button's busy state already says it; the spinner is no image of its own. */}
                <View aria-hidden>
                  <ActivityIndicator size="small" color={foreground} />
                </View>
              </View>
            ) : (
              <AutoSizeLabel text={text} style={labelStyle} />
            )}
          </>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The overlay and measureBox are positioned absolutely, so neither moves the visible label. The
 * great width of measureBox, with flexShrink 0 on its text, lets a long label report its full
 * width.
 */
const styles = StyleSheet.create({
  // No overflow clipping here: iOS would clip the shadow with it. The label box clips instead.
  button: { alignItems: 'center', justifyContent: 'center' },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  spinnerBox: { width: 23, height: 23, alignItems: 'center', justifyContent: 'center' },
  labelBox: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 1,
    overflow: 'hidden',
  },
  measureBox: { position: 'absolute', left: 0, top: 0, width: 10000, opacity: 0, flexDirection: 'row' },
  measureText: { flexShrink: 0 },
});
