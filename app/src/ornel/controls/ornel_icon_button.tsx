// The rounded icon button with the press guard.
import type { ReactNode } from 'react';
import { type ColorValue, Pressable, View } from 'react-native';
import { firePress, useGuardedPress } from './guarded_press';

export interface OrnelIconButtonProps {
  icon: ReactNode;
  borderRadius?: number;
  /**
   * Width and height in one, border included, so a thicker border leaves less room for the icon.
   */
  buttonSize?: number;
  borderColor?: ColorValue;
  /**
   * With the default of 0, a borderColor given alone draws nothing.
   */
  borderWidth?: number;
  onPressed: () => Promise<void> | void;
  /** The button's accessible name: the icon alone tells a screen reader nothing. */
  accessibilityLabel: string;
  testID?: string;
}

/**
 * The outer view clips to the rounded shape, the middle one holds the size and border, and the
 * Pressable fills what is left and paints the pressed tint.
 */
export function OrnelIconButton({
  icon,
  borderRadius = 30,
  buttonSize = 40,
  borderColor = 'transparent',
  borderWidth = 0,
  onPressed,
  accessibilityLabel,
  testID,
}: OrnelIconButtonProps) {
  // The loading flag is reported only as the accessibility busy state; the icon stays in place
  // during a run, with no spinner.
  const [loading, press] = useGuardedPress(onPressed);
  return (
    <View style={{ borderRadius, overflow: 'hidden', backgroundColor: 'transparent' }}>
      <View style={{ width: buttonSize, height: buttonSize, borderRadius, borderColor, borderWidth }}>
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          accessibilityState={{ busy: loading }}
          onPress={() => firePress(press)}
          style={({ pressed }) => ({
            flex: 1,
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius,
            backgroundColor: pressed ? 'rgba(127, 127, 127, 0.18)' : 'transparent',
          })}
        >
          {icon}
        </Pressable>
      </View>
    </View>
  );
}
