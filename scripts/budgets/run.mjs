// Runs every budget script and repeats their budget lines at the end. Going over a budget is
// reported, not failed; the exit code is non-zero only when a figure could not be measured.
// One budget alone: `node scripts/budgets/<name>.mjs`, or `npm run budget -- <name> ...`.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const all = ['bundle', 'web_start', 'feed', 'search', 'search_articles', 'typing'];
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !all.includes(name));
if (unknown.length) {
  console.error(`unknown budget ${unknown.join(', ')}; the budgets are ${all.join(', ')}`);
  process.exit(2);
}

function runOne(name) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
        '--disable-warning=ExperimentalWarning',
        join(here, `${name}.mjs`),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const lines = [];
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      lines.push(
        ...String(chunk)
          .split('\n')
          .filter((l) => l.startsWith('budget ') || l.startsWith('ratio ')),
      );
    });
    child.on('close', (code) => resolve({ name, ok: code === 0, lines }));
  });
}

const results = [];
for (const name of asked.length ? asked : all) {
  console.log(`\n=== budget: ${name} ===`);
  results.push(await runOne(name));
}
console.log('\n=== budgets ===');
for (const r of results) {
  if (r.ok) r.lines.forEach((line) => console.log(line));
  else console.log(`budget ${r.name}: could not be measured (see above)`);
}
process.exit(results.every((r) => r.ok) ? 0 : 1);
