// Sliding-window counter of failed sign-in attempts, one window per key.

export interface RateLimitSettings {
  /** Failures allowed per address within the window. */
  readonly perAddress: number;
  /** Failures allowed per client (remote address) within the window. */
  readonly perClient: number;
  readonly windowSeconds: number;
}

export const DEFAULT_RATE_LIMIT: RateLimitSettings = { perAddress: 5, perClient: 20, windowSeconds: 15 * 60 };

export class FailureWindow {
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #now: () => number;
  readonly #failures = new Map<string, number[]>();

  constructor(limit: number, windowSeconds: number, now: () => number = Date.now) {
    this.#limit = limit;
    this.#windowMs = windowSeconds * 1000;
    this.#now = now;
  }

  #recent(key: string): number[] {
    const cutoff = this.#now() - this.#windowMs;
    const list = (this.#failures.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length === 0) this.#failures.delete(key);
    else this.#failures.set(key, list);
    return list;
  }

  isBlocked(key: string): boolean {
    return this.#recent(key).length >= this.#limit;
  }

  /** Returns the mark of this failure, for `forget`. */
  recordFailure(key: string): number {
    const list = this.#recent(key);
    const mark = this.#now();
    list.push(mark);
    this.#failures.set(key, list);
    if (this.#failures.size > 100_000) this.#prune();
    return mark;
  }

  /** Takes back one failure recorded with `recordFailure` (an attempt that then succeeded). */
  forget(key: string, mark: number): void {
    const list = this.#failures.get(key);
    const i = list?.indexOf(mark) ?? -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    if (list.length === 0) this.#failures.delete(key);
  }

  clear(key: string): void {
    this.#failures.delete(key);
  }

  #prune(): void {
    for (const key of [...this.#failures.keys()]) this.#recent(key);
  }
}
