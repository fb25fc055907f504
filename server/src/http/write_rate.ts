// Writes per account, over all its listen connections and HTTP together: a token bucket per
// account, so that one account with many sockets cannot fill the group commit and the fan-out that
// every other reader waits behind. Callers without an account have nothing to count against; the
// access rules refuse their writes anyway, and each socket keeps its own message rate.
import { HttpError } from './errors.ts';
import { text } from '../i18n/index.ts';
import type { Text } from '../i18n/index.ts';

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
  private readonly refusal: Text;

  constructor(perSecond: number, burst: number) {
    this.perSecond = perSecond;
    this.burst = burst;
    this.refusal = text('request.tooManyWrites', { perSecond, burst });
  }

  /**
   * Takes `writes` writes for `uid`; returns null, or the sentence to refuse it with when the account is
   * over its rate. No error is made: a flood is refused by the thousand.
   */
  take(uid: string | null | undefined, writes = 1, now = performance.now()): Text | null {
    if (uid === null || uid === undefined) return null;
    let bucket = this.buckets.get(uid);
    if (!bucket) {
      if (this.buckets.size >= SWEEP_AT) this.sweep(now);
      bucket = { tokens: this.burst, at: now };
      this.buckets.set(uid, bucket);
    } else {
      bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond);
      bucket.at = now;
    }
    // A batch bigger than the burst still goes through once the bucket is full.
    const cost = Math.min(writes, this.burst);
    if (bucket.tokens < cost) return this.refusal;
    bucket.tokens -= cost;
    return null;
  }

  /** Takes a request's writes, or throws the refusal as a 429 (for HTTP). */
  takeOrThrow(uid: string | null | undefined, writes = 1): void {
    const refused = this.take(uid, writes);
    if (refused !== null) throw new HttpError(429, 'resource-exhausted', refused);
  }

  /** Forgets the accounts whose bucket has filled up again: they are as new. */
  private sweep(now: number): void {
    for (const [uid, b] of this.buckets)
      if (b.tokens + ((now - b.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(uid);
  }
}

/**
 * How many writes a write request holds: a batch counts as its writes, so that one request cannot
 * carry hundreds of them past the rate; anything else (malformed ones too, refused later) as one.
 */
export function writesIn(json: unknown): number {
  if (typeof json !== 'object' || json === null) return 1;
  const { op, writes } = json as { op?: unknown; writes?: unknown };
  return op === 'commit' && Array.isArray(writes) ? Math.max(1, writes.length) : 1;
}
