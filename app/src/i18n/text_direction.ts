// On phones the layout direction is I18nManager's, which takes effect on the next start; a change
// reloads the app so no page is left half mirrored.
import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';
import type { AppLanguage, TextDirection } from './languages';

export function applyTextDirection(direction: TextDirection, _language: AppLanguage): void {
  const rtl = direction === 'rtl';
  if (I18nManager.isRTL === rtl) return;
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
  void reloadAppAsync('layout direction changed').catch(() => undefined);
}
