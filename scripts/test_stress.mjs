// Runs the whole `npm test` several times while every core is kept busy, and reports the tests that
// failed in each run. A test that fails only here is a race, in the app or in the test.
//
//   npm run test:stress [-- --runs 3 --max-minutes 30 --burners <n>]
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

// eslint-disable-next-line no-control-regex
const stripAnsi = (text) => text.replace(/\x1b\[[0-9;]*[A-Za-z]/g, '');

/** The failed tests named in one runner's report, by the runner's own format. */
const readers = {
  vitest(body) {
    const names = [];
    for (const line of body.split('\n')) {
      // " FAIL  src/x.test.ts > group > name" or, for a file that did not load, "FAIL  src/x.test.ts [ ... ]"
      const m = /^\s*FAIL\s+(?:\|[^|]+\|\s+)?(\S+\.test\.\w+(?: > .+?)?)(?:\s+\[.*\])?(?:\s+\d+ms)?$/.exec(
        line,
      );
      if (m?.[1]) names.push(m[1]);
    }
    // An error thrown after the tests (a timer firing late, a server that did not close) fails the run.
    if (/Vitest caught \d+ unhandled errors?/.test(body)) names.push('an unhandled error outside the tests');
    return names;
  },
  jest(body) {
    const names = [];
    let file = '';
    for (const line of body.split('\n')) {
      const f = /^FAIL (\S+)/.exec(line);
      if (f?.[1]) file = f[1];
      // "  ● group › name" or "  ● Test suite failed to run"; "  ●  Cannot log after..." is a warning.
      const m = /^ {2}● (\S.*)$/.exec(line);
      if (m?.[1] && m[1] !== 'Console') names.push(file ? `${file} › ${m[1]}` : m[1]);
    }
    return names;
  },
  node(body) {
    const names = [];
    let inList = false;
    for (const line of body.split('\n')) {
      if (/^✖ failing tests:/.test(line)) inList = true;
      const m = inList && /^✖ (.+?) \([\d.]+m?s\)$/.exec(line);
      if (m?.[1]) names.push(m[1]);
    }
    return names;
  },
  playwright(body) {
    const names = [];
    for (const line of body.split('\n')) {
      // "  1) tests/x.spec.ts:10:3 › group › name ───"
      const m = /^\s+\d+\) (\S+\.spec\.\w+:\d+:\d+ › .+?)\s*─*$/.exec(line);
      if (m?.[1]) names.push(m[1]);
    }
    return names;
  },
};

/**
 * The failed tests of one `npm test` output, as "suite: test". scripts/test.mjs heads each
 * runner's output with "=== <suite> ===", follows it with what the suite left running, and ends
 * with a "FAIL  <suite>" line for each failed suite; a failed suite that names nothing is listed
 * as such.
 */
export function failedTests(output) {
  const text = stripAnsi(output);
  const parts = text.split(/^=== (.+) ===$/m);
  const named = new Set();
  const suitesWithNames = new Set();
  for (let i = 1; i + 1 < parts.length; i += 2) {
    const suite = parts[i];
    const kind = /\((vitest|jest|node|playwright)\b/.exec(suite)?.[1];
    const read = kind ? readers[kind] : undefined;
    if (!read) continue;
    // scripts/test.mjs adds "<suite>: <problem>" for what a suite left running.
    const own = parts[i + 1]
      .split('\n')
      .filter((line) => line.startsWith(`${suite}: `))
      .map((line) => line.slice(suite.length + 2));
    for (const name of [...read(parts[i + 1]), ...own]) {
      named.add(`${suite}: ${name}`);
      suitesWithNames.add(suite);
    }
  }
  const failedSuites = [...text.matchAll(/^FAIL {2}(.+?) {2}\(/gm)].map((m) => m[1]);
  for (const suite of failedSuites)
    if (!suitesWithNames.has(suite)) named.add(`${suite}: failed without naming a test (see the log)`);
  return [...named];
}

// Each burner spins in short slices and checks its deadline, so it stops by itself even when
// nobody terminates it.
const burnerSource = `
  const { workerData } = require('node:worker_threads');
  let x = 0;
  while (Date.now() < workerData.until) {
    for (let i = 0; i < 1e6; i++) x = (x * 31 + i) | 0;
  }
`;

function startBurners(count, maxMs) {
  const until = Date.now() + maxMs;
  return Array.from({ length: count }, () => new Worker(burnerSource, { eval: true, workerData: { until } }));
}

function runTests(logFile, onChild) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['scripts/test.mjs'], { stdio: ['ignore', 'pipe', 'pipe'] });
    onChild(child);
    // Written as it comes, so a run can be followed with tail -f.
    const log = createWriteStream(logFile);
    let output = '';
    const keep = (chunk) => {
      output += chunk;
      log.write(chunk);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('close', (code) => {
      log.end();
      resolve({ ok: code === 0, output });
    });
  });
}

async function main() {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '3' },
      // The longest one run may take; the burners stop then even if the run goes on.
      'max-minutes': { type: 'string', default: '30' },
      burners: { type: 'string', default: String(availableParallelism()) },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(
      [
        'Usage: npm run test:stress [-- options]',
        '  --runs <n>         how many times to run npm test (default 3)',
        '  --burners <n>      busy workers kept running (default: one per core)',
        '  --max-minutes <n>  the burners of one run stop after this long in any case (default 30)',
      ].join('\n'),
    );
    return 0;
  }
  const positive = (name) => {
    const n = Number(values[name]);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`--${name} must be a positive whole number, not "${values[name]}"`);
    return n;
  };
  const runs = positive('runs');
  const burnerCount = positive('burners');
  const maxMs = positive('max-minutes') * 60_000;

  const logDir = mkdtempSync(path.join(tmpdir(), 'tavrune-stress-'));
  let burners = [];
  let child = null;
  const stop = (signal) => {
    child?.kill(signal);
    void Promise.all(burners.map((b) => b.terminate())).then(() => process.exit(130));
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  console.log(`${runs} runs of npm test, each with ${burnerCount} busy workers; logs in ${logDir}`);
  let passed = 0;
  let failed = 0;
  for (let run = 1; run <= runs; run++) {
    burners = startBurners(burnerCount, maxMs);
    const started = Date.now();
    const logFile = path.join(logDir, `run-${run}.log`);
    const { ok, output } = await runTests(logFile, (c) => {
      child = c;
    });
    child = null;
    await Promise.all(burners.map((b) => b.terminate()));
    burners = [];
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    const summary = stripAnsi(output)
      .split('\n')
      .filter((l) => /^tests: /.test(l))
      .pop();
    if (ok) {
      passed++;
      console.log(`run ${run}: passed in ${seconds} s (${summary ?? 'no summary'})`);
    } else {
      failed++;
      console.log(`run ${run}: FAILED in ${seconds} s (${summary ?? 'no summary'}); log: ${logFile}`);
      const names = failedTests(output);
      for (const name of names.length ? names : ['no test named; see the log']) console.log(`  - ${name}`);
    }
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed ? 1 : 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(2);
    },
  );
}
