// On web the masked view draws only the mask, so the browser clips a CSS gradient to the glyphs.
import { Text, type TextStyle } from 'react-native';
import type { GradientTextProps } from './gradient_text';

export type { GradientTextProps } from './gradient_text';

export function GradientText({
  text,
  colors,
  style,
  numberOfLines,
  textAlign,
  testID,
  heading = true,
}: GradientTextProps) {
  const paint = {
    backgroundImage: `linear-gradient(to right, ${colors[0]}, ${colors[1]})`,
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
    color: 'transparent',
    WebkitTextFillColor: 'transparent',
  } as unknown as TextStyle; // CSS properties react-native-web passes through but RN types lack
  return (
    <Text
      testID={testID}
      role={heading ? 'heading' : undefined}
      numberOfLines={numberOfLines}
      style={[style, textAlign ? { textAlign } : null, paint]}
    >
      {text}
    </Text>
  );
}
