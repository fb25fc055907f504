// A press on a page's background closes the on-screen keyboard. In the browser a click in a text
// field bubbles up to the background's press handler too; closing the keyboard then would take
// the focus the click has just given the field, and typed keys would go nowhere.
import { type GestureResponderEvent, Keyboard } from 'react-native';

export function dismissKeyboardOnBackground(event?: GestureResponderEvent): void {
  const target: unknown = event?.target;
  if (target instanceof Element && target.closest('input, textarea, [contenteditable="true"]')) return;
  Keyboard.dismiss();
}
