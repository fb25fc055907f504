import type { TextStyle } from 'react-native';

/** The style without its colour, so the control's foreground colour applies. */
export function withoutColor(style: TextStyle | undefined): TextStyle {
  if (!style) return {};
  const { color: _color, ...rest } = style;
  return rest;
}
