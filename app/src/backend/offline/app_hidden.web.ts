// A hidden page may be discarded without a word, and a page being left is hidden first.
export function onAppHidden(listener: () => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && listener());
  window.addEventListener('pagehide', listener);
}
