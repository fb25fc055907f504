// The comparisons one large arrayUnion / arrayRemove costs grow as n log n, not with every pair.
import { describe, expect, it, vi } from 'vitest';
import type { Value } from '@tavrune/wire';

const counted = vi.hoisted(() => ({ comparisons: 0 }));
vi.mock('@tavrune/wire', async (original) => {
  const wire = await original<typeof import('@tavrune/wire')>();
  return {
    ...wire,
    compareValues: (a: Value, b: Value) => (counted.comparisons++, wire.compareValues(a, b)),
    valuesEqual: (a: Value, b: Value) => (counted.comparisons++, wire.valuesEqual(a, b)),
  };
});

const { openStore } = await import('../src/store/store.ts');
const { tempDataDir } = await import('./helpers/store_server.ts');

describe('cost of list transforms', () => {
  it.each(['arrayUnion', 'arrayRemove'] as const)(
    '%s of 4,000 elements into 4,000 compares n log n',
    (op) => {
      const n = 4_000;
      const ints = (from: number): Value[] =>
        Array.from({ length: n }, (_, i) => ({ integerValue: String(from + i) }));
      const store = openStore(tempDataDir());
      try {
        store.set('c/d', { l: { arrayValue: { values: ints(0) } } });
        counted.comparisons = 0;
        store.update('c/d', {}, [{ fieldPath: 'l', op, elements: ints(n / 2) }]);
        // Pairwise work would be n * n = 16,000,000.
        expect(counted.comparisons).toBeLessThan(4 * 2 * n * Math.log2(2 * n));
        const values = (store.get('c/d')?.fields.l as { arrayValue: { values: Value[] } }).arrayValue.values;
        expect(values).toHaveLength(op === 'arrayUnion' ? n + n / 2 : n / 2);
      } finally {
        store.close();
      }
    },
  );
});
