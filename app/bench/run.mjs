// Title search benchmark: scores 100,000 synthetic titles per query with the feed's own scorer and,
// in the same run, with Jaro–Winkler packages from npm. Prints ms per query and the ratio
// "fastest package time / our time". Not a test: it only reports.
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { CompiledQuery, PostSearchIndex, similarity } from '../src/backend/search/post_search.ts';
import { jaroWinkler as skyraJaroWinkler } from '@skyra/jaro-winkler';
// The same titles as the search budget scores, so the two figures speak of one list.
import { makeTitles } from '../../scripts/budgets/titles.mjs';

const require = createRequire(import.meta.url);
const talismanJaroWinkler = require('talisman/metrics/jaro-winkler');
const jaroWinklerPackage = require('jaro-winkler');

const TITLES = Number(process.env.BENCH_TITLES ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const QUERIES = ['asthm', 'heart', 'malaria', 'diabetes type', 'x', 'chronic kidney disease'];

const packages = [
  { name: 'talisman', similarity: (a, b) => talismanJaroWinkler(a, b) },
  { name: '@skyra/jaro-winkler', similarity: (a, b) => skyraJaroWinkler(a, b) },
  { name: 'jaro-winkler', similarity: (a, b) => jaroWinklerPackage(a, b) },
];

// The classic pairs, where our variant (uncapped prefix, weight min(0.1, 1/|longer|)) and the
// textbook form must agree; a scorer that disagrees here is not compared for speed.
const CLASSIC = [
  ['MARTHA', 'MARHTA', 0.961],
  ['DWAYNE', 'DUANE', 0.84],
  ['DIXON', 'DICKSONX', 0.813],
];

function checkClassic(name, fn) {
  let ok = true;
  const cells = CLASSIC.map(([a, b, expected]) => {
    const value = fn(a, b);
    const good = Math.abs(value - expected) < 0.0005;
    ok &&= good;
    return `${a}/${b} ${value.toFixed(3)}${good ? '' : ` (expected ${expected})`}`;
  });
  console.log(`classic  ${name.padEnd(20)} ${cells.join('  ')}  ${ok ? 'ok' : 'MISMATCH'}`);
  return ok;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(fn) {
  fn(); // warm-up round, not counted
  const samples = [];
  let sink = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    sink += fn();
    samples.push(performance.now() - start);
  }
  return { ms: median(samples), sink };
}

const allOk = [checkClassic('ours', similarity), ...packages.map((p) => checkClassic(p.name, p.similarity))];
const comparable = packages.filter((_, i) => allOk[i + 1]);
if (!allOk[0]) {
  console.error('our scorer disagrees on the classic pairs; not measuring');
  process.exit(1);
}

const titles = makeTitles(TITLES);
const posts = titles.map((blogTitle, i) => ({ id: i, blogTitle }));
const buildStart = performance.now();
const index = new PostSearchIndex(posts, (p) => p.blogTitle);
const buildMs = performance.now() - buildStart;
// The packages get the same lower-cased titles the index keeps, so they are timed on scoring alone.
const lowered = titles.map((t) => t.toLowerCase());

console.log(`\nsearch index of ${TITLES} titles built once per delivered list in ${buildMs.toFixed(2)} ms`);
console.log(`${TITLES} titles, median of ${ROUNDS} rounds, ms per query`);
const header = ['query', 'ours (search)', 'ours (score all)', ...comparable.map((p) => p.name)];
console.log(header.map((h, i) => (i === 0 ? h.padEnd(24) : h.padStart(20))).join(''));

const totals = { search: 0, score: 0 };
const packageTotals = new Map(comparable.map((p) => [p.name, 0]));
for (const query of QUERIES) {
  const q = query.toLowerCase();
  const search = time(() => index.search(query).length);
  const score = time(() => {
    const compiled = new CompiledQuery(q);
    let hits = 0;
    for (let i = 0; i < lowered.length; i++) if (compiled.score(lowered[i]) < 1) hits++;
    return hits;
  });
  totals.search += search.ms;
  totals.score += score.ms;
  const row = [query.padEnd(24), search.ms.toFixed(2).padStart(20), score.ms.toFixed(2).padStart(20)];
  for (const p of comparable) {
    const r = time(() => {
      let hits = 0;
      for (let i = 0; i < lowered.length; i++)
        if (q === lowered[i] || (1 - p.similarity(q, lowered[i])) * q.length < 1) hits++;
      return hits;
    });
    packageTotals.set(p.name, packageTotals.get(p.name) + r.ms);
    row.push(r.ms.toFixed(2).padStart(20));
  }
  console.log(row.join(''));
}

const n = QUERIES.length;
console.log(
  ['mean'.padEnd(24), (totals.search / n).toFixed(2).padStart(20), (totals.score / n).toFixed(2).padStart(20)]
    .concat(comparable.map((p) => (packageTotals.get(p.name) / n).toFixed(2).padStart(20)))
    .join(''),
);
if (comparable.length === 0) {
  console.log('no package agreed on the classic pairs; no ratio');
} else {
  const [fastestName, fastestTotal] = [...packageTotals].sort((a, b) => a[1] - b[1])[0];
  console.log(`fastest package: ${fastestName}`);
  console.log(`ratio search-vs-fastest ${(fastestTotal / totals.search).toFixed(2)}`);
}
