import { describe, expect, it } from 'vitest';
import { reconnectDelay } from './connection';

describe('reconnectDelay', () => {
  it('doubles its range with each failure in a row, up to 30 s, and spreads clients over it', () => {
    const low = (n: number) => reconnectDelay(n, () => 0);
    const high = (n: number) => reconnectDelay(n, () => 1);
    expect([0, 1, 2, 3, 4].map(high)).toEqual([250, 500, 1000, 2000, 4000]);
    expect(high(20)).toBe(30_000);
    // Never sooner than half the first step, so a loop of instant drops cannot spin.
    expect([0, 5, 50].map(low)).toEqual([125, 125, 125]);
    const spread = new Set(Array.from({ length: 50 }, () => reconnectDelay(6)));
    expect(spread.size).toBeGreaterThan(25);
    for (const d of spread) expect(d).toBeGreaterThanOrEqual(125);
  });
});
