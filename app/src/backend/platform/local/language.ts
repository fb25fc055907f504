// The language the local server is asked to answer in: its refusals, which the app shows as they
// come, and the account's mails. The app's language layer sets it; until then, the device's.
import type { Unsubscribe } from '../types';

function deviceLanguage(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en';
  } catch {
    // A runtime without Intl's locale data: the server's own default, English.
    return 'en';
  }
}

// A BCP 47 tag in the shape the server accepts; anything else is not sent.
const TAG = /^[A-Za-z]{1,8}(?:-[A-Za-z0-9]{1,8})*$/;

let current = deviceLanguage();
const listeners = new Set<(tag: string) => void>();

/** The tag sent to the server with every request and on the live connection. */
export function requestLanguage(): string {
  return current;
}

/** Sets the app's language (a BCP 47 tag such as "es" or "es-MX"); a malformed tag is ignored. */
export function setRequestLanguage(tag: string): void {
  if (tag.length > 64 || !TAG.test(tag) || tag === current) return;
  current = tag;
  for (const listener of [...listeners]) listener(tag);
}

/** Calls `listener` with each new language. */
export function onRequestLanguageChange(listener: (tag: string) => void): Unsubscribe {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
