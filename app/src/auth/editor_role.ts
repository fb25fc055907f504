// Whether the signed-in account may use the editors' console: a verified address and the editor
// claim of its ID token. Only for what the app shows; both backends check the token themselves.
import { useEffect, useSyncExternalStore } from 'react';
import { auth } from '../backend/platform/registry';
import type { AuthUser } from '../backend/platform/types';

export type EditorRole = 'unknown' | 'editor' | 'reader';

let role: EditorRole = 'unknown';
let watched = false;
let checked: AuthUser | null = null;
let lastForced = 0;
const listeners = new Set<() => void>();

/** A forced token refresh is a round trip; opening the menu again soon after need not repeat it. */
const FORCED_REFRESH_GAP_MS = 15_000;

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
  const user = auth().currentUser;
  const now = Date.now();
  const force = now - lastForced > FORCED_REFRESH_GAP_MS;
  if (force) lastForced = now;
  await check(user, force);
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
