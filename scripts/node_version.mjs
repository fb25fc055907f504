// The Node this project needs, read from package.json's engines. The server, the content tool,
// `npm start` and `npm test` check it first and refuse an older Node in one line: an older one would
// only fail later with a stack trace about ".ts" files. Plain JavaScript that any Node still parses.
//
//   node scripts/node_version.mjs   exits 1 when this Node is too old (.ci/run asks it)
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const PACKAGE = new URL('../package.json', import.meta.url);

/** The lowest version package.json's `engines.node` (">=MAJOR[.MINOR[.PATCH]]") allows. */
export function minimumNode() {
  const range = JSON.parse(readFileSync(PACKAGE, 'utf8')).engines.node;
  const match = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(range);
  if (!match) throw new Error(`package.json's engines.node should read ">=N", not "${range}"`);
  const parts = match.slice(1).map((n) => Number(n ?? 0));
  const label =
    match[3] !== undefined
      ? match.slice(1, 4).join('.')
      : match[2] !== undefined
        ? `${match[1]}.${match[2]}`
        : match[1];
  return { parts, label };
}

/** Whether the dotted version (such as "20.20.2") is below the minimum's parts. */
export function isOlder(version, minimum) {
  const have = version.split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    const a = have[i] ?? 0;
    const b = minimum[i] ?? 0;
    if (a !== b) return a < b;
  }
  return false;
}

/** Stops the process with one line when this Node is older than the project needs. */
export function requireNode(what) {
  const { parts, label } = minimumNode();
  if (!isOlder(process.versions.node, parts)) return;
  process.stderr.write(
    `${what} needs Node ${label} or newer (this is ${process.version}); install Node ${parts[0]} as the README shows.\n`,
  );
  process.exit(1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = isOlder(process.versions.node, minimumNode().parts) ? 1 : 0;
}
