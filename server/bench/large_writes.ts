// Cost growth of large single writes: an update naming many fields, and arrayUnion / arrayRemove of
// many elements. Each figure is timed at n and at 8n in one run; linear work gives a ratio near 8,
// while comparing every pair would give one near 64. Prints `ratio <name> <value>` lines.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeFields } from '@tavrune/wire';
import type { Value } from '@tavrune/wire';
import { openStore } from '../src/store/store.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-bench-writes-'));
const store = openStore(dir);
const ints = (n: number): Value[] => Array.from({ length: n }, (_, i) => ({ integerValue: String(i) }));

function timed(work: () => void): number {
  let best = Infinity;
  for (let round = 0; round < 3; round++) {
    const start = process.hrtime.bigint();
    work();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return best;
}

const figures: Record<string, (n: number) => void> = {
  update_fields: (n) => {
    store.set('bench/fields', encodeFields({}));
    store.update('bench/fields', encodeFields(Object.fromEntries(ints(n).map((_, i) => [`m.f${i}`, i]))));
  },
  array_union: (n) => {
    store.set('bench/union', encodeFields({ l: [] }));
    store.update('bench/union', {}, [{ fieldPath: 'l', op: 'arrayUnion', elements: ints(n) }]);
  },
  array_remove: (n) => {
    store.set('bench/remove', { l: { arrayValue: { values: ints(n) } } });
    store.update('bench/remove', {}, [{ fieldPath: 'l', op: 'arrayRemove', elements: ints(n) }]);
  },
};

try {
  const n = 2_000;
  for (const [name, run] of Object.entries(figures)) {
    const small = timed(() => run(n));
    const large = timed(() => run(8 * n));
    console.log(`${name}: ${n} items ${small.toFixed(2)} ms, ${8 * n} items ${large.toFixed(2)} ms`);
    console.log(`ratio ${name}_8x_items ${(large / small).toFixed(2)}`);
  }
} finally {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
