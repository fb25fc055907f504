// A two-state icon; the screen decides the state from its data.
import type { ReactNode } from 'react';
import { Pressable } from 'react-native';

export interface ToggleIconProps {
  value: boolean;
  onPressed: () => void | Promise<void>;
  onIcon: ReactNode;
  offIcon: ReactNode;
  /** The accessible name; the on/off state is announced with it. */
  accessibilityLabel: string;
  testID?: string;
}

export function ToggleIcon({
  value,
  onPressed,
  onIcon,
  offIcon,
  accessibilityLabel,
  testID,
}: ToggleIconProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value }}
      hitSlop={8}
      style={{ padding: 8, alignItems: 'center', justifyContent: 'center' }}
      // Not awaited and not guarded: a repeated press toggles again.
      onPress={() => void onPressed()}
    >
      {value ? onIcon : offIcon}
    </Pressable>
  );
}
