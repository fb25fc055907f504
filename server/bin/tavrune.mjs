#!/usr/bin/env node
// tavrune: the content tool (seed, import, export, users) for the local server or Firebase. See `tavrune --help`.
// The Node is checked before the TypeScript sources are loaded, since an older one fails on the import itself.
import { requireNode } from '../../scripts/node_version.mjs';

requireNode('tavrune');
const { runCli } = await import('../src/cli/main.ts');

const code = await runCli(process.argv.slice(2), {
  out: process.stdout,
  err: process.stderr,
  env: process.env,
  cwd: process.cwd(),
});
process.exitCode = code;
// The command is over once its output is out, even where the Firebase SDK still holds a socket to
// an address that never answered.
process.stdout.write('', () => process.stderr.write('', () => process.exit(code)));
