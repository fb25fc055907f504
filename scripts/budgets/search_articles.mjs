// "In articles" budgets: the feed's full-text index over 2,000 posts of 1,500 words, in Chromium
// with the CPU slowed 4×, as a phone would run it. The page loads the app's own search modules
// (their types stripped, nothing else changed) and measures, in one run:
// - build: from handing over the post list until the index has taken in all of it, in slices;
//   every main-thread task over 50 ms meanwhile is counted (Long Tasks);
// - heap: what the index keeps, as the JS heap after a forced collection, less the heap with the
//   posts alone;
// - search: the p99 of "In articles" searches (snippets included) over a set of queries, and, as
//   a check beside it, the title search of one keystroke over the same posts.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { stripTypeScriptTypes } from 'node:module';
import { join, resolve, sep } from 'node:path';
import { launchChromium, percentile, phoneContext, report, ROOT, run } from './lib.mjs';

/**
 * Both sizes are pasted into BENCH as number literals, so the page builds a library of the size
 * that the index check and the printed lines below use.
 */
const POSTS = Number(process.env.BUDGET_POSTS ?? 2000);
/**
 * A lower bound per post: body() adds whole sentences of 8 to 21 words until the count is reached,
 * so a post of 1,500 can run to 1,520, with heading words not counted.
 */
const WORDS = Number(process.env.BUDGET_WORDS ?? 1500);
const CPU_SLOWDOWN = 4;
/**
 * BENCH imports its modules by root paths such as /synonyms.ts, which serve() looks up in this
 * directory.
 */
const SEARCH_DIR = join(ROOT, 'app', 'src', 'backend', 'search');
/**
 * Served as /minisearch.js. A browser cannot resolve the bare specifier "minisearch" by itself, so
 * the import map in PAGE points it there.
 */
const MINISEARCH = join(ROOT, 'node_modules', 'minisearch', 'dist', 'es', 'index.js');

/**
 * The import map stands before the module script because it has to be known when the imports of
 * that script are resolved.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<script type="importmap">{"imports":{"minisearch":"/minisearch.js"}}</script></head>
<body><script type="module" src="/bench.js"></script></body></html>`;

/** Runs in the page. Every figure is taken there, on the throttled CPU. */
const BENCH = `
import { ArticleSearch } from '/article_search.ts';
import { SynonymTable } from '/synonyms.ts';
import { PostSearch } from '/post_search.ts';

const POSTS = ${POSTS};
const WORDS = ${WORDS};

// A seeded generator, so every run measures the same library.
let seed = 20261231;
function random() {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

// A vocabulary of 30,000 words made of syllables, used with Zipf frequencies as prose is, plus
// the medical words readers look for.
const SYLLABLES = 'ba be bi bo bu ca ce ci co cu da de di do du fa fe fi fo ga ge gi go la le li lo lu ma me mi mo mu na ne ni no nu pa pe pi po ra re ri ro ru sa se si so ta te ti to va ve vi vo za ze zi zo ar er in on an en or us is al el'.split(' ');
const MEDICAL = 'asthma inhaler wheezing migraine hypertension diabetes insulin eczema reflux heartburn insomnia arthritis myocardial infarction stroke allergy rhinitis fever vaccine antibiotic kidney liver symptoms diagnosis treatment tablets pressure breathing pain nausea fatigue'.split(' ');
const vocabulary = [];
const used = new Set();
while (vocabulary.length < 30000) {
  let word = '';
  const n = 1 + Math.floor(random() * 4);
  for (let i = 0; i < n; i++) word += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
  if (!used.has(word)) { used.add(word); vocabulary.push(word); }
}
vocabulary.splice(40, 0, ...MEDICAL);
const cumulative = new Float64Array(vocabulary.length);
let total = 0;
for (let i = 0; i < vocabulary.length; i++) cumulative[i] = total += 1 / (i + 1);
function zipfWord() {
  const x = random() * total;
  let lo = 0, hi = cumulative.length - 1;
  while (lo < hi) { const mid = (lo + hi) >> 1; if (cumulative[mid] < x) lo = mid + 1; else hi = mid; }
  return vocabulary[lo];
}
function body() {
  const parts = [];
  let words = 0;
  while (words < WORDS) {
    if (words % 250 === 0) parts.push('<h2>' + zipfWord() + ' ' + zipfWord() + '</h2>');
    const sentence = [];
    const n = 8 + Math.floor(random() * 14);
    for (let i = 0; i < n; i++) sentence.push(zipfWord());
    words += n;
    parts.push('<p>' + sentence.join(' ') + '.</p>');
  }
  return parts.join('\\n');
}

const posts = [];
for (let i = 0; i < POSTS; i++) posts.push({ id: 'p' + i, title: zipfWord() + ' ' + zipfWord(), html: body() });

window.__bench = { postsReady: true };
window.__runBench = async () => {
  const longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push({ at: e.startTime, duration: e.duration }); })
    .observe({ type: 'longtask' });
  let indexed;
  const done = new Promise((r) => (indexed = r));
  const articles = new ArticleSearch({
    idOf: (p) => p.id,
    htmlOf: (p) => p.html,
    onResults: () => {},
    onIndexed: () => indexed(),
  });
  const table = SynonymTable.withEditorLines('');
  articles.setSynonyms(table);
  const started = performance.now();
  articles.setPosts(posts);
  await done;
  const buildMs = performance.now() - started;
  // Long-task entries arrive after their task; one more turn of the loop lets them in.
  await new Promise((r) => setTimeout(r, 0));
  window.__keep = articles;
  return { buildMs, longTasks: longTasks.filter((t) => t.at >= started).map((t) => t.duration), before: longTasks.filter((t) => t.at < started).length, size: articles.index.size };
};
window.__searchBench = () => {
  const articles = window.__keep;
  const queries = ['inhaler', 'wheezing', 'migrane', 'heart attack', 'hypertension', 'insu', 'kidney pain',
    'breathing exercises', 'babe', 'tolu', 'myocardial infarction', 'fever in children', 'zzzz', 'ar'];
  const samples = [];
  const hits = {};
  for (const q of queries) {
    for (let r = 0; r < 3; r++) articles.searchNow(q); // warm-up, not counted
    for (let r = 0; r < 20; r++) {
      const t = performance.now();
      hits[q] = articles.searchNow(q).length;
      samples.push(performance.now() - t);
    }
  }
  const titles = new PostSearch({ titleOf: (p) => p.title, onResults: () => {} });
  titles.setPosts(posts);
  titles.setSynonyms(SynonymTable.withEditorLines(''));
  const titleSamples = [];
  const typed = 'heart attack';
  for (let r = 0; r < 5; r++) for (let k = 1; k <= typed.length; k++) {
    const t = performance.now();
    titles.searchNow(typed.slice(0, k));
    titleSamples.push(performance.now() - t);
  }
  return { samples, hits, titleSamples };
};
`;

/**
 * Resolves once the server is listening, on a port the system picks. Closing it is left to the
 * caller.
 */
function serve() {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const send = (type, body) => {
      res.writeHead(200, { 'content-type': `${type}; charset=utf-8`, 'cache-control': 'no-store' });
      res.end(body);
    };
    if (path === '/' || path === '/index.html') return send('text/html', PAGE);
    if (path === '/bench.js') return send('text/javascript', BENCH);
    if (path === '/minisearch.js') return send('text/javascript', readFileSync(MINISEARCH));
    // The leading dot keeps the path relative: "./synonyms.ts" lands in SEARCH_DIR, while a bare
    // "/synonyms.ts" would make resolve() drop SEARCH_DIR and start from the file system root.
    const file = resolve(SEARCH_DIR, '.' + path);
    // The separator in the prefix keeps out a sibling directory whose name merely begins with the
    // same letters.
    if (file.startsWith(SEARCH_DIR + sep) && file.endsWith('.ts')) {
      // Browsers cannot parse type annotations. Stripping blanks them out without generating code,
      // so a module with syntax that needs generated code, such as an enum, makes this call throw.
      return send('text/javascript', stripTypeScriptTypes(readFileSync(file, 'utf8')));
    }
    // A module import that ends here stops BENCH from running at all, so postsReady is never set
    // and the wait for it times out.
    res.writeHead(404).end();
  });
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () => r({ server, url: `http://127.0.0.1:${server.address().port}/` })),
  );
}

// The name given here appears if the measurement fails; the three figures are reported under their
// own names further down.
run('search-index-build-2k-posts', async () => {
  const { server, url } = await serve();
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Without these two listeners, a script error in the page would show up here as nothing more
    // than a timeout.
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    page.on('console', (m) => m.type() === 'error' && console.log(`page console: ${m.text()}`));
    const cdp = await context.newCDPSession(page);
    // BENCH generates the whole library synchronously before the load event can fire. Waiting for
    // "commit" alone leaves that time to the longer limit of the next wait.
    await page.goto(url, { waitUntil: 'commit' });
    // The optional chaining covers the time before BENCH has set __bench. The flag is set after
    // the last post is generated, and the two bench functions are defined in the same synchronous
    // run.
    await page.waitForFunction(() => window.__bench?.postsReady, null, { timeout: 240_000 });
    await cdp.send('HeapProfiler.enable');
    // Clears what generating the library left behind, so the baseline holds the posts and
    // vocabulary but not their garbage.
    await cdp.send('HeapProfiler.collectGarbage');
    const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    // Slowed from here on, so that generating the posts runs at full speed and the build and
    // searches do not.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Has to run before __searchBench: it leaves the built index in window.__keep, which the
    // searches use and which keeps the index alive until the second heap reading.
    const build = await page.evaluate(() => window.__runBench());
    const search = await page.evaluate(() => window.__searchBench());
    // Full speed again, as nothing after this is timed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const after = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    // A partly filled index would give flattering figures, so a mismatch counts as a failed
    // measurement.
    if (build.size !== POSTS) throw new Error(`the index holds ${build.size} posts, not ${POSTS}`);

    // Bytes to units of 1,048,576: a growth of 41,943,040 bytes is 40.0, still within the budget
    // because report() accepts a figure equal to its limit.
    const heapMb = (after - before) / 1024 / 1024;
    // percentile() expects ascending numbers. 14 queries of 20 timed rounds give 280 samples, so
    // p99 takes index ceil(277.2) - 1 = 277, the third slowest.
    const samples = [...search.samples].sort((a, b) => a - b);
    // Five passes over the 12 prefixes of "heart attack" give 60 samples, so p99 here is index 59,
    // the slowest one.
    const titles = [...search.titleSamples].sort((a, b) => a - b);
    // Math.max() of no arguments is -Infinity; the 0 used instead also drops the "longest" note
    // below.
    const worstTask = build.longTasks.length ? Math.max(...build.longTasks) : 0;
    console.log(`${POSTS} posts of ${WORDS} words, CPU slowed ${CPU_SLOWDOWN}x`);
    console.log(`results per query: ${JSON.stringify(search.hits)}`);
    console.log(
      `main-thread tasks over 50 ms while building: ${build.longTasks.length}` +
        (worstTask ? ` (longest ${worstTask.toFixed(0)} ms)` : ''),
    );
    console.log(
      `title search per keystroke over the same posts: p99 ${percentile(titles, 99).toFixed(2)} ms (budget 16 ms)`,
    );
    console.log(`"In articles" search: p50 ${percentile(samples, 50).toFixed(2)} ms`);
    // report() compares the unrounded figure: 10,000.4 ms prints as 10000 and is still marked
    // OVER.
    report('search-index-build-2k-posts', build.buildMs, 'ms', 10_000, 0);
    report('search-index-heap-2k-posts', heapMb, 'MB', 40, 1);
    report('search-articles-p99-2k-posts', percentile(samples, 99), 'ms', 50, 1);
    return 0;
  } finally {
    // The browser goes first, so its open connections do not hold up the server's close.
    await browser.close();
    server.close();
  }
});
