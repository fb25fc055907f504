// Sliding-window counters of attempts (failed sign-ins, sign-ups, reset requests, mails), one window
// per key, kept in the accounts database so that a restart does not hand out fresh allowances.
import type { DatabaseSync, StatementSync } from 'node:sqlite';

export interface RateLimitSettings {
  /** Failed sign-ins allowed for one address from one client within the window. */
  readonly perAddress: number;
  /** Failed sign-ins allowed per client (remote address), across addresses, within the window. */
  readonly perClient: number;
  readonly windowSeconds: number;
  /**
   * Failed sign-ins allowed for one address from all clients together within the window. Clients
   * that signed in to the address before are not held by it, so many clients cannot lock its owner out.
   */
  readonly perAddressAllClients?: number;
  /** Sign-up attempts allowed per client within `requestWindowSeconds`. */
  readonly signUpsPerClient?: number;
  /** Password reset requests allowed per client within `requestWindowSeconds`. */
  readonly resetsPerClient?: number;
  readonly requestWindowSeconds?: number;
  /** Verification and reset mails sent to one address within `mailWindowSeconds`. */
  readonly mailsPerAddress?: number;
  readonly mailWindowSeconds?: number;
}

export const DEFAULT_RATE_LIMIT: Required<RateLimitSettings> = {
  perAddress: 5,
  perClient: 20,
  windowSeconds: 15 * 60,
  perAddressAllClients: 100,
  // As many sign-ups per hour as the hosted service allows one address, so a household behind one
  // address is not held up while nobody can mint accounts by the thousand.
  signUpsPerClient: 100,
  resetsPerClient: 20,
  requestWindowSeconds: 60 * 60,
  mailsPerAddress: 10,
  mailWindowSeconds: 15 * 60,
};

export function resolveRateLimit(given: RateLimitSettings | undefined): Required<RateLimitSettings> {
  return { ...DEFAULT_RATE_LIMIT, ...given };
}

/** Marks of one kind (such as failed sign-ins per client), counted over a sliding window. */
export class FailureWindow {
  readonly #kind: string;
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #now: () => number;
  readonly #count: StatementSync;
  readonly #insert: StatementSync;
  readonly #forget: StatementSync;
  readonly #clear: StatementSync;
  readonly #clearPrefix: StatementSync;
  readonly #prune: StatementSync;
  #sincePrune = 0;

  constructor(
    db: DatabaseSync,
    kind: string,
    limit: number,
    windowSeconds: number,
    now: () => number = Date.now,
  ) {
    this.#kind = kind;
    this.#limit = limit;
    this.#windowMs = windowSeconds * 1000;
    this.#now = now;
    this.#count = db.prepare(
      'SELECT COUNT(*) AS n FROM rate_limit_marks WHERE kind = ? AND key = ? AND at > ?',
    );
    this.#insert = db.prepare('INSERT INTO rate_limit_marks (kind, key, at) VALUES (?, ?, ?)');
    this.#forget = db.prepare('DELETE FROM rate_limit_marks WHERE id = ? AND kind = ? AND key = ?');
    this.#clear = db.prepare('DELETE FROM rate_limit_marks WHERE kind = ? AND key = ?');
    this.#clearPrefix = db.prepare(
      'DELETE FROM rate_limit_marks WHERE kind = ? AND substr(key, 1, length(?)) = ?',
    );
    this.#prune = db.prepare('DELETE FROM rate_limit_marks WHERE kind = ? AND at <= ?');
  }

  count(key: string): number {
    return Number((this.#count.get(this.#kind, key, this.#now() - this.#windowMs) as { n: number }).n);
  }

  isBlocked(key: string): boolean {
    return this.count(key) >= this.#limit;
  }

  /** Returns the mark of this attempt, for `forget`. */
  recordFailure(key: string): number {
    if (++this.#sincePrune >= 1000) {
      this.#sincePrune = 0;
      this.#prune.run(this.#kind, this.#now() - this.#windowMs);
    }
    return Number(this.#insert.run(this.#kind, key, this.#now()).lastInsertRowid);
  }

  /** Takes back one attempt recorded with `recordFailure` (one that then succeeded). */
  forget(key: string, mark: number): void {
    this.#forget.run(mark, this.#kind, key);
  }

  clear(key: string): void {
    this.#clear.run(this.#kind, key);
  }

  /** Clears every key that starts with `prefix`. */
  clearPrefix(prefix: string): void {
    this.#clearPrefix.run(this.#kind, prefix, prefix);
  }
}
