// Runs every test suite in turn, prints each runner's summary and fails when any suite fails.
// The last line adds up the test counts that the runners reported.
import { spawn } from 'node:child_process';

const suites = [
  { name: 'wire (vitest)', kind: 'vitest', cmd: 'npx', args: ['vitest', 'run'], cwd: 'packages/wire' },
  { name: 'server (vitest)', kind: 'vitest', cmd: 'npx', args: ['vitest', 'run'], cwd: 'server' },
  { name: 'app unit and contract (vitest)', kind: 'vitest', cmd: 'npx', args: ['vitest', 'run'], cwd: 'app' },
  { name: 'app components (jest)', kind: 'jest', cmd: 'npx', args: ['jest', '--ci'], cwd: 'app' },
  {
    name: 'phone bundles and native config (node:test)',
    kind: 'node',
    cmd: process.execPath,
    args: ['--test', 'scripts/native_check.test.mjs'],
    cwd: '.',
  },
  {
    name: 'scripts (node:test)',
    kind: 'node',
    cmd: process.execPath,
    args: ['--test', 'scripts/import_cycles.test.mjs'],
    cwd: '.',
  },
  {
    name: 'browser journeys (playwright)',
    kind: 'playwright',
    cmd: 'npx',
    args: ['playwright', 'test'],
    cwd: 'e2e',
  },
];

// eslint-disable-next-line no-control-regex
const stripAnsi = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

/** Reads the passed/failed/skipped counts from a runner's own summary. */
export function countsOf(kind, output) {
  const text = stripAnsi(output);
  const counts = { passed: 0, failed: 0, skipped: 0 };
  const take = (line) => {
    for (const [, n, what] of line.matchAll(/(\d+) (passed|failed|skipped|todo|flaky)/g)) {
      if (what === 'passed' || what === 'flaky') counts.passed += Number(n);
      else if (what === 'failed') counts.failed += Number(n);
      else counts.skipped += Number(n);
    }
  };
  if (kind === 'vitest') {
    const line = text.split('\n').find((l) => /^\s*Tests\s+\d/.test(l));
    if (line) take(line);
  } else if (kind === 'jest') {
    const line = text.split('\n').find((l) => /^Tests:\s/.test(l));
    if (line) take(line);
  } else if (kind === 'node') {
    for (const [, what, n] of text.matchAll(/^ℹ (pass|fail|skipped|todo) (\d+)$/gm)) {
      if (what === 'pass') counts.passed += Number(n);
      else if (what === 'fail') counts.failed += Number(n);
      else counts.skipped += Number(n);
    }
  } else {
    for (const line of text.split('\n')) if (/^\s+\d+ (passed|failed|skipped|flaky)\b/.test(line)) take(line);
  }
  return counts;
}

function run(suite) {
  return new Promise((resolve) => {
    const child = spawn(suite.cmd, suite.args, {
      cwd: suite.cwd,
      env: process.env,
      stdio: ['inherit', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      output += chunk; // jest writes its summary to stderr
    });
    child.on('close', (code) => resolve({ ok: code === 0, output }));
  });
}

const only = process.argv.slice(2);
const results = [];
for (const suite of suites) {
  if (only.length && !only.some((o) => suite.name.includes(o))) continue;
  console.log(`\n=== ${suite.name} ===`);
  const started = Date.now();
  const { ok, output } = await run(suite);
  const counts = countsOf(suite.kind, output);
  results.push({ name: suite.name, ok, counts, seconds: ((Date.now() - started) / 1000).toFixed(1) });
}

console.log('\n=== summary ===');
for (const r of results) {
  const c = r.counts;
  console.log(
    `${r.ok ? 'PASS' : 'FAIL'}  ${r.name}  (${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped; ${r.seconds} s)`,
  );
}
const failedSuites = results.filter((r) => !r.ok).length;
const total = results.reduce(
  (t, r) => ({
    passed: t.passed + r.counts.passed,
    failed: t.failed + r.counts.failed,
    skipped: t.skipped + r.counts.skipped,
  }),
  { passed: 0, failed: 0, skipped: 0 },
);
// A suite that failed without reporting a failed test (it crashed, or found no tests) still counts.
const failed = Math.max(total.failed, failedSuites);
console.log(`suites: ${results.length - failedSuites} passed, ${failedSuites} failed`);
console.log(`tests: ${total.passed} passed, ${failed} failed, ${total.skipped} skipped`);
process.exit(failedSuites || total.passed === 0 ? 1 : 0);
