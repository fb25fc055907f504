// Which parts of the editors' console the signed-in account may use: a verified address and the
// author, reviewer and editor claims of its ID token. Only for what the app shows; both backends
// check the token themselves.
import { useEffect, useSyncExternalStore } from 'react';
import type { StaffRole } from '@tavrune/wire';
import { auth } from '../backend/auth_port';
import type { AuthUser } from '../backend/auth_port';

/** The roles an account holds; an account may hold several. */
export type StaffRoles = Readonly<Record<StaffRole, boolean>>;

/** 'unknown' until the token has been read. */
export type ConsoleAccess = 'unknown' | StaffRoles;

const NONE: StaffRoles = { author: false, reviewer: false, editor: false };

/** Whether the account may open the console at all. */
export function isStaff(access: ConsoleAccess): boolean {
  return access !== 'unknown' && (access.author || access.reviewer || access.editor);
}

let access: ConsoleAccess = 'unknown';
let watched = false;
let checked: AuthUser | null = null;
const listeners = new Set<() => void>();

function setAccess(next: ConsoleAccess): void {
  const same =
    next === access ||
    (next !== 'unknown' &&
      access !== 'unknown' &&
      next.author === access.author &&
      next.reviewer === access.reviewer &&
      next.editor === access.editor);
  if (same) return;
  access = next;
  for (const l of [...listeners]) l();
}

async function check(user: AuthUser | null, forceRefresh: boolean): Promise<void> {
  checked = user;
  if (!user) return setAccess(NONE);
  let claims: Readonly<Record<string, unknown>>;
  try {
    claims = await user.getIdTokenClaims(forceRefresh);
  } catch {
    // Without a readable token the console stays closed; the next token event checks again.
    if (checked === user) setAccess(NONE);
    return;
  }
  if (checked !== user) return;
  const has = (role: StaffRole) => user.emailVerified && claims[role] === true;
  setAccess({ author: has('author'), reviewer: has('reviewer'), editor: has('editor') });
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
export async function refreshRoles(): Promise<void> {
  watch();
  // One round trip per menu opening or console page, both rare enough not to need a limit.
  await check(auth().currentUser, true);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => access;

/** The current roles, following token changes; `refresh` also forces a token refresh on mount. */
export function useConsoleAccess({ refresh = false }: { refresh?: boolean } = {}): ConsoleAccess {
  useEffect(() => {
    watch();
    if (refresh) void refreshRoles();
  }, [refresh]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The roles once known, else none: for controls inside the console, which opens only once known. */
export function useRoles(): StaffRoles {
  const known = useConsoleAccess();
  return known === 'unknown' ? NONE : known;
}
