// The web build's service worker (written into the export by scripts/web_shell.mjs) keeps the
// app's files so that an installed web app opens without a connection. The dev server has none.
import { log } from '../../log/log';
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    log.warn('The service worker could not be registered; the app works, but not offline.', error);
  });
}
