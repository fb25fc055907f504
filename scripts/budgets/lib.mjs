// Shared pieces of the budget scripts: the report line, the web export and a free port.
import { spawn } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIR = join(ROOT, 'app');

/**
 * Prints the one line every budget reports. Going over is a finding, not a failure, so the exit
 * code stays untouched; only a measurement that could not be made fails the script.
 */
export function report(name, figure, unit, limit, digits = 1) {
  const ok = figure <= limit;
  console.log(
    `budget ${name} ${figure.toFixed(digits)} ${unit} (budget ${limit} ${unit}) ${ok ? 'OK' : 'OVER'}`,
  );
  return ok;
}

export async function makeTempDir(prefix) {
  return mkdtemp(join(tmpdir(), `tavrune-budget-${prefix}-`));
}

/** Exports the web app into `outDir`; rejects with the exporter's output when it fails. */
export function exportWeb(outDir, { sourceMaps = false, env = {} } = {}) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  return new Promise((resolvePromise, reject) => {
    const child = spawn('npx', args, {
      cwd: APP_DIR,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolvePromise(output);
      else reject(new Error(`expo export failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
}

export function freePort() {
  return new Promise((resolvePromise, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolvePromise(address.port));
    });
  });
}

/** Runs `main`, turning a thrown error into a failed measurement with a readable message. */
export function run(name, main) {
  main().then(
    (code) => process.exit(code ?? 0),
    (error) => {
      console.error(`budget ${name}: could not measure: ${error?.stack ?? error}`);
      process.exit(1);
    },
  );
}
