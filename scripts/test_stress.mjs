// Runs the whole `npm test` several times while every core is kept busy, and reports the tests that
// failed in each run. A test that fails only here is a race, in the app or in the test.
//
//   npm run test:stress [-- --runs 3 --max-minutes 30 --burners <n>]
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    // Upper bound for the burners: they stop by themselves even if this script is killed hard.
    'max-minutes': { type: 'string', default: '40' },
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
      '  --max-minutes <n>  the burners stop after this long in any case (default 40)',
    ].join('\n'),
  );
  process.exit(0);
}
const runs = positive('runs', values.runs);
const burnerCount = positive('burners', values.burners);
const maxMs = positive('max-minutes', values['max-minutes']) * 60_000;

function positive(name, text) {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) {
    console.error(`--${name} must be a positive whole number, not "${text}"`);
    process.exit(2);
  }
  return n;
}

// Each burner spins in short slices and checks the deadline, so it never outlives the bound.
const burnerSource = `
  const { workerData } = require('node:worker_threads');
  let x = 0;
  while (Date.now() < workerData.until) {
    for (let i = 0; i < 1e6; i++) x = (x * 31 + i) | 0;
  }
`;

function startBurners() {
  const until = Date.now() + maxMs;
  return Array.from(
    { length: burnerCount },
    () => new Worker(burnerSource, { eval: true, workerData: { until } }),
  );
}

// eslint-disable-next-line no-control-regex
const stripAnsi = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

/** The names of failed tests, as each runner prints them in its own summary. */
export function failedTests(output) {
  const names = new Set();
  for (const raw of stripAnsi(output).split('\n')) {
    const line = raw.trimEnd();
    // vitest: " FAIL  test/x.test.ts > group > name"
    let m = /^\s*FAIL\s+(\S+\.test\.\w+ > .+?)(?:\s+\d+ms)?$/.exec(line);
    // jest: "  ● group › name"
    m ??= /^\s{2}● (.+ › .+)$/.exec(line);
    // playwright: "  1) [chromium] › tests/x.spec.ts:10:3 › name ───"
    m ??= /^\s+\d+\) (.+? › .+?)\s*─*$/.exec(line);
    if (m?.[1]) names.add(m[1].trim());
  }
  return [...names];
}

function runTests() {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['scripts/test.mjs'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk) => {
      output += chunk;
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('close', (code) => resolve({ ok: code === 0, output }));
  });
}

const burners = startBurners();
const stopBurners = () => Promise.all(burners.map((b) => b.terminate()));
process.on('SIGINT', () => stopBurners().then(() => process.exit(130)));
console.log(`${burners.length} busy workers started; ${runs} runs of npm test`);

let passed = 0;
let failed = 0;
for (let run = 1; run <= runs; run++) {
  const started = Date.now();
  const { ok, output } = await runTests();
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
    const names = failedTests(output);
    console.log(`run ${run}: FAILED in ${seconds} s (${summary ?? 'no summary'})`);
    for (const name of names.length ? names : ['(no test named; see the suite summary)']) {
      console.log(`  - ${name}`);
    }
    for (const line of stripAnsi(output).split('\n')) if (/^FAIL {2}/.test(line)) console.log(`  ${line}`);
  }
}
await stopBurners();
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
