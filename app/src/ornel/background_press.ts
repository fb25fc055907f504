// A press on a page's background closes the on-screen keyboard. On the phone a text field takes
// the touch itself, so a press reaching the background never began in one.
import { Keyboard } from 'react-native';

export function dismissKeyboardOnBackground(): void {
  Keyboard.dismiss();
}
