// Whether the signed-in account may use the editors' console: a verified address and the editor
// claim of its ID token. Only for what the app shows; both backends check the token themselves.
import { useEffect, useSyncExternalStore } from 'react';
import { auth } from '../backend/auth_port';
import type { AuthUser } from '../backend/auth_port';

export type EditorRole = 'unknown' | 'editor' | 'reader';

let role: EditorRole = 'unknown';
let watched = false;
let checked: AuthUser | null = null;
const listeners = new Set<() => void>();

function setRole(next: EditorRole): void {
  if (next === role) return;
  role = next;
  for (const l of [...listeners]) l();
}

async function check(user: AuthUser | null, forceRefresh: boolean): Promise<void> {
  checked = user;
  if (!user) return setRole('reader');
  let claims: Readonly<Record<string, unknown>>;
  try {
    claims = await user.getIdTokenClaims(forceRefresh);
  } catch {
    // Without a readable token the console stays closed; the next token event checks again.
    if (checked === user) setRole('reader');
    return;
  }
  if (checked !== user) return;
  setRole(user.emailVerified && claims.editor === true ? 'editor' : 'reader');
}

function watch(): void {
  if (watched) return;
  watched = true;
  auth().onIdTokenChanged((user) => void check(user, false));
}

/**
 * Asks the backend for a fresh token, so a role granted (or taken) since sign-in shows without
 * signing in again.
 */
export async function refreshEditorRole(): Promise<void> {
  watch();
  // One round trip per menu opening or console page, both rare enough not to need a limit.
  await check(auth().currentUser, true);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => role;

/** The current role, following token changes; `refresh` also forces a token refresh on mount. */
export function useEditorRole({ refresh = false }: { refresh?: boolean } = {}): EditorRole {
  useEffect(() => {
    watch();
    if (refresh) void refreshEditorRole();
  }, [refresh]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
