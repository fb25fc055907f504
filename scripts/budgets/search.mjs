// Search budget: the feed's own title search over 10,000 posts must fit in one frame at 60 Hz.
// Each query runs many times over one index (as the feed keeps it between keystrokes); the
// figure is the worst p99 of all queries. Building the index, which the first search after a
// new post list pays once, is reported beside it.
import { performance } from 'node:perf_hooks';
import { PostSearchIndex } from '../../app/src/backend/search/post_search.ts';
import { report, run } from './lib.mjs';
import { makeTitles } from './titles.mjs';

const NAME = 'search-10k-posts-p99';
const LIMIT_MS = 16.7;
const POSTS = Number(process.env.BUDGET_POSTS ?? 10_000);
const ROUNDS = Number(process.env.BUDGET_ROUNDS ?? 200);
// What readers type: single letters, prefixes, whole titles, long phrases and misses.
const QUERIES = [
  'a',
  'as',
  'asthm',
  'heart',
  'malaria',
  'diabetes type',
  'chronic kidney disease',
  'hypertension in pregnancy and early signs',
  'Sickle Cell',
  'x',
  'zzzzzz',
];

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

run(NAME, async () => {
  const posts = makeTitles(POSTS).map((blogTitle, i) => ({ id: `p${i}`, blogTitle }));

  const buildSamples = [];
  let index = null;
  for (let r = 0; r < 20; r++) {
    const start = performance.now();
    index = new PostSearchIndex(posts, (post) => post.blogTitle);
    buildSamples.push(performance.now() - start);
  }
  if (index.size !== POSTS) throw new Error(`the index holds ${index.size} posts, not ${POSTS}`);

  let worstP99 = 0;
  console.log(`${POSTS} titles, ${ROUNDS} runs per query after a warm-up`);
  console.log(`${'query'.padEnd(44)} ${'hits'.padStart(6)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`);
  for (const text of QUERIES) {
    let hits = index.search(text).length;
    for (let r = 0; r < 20; r++) index.search(text); // warm-up, not counted
    const samples = [];
    for (let r = 0; r < ROUNDS; r++) {
      const start = performance.now();
      hits = index.search(text).length;
      samples.push(performance.now() - start);
    }
    samples.sort((a, b) => a - b);
    const p50 = percentile(samples, 50);
    const p99 = percentile(samples, 99);
    worstP99 = Math.max(worstP99, p99);
    console.log(
      `${JSON.stringify(text).padEnd(44)} ${String(hits).padStart(6)} ${p50.toFixed(2).padStart(8)} ${p99.toFixed(2).padStart(8)}`,
    );
  }
  buildSamples.sort((a, b) => a - b);
  console.log(
    `index of ${POSTS} titles (built once per delivered list): p50 ${percentile(buildSamples, 50).toFixed(2)} ms, max ${buildSamples.at(-1).toFixed(2)} ms`,
  );
  report(NAME, worstP99, 'ms', LIMIT_MS, 2);
  return 0;
});
