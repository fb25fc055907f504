// Runs every test suite in turn, prints each runner's summary and fails when any suite fails.
import { spawnSync } from 'node:child_process';

const suites = [
  { name: 'wire (vitest)', cmd: 'npx', args: ['vitest', 'run'], cwd: 'packages/wire' },
  { name: 'server (vitest)', cmd: 'npx', args: ['vitest', 'run'], cwd: 'server' },
  { name: 'app unit and contract (vitest)', cmd: 'npx', args: ['vitest', 'run'], cwd: 'app' },
  { name: 'app components (jest)', cmd: 'npx', args: ['jest', '--ci'], cwd: 'app' },
  { name: 'browser journeys (playwright)', cmd: 'npx', args: ['playwright', 'test'], cwd: 'e2e' },
];

const only = process.argv.slice(2);
const results = [];
for (const suite of suites) {
  if (only.length && !only.some((o) => suite.name.includes(o))) continue;
  console.log(`\n=== ${suite.name} ===`);
  const started = Date.now();
  const r = spawnSync(suite.cmd, suite.args, { cwd: suite.cwd, stdio: 'inherit', env: process.env });
  results.push({ name: suite.name, ok: r.status === 0, seconds: ((Date.now() - started) / 1000).toFixed(1) });
}

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'PASS' : 'FAIL'}  ${r.name}  (${r.seconds} s)`);
const failed = results.filter((r) => !r.ok).length;
console.log(`suites: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
