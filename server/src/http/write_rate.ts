// Writes per account, over all its listen connections and HTTP together: a token bucket per
// account, so that one account with many sockets cannot fill the group commit and the fan-out that
// every other reader waits behind. Callers without an account have nothing to count against; the
// access rules refuse their writes anyway, and each socket keeps its own message rate.
import { HttpError } from './errors.ts';

interface Bucket {
  tokens: number;
  at: number;
}

/** Buckets this many accounts before the full ones are forgotten. */
const SWEEP_AT = 10_000;

export class AccountWriteRate {
  readonly perSecond: number;
  readonly burst: number;
  private readonly buckets = new Map<string, Bucket>();

  constructor(perSecond: number, burst: number) {
    this.perSecond = perSecond;
    this.burst = burst;
  }

  /** Takes one write for `uid`; throws resource-exhausted (429) when the account is over its rate. */
  take(uid: string | null | undefined, now = performance.now()): void {
    if (uid === null || uid === undefined) return;
    let bucket = this.buckets.get(uid);
    if (!bucket) {
      if (this.buckets.size >= SWEEP_AT) this.sweep(now);
      bucket = { tokens: this.burst, at: now };
      this.buckets.set(uid, bucket);
    } else {
      bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond);
      bucket.at = now;
    }
    if (bucket.tokens < 1)
      throw new HttpError(
        429,
        'resource-exhausted',
        `Too many writes from this account: at most ${this.perSecond} a second over all its connections (bursts of ${this.burst}). Nothing was written; try again in a moment.`,
      );
    bucket.tokens -= 1;
  }

  /** Forgets the accounts whose bucket has filled up again: they are as new. */
  private sweep(now: number): void {
    for (const [uid, b] of this.buckets)
      if (b.tokens + ((now - b.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(uid);
  }
}
