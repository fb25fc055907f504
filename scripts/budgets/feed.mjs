// Feed budget: with 10,000 posts in a fresh local server, the home feed's first cards must be laid
// out within 300 ms of the post list arriving. Measured in Debian's chromium with the page's own
// marks ("feed-data" when the list arrives, "feed-first-cards" when the first card is laid out),
// over several fresh loads of the feed; the figure is their median.
import { report, run, writeProfile } from './lib.mjs';
import { email, password, withReaderApp } from './reader_server.mjs';

const NAME = 'feed-first-cards-10k-posts';
const LIMIT_MS = 300;
const POSTS = Number(process.env.BUDGET_POSTS ?? 10_000);
const LOADS = Number(process.env.BUDGET_LOADS ?? 5);
// The feed's own route, where signing in leads, and the root, which shows its feed alone.
const FEED_PATHS = ['/blogPost', '/'];

// BUDGET_CPU_PROFILE=<file.cpuprofile> profiles the last load and prints where its time went.
const PROFILE = process.env.BUDGET_CPU_PROFILE;

const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).last();

/**
 * The page's marks of its first feed: when a post list first arrived and when a feed's first card
 * was first laid out, whichever feed did so. Each mounted feed (the root route may keep one under
 * the feed's own route) marks under its visit number, reported beside the figure.
 */
async function readMarks(page) {
  await page.waitForFunction(() => performance.getEntriesByName('feed-first-cards').length > 0, null, {
    timeout: 60_000,
  });
  const marks = await page.evaluate(() =>
    performance
      .getEntriesByType('mark')
      .filter((m) => m.name === 'feed-data' || m.name === 'feed-first-cards')
      .map((m) => ({ name: m.name, at: m.startTime, visit: m.detail?.visit ?? 0 })),
  );
  const data = marks.find((m) => m.name === 'feed-data')?.at;
  const cards = marks.find((m) => m.name === 'feed-first-cards')?.at;
  if (data === undefined || cards === undefined) throw new Error('the feed set no marks');
  const visits = [...new Set(marks.map((m) => m.visit))].map((visit) => {
    const own = (name) => marks.find((m) => m.visit === visit && m.name === name)?.at;
    return { visit, data: own('feed-data'), cards: own('feed-first-cards') };
  });
  const visibleCards = await page.locator('[data-testid^="post-card-"]').filter({ visible: true }).count();
  if (visibleCards === 0) throw new Error('the feed marked its cards but shows none');
  return { data, cards, visits, visibleCards };
}

run(NAME, () =>
  withReaderApp('feed', POSTS, async ({ context, appUrl }) => {
    const page = await context.newPage();
    const scripts = new Set();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('.js')) scripts.add(url.pathname.split('/').pop());
    });

    const started = Date.now();
    await page.goto(appUrl + '/');
    await shown(page, 'login-email').fill(email, { timeout: 30_000 });
    await shown(page, 'login-password').fill(password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const first = await readMarks(page);
    console.log(`signed in; first feed after ${((Date.now() - started) / 1000).toFixed(1)} s`);

    // Fresh loads of the feed with the saved session: each is a new page, so new marks. The
    // budget holds for the feed's own route, where signing in leads; the root's feed alone is
    // measured beside it, to show what the feed kept underneath costs.
    const describe = (label, r) => {
      console.log(
        `${label.padEnd(13)}  data at ${r.data.toFixed(0)} ms, first cards at ${r.cards.toFixed(0)} ms: ${(r.cards - r.data).toFixed(1)} ms (${r.visibleCards} cards visible)`,
      );
      const perFeed = r.visits.map(
        (v) =>
          `feed ${v.visit}: data ${v.data?.toFixed(0) ?? '-'}, cards ${v.cards?.toFixed(0) ?? '-'}` +
          (v.data !== undefined && v.cards !== undefined ? ` (${(v.cards - v.data).toFixed(0)} ms)` : ''),
      );
      console.log(`               ${r.visits.length} feed(s) mounted; ${perFeed.join('; ')}`);
    };
    describe('after sign-in', first);
    console.log(`scripts loaded up to the first feed: ${[...scripts].join(', ')}`);
    const medians = new Map();
    for (const path of FEED_PATHS) {
      console.log(`loads of ${path}:`);
      const gaps = [];
      for (let i = 0; i < LOADS; i++) {
        const cdp =
          PROFILE && path === FEED_PATHS[0] && i === LOADS - 1 ? await context.newCDPSession(page) : null;
        if (cdp) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
        }
        await page.goto(appUrl + path);
        const r = await readMarks(page);
        if (cdp) await writeProfile(cdp, PROFILE);
        describe(`load ${i + 1}`, r);
        gaps.push(r.cards - r.data);
      }
      gaps.sort((a, b) => a - b);
      const median = gaps[Math.floor(gaps.length / 2)];
      medians.set(path, median);
      console.log(
        `${path}: median of ${LOADS} loads ${median.toFixed(1)} ms, worst ${gaps.at(-1).toFixed(1)} ms`,
      );
    }
    console.log(`${POSTS} posts`);
    for (const path of FEED_PATHS.slice(1)) {
      console.log(`(for comparison, not the budget: ${path} ${medians.get(path).toFixed(1)} ms)`);
    }
    report(NAME, medians.get(FEED_PATHS[0]), 'ms', LIMIT_MS);
    return 0;
  }),
);
