// How long a listen socket keeps the identity of its ID token: until the token expires or every
// session of the account ends, and not a moment longer; its rights (a role, a verified address) last
// only as long as the account holds them. Shortly before expiry the client is asked for a fresh
// token, so a client that keeps up never loses its listens.
import type { Caller, ServerContext } from '../context.ts';

/** Asked this long before expiry at most, and a quarter of what is left for short tokens. */
const ASK_AHEAD_MS = 60_000;
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface IdentityHooks {
  /** The token expires soon: the client should send a fresh one. */
  askForFreshToken(): void;
  /** The identity ended (expired token or ended sessions); `message` says why. */
  lost(message: string): void;
  /** The token still holds, but the account's rights changed: `next` is what it may do now. */
  changed(next: Caller): void;
}

/** Whether two verifications of one account allow the same: the rules look at nothing else. */
export function sameRights(a: Caller, b: Caller): boolean {
  return (
    a.emailVerified === b.emailVerified &&
    (['editor', 'author', 'reviewer'] as const).every(
      (r) => (a.token?.[r] ?? false) === (b.token?.[r] ?? false),
    )
  );
}

/** Follows `caller` until the returned function is called or the identity is lost. */
export function watchIdentity(
  ctx: ServerContext,
  caller: Caller,
  token: string,
  hooks: IdentityHooks,
): () => void {
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  let stopEnds: (() => void) | null = null;
  let stopRechecks: (() => void) | null = null;
  let active = true;
  const stop = () => {
    active = false;
    for (const t of timers) clearTimeout(t);
    stopEnds?.();
    stopRechecks?.();
  };
  const lose = (message: string) => {
    if (!active) return;
    stop();
    hooks.lost(message);
  };
  stopEnds = ctx.sessionEnds.onEnd(caller.uid, () => lose('The session has ended; sign in again.'));
  stopRechecks = ctx.sessionEnds.onRecheck(() => {
    if (!active) return;
    const now = ctx.verifyIdToken(token);
    if (!now) lose('The ID token is no longer valid; sign in again.');
    else if (!sameRights(caller, now)) hooks.changed(now);
  });
  if (caller.expiresAt !== undefined) {
    const left = Math.max(0, caller.expiresAt - Date.now());
    const ahead = Math.min(ASK_AHEAD_MS, left / 4);
    const at = (ms: number, fn: () => void) => {
      // Beyond the timer range (about 24 days) nothing is due before the token is renewed.
      if (ms <= MAX_TIMER_MS) timers.push(setTimeout(fn, ms));
    };
    at(left - ahead, () => active && hooks.askForFreshToken());
    at(left, () => lose('The ID token has expired; sign in again.'));
  }
  return stop;
}
