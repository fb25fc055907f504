#!/usr/bin/env node
// tavrune: the content tool (seed, import, export, users) for the local server or Firebase. See `tavrune --help`.
import { runCli } from '../src/cli/main.ts';

process.exitCode = await runCli(process.argv.slice(2), {
  out: process.stdout,
  err: process.stderr,
  env: process.env,
  cwd: process.cwd(),
});
