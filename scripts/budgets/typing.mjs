// Typing budget: after an empty search has kept every one of 10,000 posts as a result, each key
// typed into the feed's search field must still be handled within 50 ms on a CPU slowed 4×. The
// page's own Event Timing entries give each key event's duration (input delay, handlers and the
// next paint); the figure is the p99 over the key events of 24 keys typed 40 ms apart, in each
// of a few rounds.
import { percentile, report, run, writeProfile } from './lib.mjs';
import { email, password, withReaderApp } from './reader_server.mjs';

const NAME = 'typing-10k-results-4x-cpu';
const LIMIT_MS = 50;
const POSTS = Number(process.env.BUDGET_POSTS ?? 10_000);
const ROUNDS = Number(process.env.BUDGET_ROUNDS ?? 3);
const TYPED = 'heart attack in children'; // 24 keys, the first ones matching a large share of titles
const KEY_DELAY_MS = 40;
// Event Timing reports only events at least this long; shorter ones count as this long.
const THRESHOLD_MS = 16;
const KEY_EVENTS = ['keydown', 'keypress', 'keyup'];
// BUDGET_CPU_PROFILE=<file.cpuprofile> profiles the last round and prints where its time went.
const PROFILE = process.env.BUDGET_CPU_PROFILE;

const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).last();
const cards = (page) => page.locator('[data-testid^="post-card-"]').filter({ visible: true });

/** Runs in the page: keeps every reported key event's duration from now on. */
function observeKeys({ names, threshold }) {
  window.__budgetKeys = [];
  window.__budgetKeyObserver?.disconnect();
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (names.includes(e.name)) window.__budgetKeys.push({ name: e.name, duration: e.duration });
    }
  });
  observer.observe({ type: 'event', durationThreshold: threshold });
  window.__budgetKeyObserver = observer;
  window.__budgetCounts = Object.fromEntries(names.map((n) => [n, performance.eventCounts.get(n) ?? 0]));
}

/** Runs in the page: the reported durations and how many key events happened in all. */
async function collectKeys(names) {
  // Entries are queued after the paint that ends an event; two frames later they are all in.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
  const observer = window.__budgetKeyObserver;
  for (const e of observer.takeRecords()) {
    if (names.includes(e.name)) window.__budgetKeys.push({ name: e.name, duration: e.duration });
  }
  observer.disconnect();
  const total = names.reduce(
    (sum, n) => sum + (performance.eventCounts.get(n) ?? 0) - window.__budgetCounts[n],
    0,
  );
  return { reported: window.__budgetKeys.map((k) => k.duration), total };
}

run(NAME, () =>
  withReaderApp('typing', POSTS, async ({ context, appUrl }) => {
    const page = await context.newPage();

    await page.goto(appUrl + '/');
    await shown(page, 'login-email').click({ timeout: 30_000 });
    await page.keyboard.type(email);
    await shown(page, 'login-password').click();
    await page.keyboard.type(password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await cards(page).first().waitFor({ timeout: 60_000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const field = shown(page, 'search-field');
    const durations = [];
    let keys = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      // A search that finds nothing empties the feed; emptying the field then searches for
      // nothing, which keeps every post, and the feed fills again.
      await field.click();
      // The click alone may leave the focus elsewhere while the feed settles; typing needs it here.
      await field.focus();
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type('qqqqqq');
      await cards(page).first().waitFor({ state: 'detached', timeout: 30_000 });
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('Backspace');
      await cards(page).first().waitFor({ timeout: 30_000 });

      const profiled = PROFILE && round === ROUNDS;
      if (profiled) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      await page.evaluate(observeKeys, { names: KEY_EVENTS, threshold: THRESHOLD_MS });
      await page.keyboard.type(TYPED, { delay: KEY_DELAY_MS });
      const { reported, total } = await page.evaluate(collectKeys, KEY_EVENTS);
      if (profiled) await writeProfile(cdp, PROFILE);
      if (total < TYPED.length * 2) throw new Error(`only ${total} key events reached the page`);
      const round_ = [...reported, ...Array(Math.max(0, total - reported.length)).fill(THRESHOLD_MS)];
      durations.push(...round_);
      keys += TYPED.length;
      const sorted = [...round_].sort((a, b) => a - b);
      console.log(
        `round ${round}: ${total} key events, ${reported.length} of ${THRESHOLD_MS} ms or more; p50 ${percentile(sorted, 50)} ms, worst ${sorted.at(-1)} ms, over 50 ms: ${sorted.filter((d) => d > 50).length}`,
      );
    }
    await shown(page, 'search-field').waitFor();
    durations.sort((a, b) => a - b);
    console.log(
      `${POSTS} posts kept as results, ${keys} keys typed ${KEY_DELAY_MS} ms apart, CPU 4× slower; events under ${THRESHOLD_MS} ms are not reported and count as ${THRESHOLD_MS} ms`,
    );
    console.log(`all rounds: p50 ${percentile(durations, 50)} ms, p99 ${percentile(durations, 99)} ms`);
    report(NAME, percentile(durations, 99), 'ms', LIMIT_MS, 0);
    return 0;
  }),
);
