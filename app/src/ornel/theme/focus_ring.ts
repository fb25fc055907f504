// The ring that shows which text field has the keyboard's focus. A field's own outline may turn
// transparent when focused (the sign-in fields) or have none at all (the search bar), so the ring
// is drawn outside the field's box, in the primary colour lifted until it reads on what is behind.
import type { ViewStyle } from 'react-native';
import { ICON_CONTRAST, withContrast } from './contrast';

export const FOCUS_RING_WIDTH = 2;

/** The ring's style for a focused field's box drawn on `against`; nothing while unfocused. */
export function focusRing(focused: boolean, primaryColor: string, against: string): ViewStyle {
  if (!focused) return {};
  return {
    outlineColor: withContrast(primaryColor, against, ICON_CONTRAST),
    outlineWidth: FOCUS_RING_WIDTH,
    outlineStyle: 'solid',
    outlineOffset: 2,
  };
}
