// Text painted with a left-to-right two-colour gradient: the text masks a gradient.
import MaskedViewClass from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Text, type TextStyle, type ViewProps } from 'react-native';

// The package's class typings predate React 19's JSX types.
const MaskedView = MaskedViewClass as unknown as ComponentType<
  ViewProps & { maskElement: ReactElement; children?: ReactNode }
>;

export interface GradientTextProps {
  text: string;
  colors: readonly [string, string];
  style?: TextStyle;
  numberOfLines?: number;
  textAlign?: TextStyle['textAlign'];
  testID?: string;
  /** Announced as a heading (titles); false for a label inside a control, which names itself. */
  heading?: boolean;
}

export function GradientText({
  text,
  colors,
  style,
  numberOfLines,
  textAlign,
  testID,
  heading = true,
}: GradientTextProps) {
  const textStyle = [style, textAlign ? { textAlign } : null];
  return (
    <MaskedView
      // One element for screen readers: the mask and the invisible sizing copy would read it twice.
      accessible
      accessibilityRole={heading ? 'header' : 'text'}
      accessibilityLabel={text}
      maskElement={
        <Text style={textStyle} numberOfLines={numberOfLines}>
          {text}
        </Text>
      }
    >
      <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }}>
        {/* Invisible copy that gives the gradient the text's size. */}
        <Text testID={testID} style={[textStyle, { opacity: 0 }]} numberOfLines={numberOfLines}>
          {text}
        </Text>
      </LinearGradient>
    </MaskedView>
  );
}
