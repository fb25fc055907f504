// Web start budget: how long a mid-range phone on 4G waits from navigation to a sign-in page it
// can type into. Chromium with the CPU slowed 4× and the network held to 9 Mbit/s down with 40 ms
// round trips, cache disabled, each load in a fresh context; the figure is the median of the
// loads. The same run loads a page of one <Text> exported by the same toolchain and served the
// same way, and reports the app's start against it.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import {
  APP_DIR,
  exportWeb,
  launchChromium,
  makeTempDir,
  median,
  phoneContext,
  report,
  ROOT,
  run,
  serveApp,
  startTavrune,
  stopChild,
} from './lib.mjs';

const NAME = 'web-start-mid-phone';
const LIMIT_MS = 3500;
const RATIO_NAME = 'web-start-vs-minimal';
const RATIO_LIMIT = 2.0;
const LOADS = Number(process.env.BUDGET_LOADS ?? 5);
const MINIMAL_DIR = join(ROOT, 'scripts', 'budgets', 'minimal_web');
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 40,
  downloadThroughput: (9 * 1_000_000) / 8,
  // Start-up sends only small requests; the link's upload rate does not shape it.
  uploadThroughput: -1,
};

/**
 * Runs in the page before its own scripts: on every frame, looks for the element with `testId`
 * that is laid out, not hidden and accepts input, and keeps the time it was first seen.
 */
function watchFor(testId) {
  const ready = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (getComputedStyle(el).visibility === 'hidden') return false;
    return !el.disabled && !el.readOnly && el.getAttribute('aria-disabled') !== 'true';
  };
  const frame = () => {
    if ([...document.querySelectorAll(`[data-testid="${testId}"]`)].some(ready)) {
      window.__budgetShownAt = performance.now();
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** One cold load: fresh context, throttled, cache off. Returns ms from navigation start. */
async function coldLoad(browser, url, testId) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let encoded = 0;
    cdp.on('Network.loadingFinished', (e) => (encoded += e.encodedDataLength));
    await page.addInitScript(watchFor, testId);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => window.__budgetShownAt, null, { timeout: 120_000 });
    const shownAt = await handle.jsonValue();
    const dcl = await page.evaluate(
      () => performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd ?? 0,
    );
    return { shownAt, dcl, kb: encoded / 1024 };
  } finally {
    await context.close();
  }
}

run(NAME, async () => {
  const work = await makeTempDir('web-start');
  let tavrune = null;
  const servers = [];
  let browser = null;
  try {
    let appDir = process.env.TAVRUNE_WEB_DIR;
    if (!appDir) {
      appDir = join(work, 'web');
      await exportWeb(appDir);
      // As it is deployed: with the manifest and the service worker that keeps the shell.
      const { completeExport } = await import(join(APP_DIR, 'scripts', 'web_shell.mjs'));
      completeExport(appDir);
    }
    const minimalDir = join(work, 'minimal');
    await exportWeb(minimalDir, { projectDir: MINIMAL_DIR });

    tavrune = await startTavrune(join(work, 'data'));
    const app = await serveApp(appDir, tavrune.url, { gzip: true });
    const minimal = await serveApp(minimalDir, tavrune.url, { gzip: true });
    servers.push(app, minimal);
    browser = await launchChromium();

    console.log(
      `${LOADS} cold loads each: CPU ${CPU_SLOWDOWN}× slower, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down, ${NETWORK.latency} ms latency, cache disabled, text served gzip`,
    );
    const times = { app: [], minimal: [] };
    // Interleaved, so that both pages see the same state of the machine.
    for (let i = 0; i < LOADS; i++) {
      for (const [label, server, testId] of [
        ['app', app, 'login-email'],
        ['minimal', minimal, 'minimal-text'],
      ]) {
        const r = await coldLoad(browser, server.url + '/', testId);
        times[label].push(r.shownAt);
        console.log(
          `load ${i + 1} ${label.padEnd(7)}  shown at ${r.shownAt.toFixed(0).padStart(5)} ms  (DOM ready ${r.dcl.toFixed(0)} ms, ${r.kb.toFixed(0)} KB over the wire)`,
        );
      }
    }
    const appMs = median(times.app);
    const minimalMs = median(times.minimal);
    console.log(
      `median: sign-in e-mail field ${appMs.toFixed(0)} ms, minimal page ${minimalMs.toFixed(0)} ms`,
    );
    report(NAME, appMs, 'ms', LIMIT_MS, 0);
    const ratio = appMs / minimalMs;
    console.log(
      `ratio ${RATIO_NAME} ${ratio.toFixed(2)} (budget ${RATIO_LIMIT.toFixed(1)}) ${ratio <= RATIO_LIMIT ? 'OK' : 'OVER'}`,
    );
    return 0;
  } finally {
    await browser?.close().catch(() => {});
    for (const { server } of servers) {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
    if (tavrune) await stopChild(tavrune.child);
    await rm(work, { recursive: true, force: true });
  }
});
