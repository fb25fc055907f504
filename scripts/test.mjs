// Runs every test suite, prints each runner's output and summary, and fails when any suite fails.
// The last line adds up the test counts that the runners reported. The suites run in three lanes
// side by side, each lane in turn; the phone bundles keep a Metro cache apart from the journeys'
// web export, which runs at the same time.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { requireNode } from './node_version.mjs';

requireNode('npm test');

const suites = [
  {
    lane: 0,
    name: 'wire (vitest)',
    kind: 'vitest',
    cmd: 'npx',
    args: ['vitest', 'run'],
    cwd: 'packages/wire',
  },
  { lane: 0, name: 'server (vitest)', kind: 'vitest', cmd: 'npx', args: ['vitest', 'run'], cwd: 'server' },
  {
    lane: 0,
    name: 'app unit and contract (vitest)',
    kind: 'vitest',
    cmd: 'npx',
    args: ['vitest', 'run'],
    cwd: 'app',
  },
  { lane: 0, name: 'app components (jest)', kind: 'jest', cmd: 'npx', args: ['jest', '--ci'], cwd: 'app' },
  {
    lane: 2,
    name: 'phone bundles and native config (node:test)',
    kind: 'node',
    cmd: process.execPath,
    args: ['--test', 'scripts/native_check.test.mjs'],
    cwd: '.',
  },
  {
    lane: 0,
    name: 'scripts (node:test)',
    kind: 'node',
    cmd: process.execPath,
    args: [
      '--test',
      'scripts/import_cycles.test.mjs',
      'scripts/i18n_check.test.mjs',
      'scripts/node_version.test.mjs',
      'scripts/start.test.mjs',
      'scripts/theme_lint.test.mjs',
    ],
    cwd: '.',
  },
  {
    lane: 1,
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

// What a runner says when a suite left a timer or socket running after its tests. (Jest's "worker
// process has failed to exit gracefully" is left out: it gives a worker 500 ms, which a loaded
// machine does not always grant; `npx jest --detectOpenHandles` tells a real leak.)
const leakSigns = {
  jest: [
    'Jest did not exit one second after the test run has completed',
    'after the Jest environment has been torn down',
    'Cannot log after tests are done',
  ],
  vitest: ['close timed out after', 'something prevents the main process from exiting'],
};

/**
 * The processes of a session that are still alive: each suite runs in a session of its own, so
 * whatever it started and left running is found here after it ended. Only Linux has /proc; elsewhere
 * the check finds nothing.
 */
function leftInSession(sessionId) {
  let entries;
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  const left = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // pid (comm) state ppid pgrp session ...; comm may hold spaces and parentheses.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[3]) === sessionId) {
        left.push({ pid: Number(entry), name: stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')) });
      }
    } catch {
      // gone meanwhile
    }
  }
  return left;
}

/** What is left of the session once its processes have had a moment to finish closing. */
async function stillRunning(sessionId) {
  // A runner's helpers (vitest's watchdog) exit a little after the runner itself.
  for (let waited = 0; waited < 10_000; waited += 200) {
    if (leftInSession(sessionId).length === 0) return [];
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return leftInSession(sessionId);
}

const running = new Set();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    for (const child of running) {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    }
    process.exit(130);
  });
}

function run(suite) {
  return new Promise((resolve) => {
    // A session of its own (detached), so that what the suite leaves running can be found.
    const child = spawn(suite.cmd, suite.args, {
      cwd: suite.cwd,
      env: process.env,
      stdio: ['inherit', 'pipe', 'pipe'],
      detached: true,
    });
    running.add(child);
    // Kept whole and printed when the suite ends, so that the lanes' lines do not interleave.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk)); // jest writes its summary to stderr
    child.on('close', async (code) => {
      running.delete(child);
      const problems = [];
      for (const sign of leakSigns[suite.kind] ?? []) {
        if (stripAnsi(output).includes(sign)) problems.push(`the runner reported: "${sign}"`);
      }
      const left = child.pid ? await stillRunning(child.pid) : [];
      if (left.length) {
        problems.push(`left running: ${left.map((p) => `${p.name} (${p.pid})`).join(', ')}`);
        for (const p of left) {
          try {
            process.kill(p.pid, 'SIGKILL');
          } catch {
            // gone meanwhile
          }
        }
      }
      process.stdout.write(`\n=== ${suite.name} ===\n${output}`);
      for (const problem of problems) console.log(`${suite.name}: ${problem}`);
      resolve({ ok: code === 0 && problems.length === 0, output });
    });
  });
}

const only = process.argv.slice(2);
const chosen = suites.filter((suite) => !only.length || only.some((o) => suite.name.includes(o)));
const results = new Map();
async function runLane(lane) {
  for (const suite of chosen.filter((s) => s.lane === lane)) {
    console.log(`started: ${suite.name}`);
    const started = Date.now();
    const { ok, output } = await run(suite);
    const counts = countsOf(suite.kind, output);
    results.set(suite, { name: suite.name, ok, counts, seconds: ((Date.now() - started) / 1000).toFixed(1) });
  }
}
const startedAll = Date.now();
await Promise.all([...new Set(suites.map((s) => s.lane))].map(runLane));
// The summary keeps the suites' own order, whichever lane finished first.
const finished = chosen.map((suite) => results.get(suite)).filter((r) => r !== undefined);

console.log('\n=== summary ===');
for (const r of finished) {
  const c = r.counts;
  console.log(
    `${r.ok ? 'PASS' : 'FAIL'}  ${r.name}  (${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped; ${r.seconds} s)`,
  );
}
const failedSuites = finished.filter((r) => !r.ok).length;
const total = finished.reduce(
  (t, r) => ({
    passed: t.passed + r.counts.passed,
    failed: t.failed + r.counts.failed,
    skipped: t.skipped + r.counts.skipped,
  }),
  { passed: 0, failed: 0, skipped: 0 },
);
// A suite that failed without reporting a failed test (it crashed, or found no tests) still counts.
const failed = Math.max(total.failed, failedSuites);
console.log(`suites: ${finished.length - failedSuites} passed, ${failedSuites} failed`);
console.log(`time: ${((Date.now() - startedAll) / 1000).toFixed(1)} s`);
console.log(`tests: ${total.passed} passed, ${failed} failed, ${total.skipped} skipped`);
process.exit(failedSuites || total.passed === 0 ? 1 : 0);
