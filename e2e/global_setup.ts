// Exports the web app once per run into a fresh temp dir; the fixtures serve it per test file.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs two child processes in turn, the Expo export and then a script given the exported folder,
 * and hands the folder's path to the tests through an environment variable.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
export const appDir = path.resolve(here, '../app');

export default function globalSetup(): () => void {
  const outDir = mkdtempSync(path.join(tmpdir(), 'tavrune-web-'));
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
  });
  // The status is null when the process could not start or was killed, which counts as failure
  // too. The folder is removed here because no teardown has been returned yet.
  if (result.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`expo export failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  const shell = spawnSync(process.execPath, ['scripts/web_shell.mjs', outDir], {
    cwd: appDir,
    encoding: 'utf8',
  });
  if (shell.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`web_shell failed (exit ${shell.status}):\n${shell.stdout}\n${shell.stderr}`);
  }
  console.log(`web export ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // Set only after both commands succeed; startFileBackend throws without it.
  process.env.TAVRUNE_WEB_DIR = outDir;
  // Playwright calls the returned function once the whole run is over.
  return () => rmSync(outDir, { recursive: true, force: true });
}
