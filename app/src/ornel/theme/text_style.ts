import type { TextStyle } from 'react-native';

/** Only the size and face of a style, as a placeholder takes a label's look. */
export function sizeAndFaceOf(style: TextStyle): TextStyle {
  return { fontSize: style.fontSize, fontFamily: style.fontFamily };
}

/** The style without its colour, so the control's foreground colour applies. */
export function withoutColor(style: TextStyle | undefined): TextStyle {
  if (!style) return {};
  const { color: _color, ...rest } = style;
  return rest;
}
