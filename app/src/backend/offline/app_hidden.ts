// A phone app may be stopped without a word once it leaves the foreground.
import { AppState } from 'react-native';

export function onAppHidden(listener: () => void): void {
  AppState.addEventListener('change', (state) => state !== 'active' && listener());
}
