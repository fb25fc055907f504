// On the web the document carries the language and direction; the browser mirrors the layout
// (react-native-web's rows and start/end styles follow `dir`).
import type { AppLanguage, TextDirection } from './languages';

export function applyTextDirection(direction: TextDirection, language: AppLanguage): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = direction;
  document.documentElement.lang = language;
}
