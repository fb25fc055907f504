// Whether the browser asks for more contrast (prefers-contrast: more).
import { useSyncExternalStore } from 'react';

const query = '(prefers-contrast: more)';
const list = typeof matchMedia === 'function' ? matchMedia(query) : null;

// An external store, as the colour scheme is read: a change redraws in the same task as the
// browser's change event, so both halves of a look arrive together, never a frame apart.
function subscribe(onChange: () => void): () => void {
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

const read = (): boolean => list?.matches ?? false;

export function useMoreContrast(): boolean {
  return useSyncExternalStore(subscribe, read, () => false);
}
