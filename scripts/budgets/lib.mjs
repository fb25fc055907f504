// Shared pieces of the budget scripts: the report line, the web export and a free port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import mime from 'mime';
import { chromium } from 'playwright-core';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIR = join(ROOT, 'app');
const SERVER_DIR = join(ROOT, 'server');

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

/**
 * Exports the web app (or another project of this toolchain, `projectDir`) into `outDir`;
 * rejects with the exporter's output when it fails.
 */
export function exportWeb(outDir, { sourceMaps = false, env = {}, projectDir = APP_DIR } = {}) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  return new Promise((resolvePromise, reject) => {
    const child = spawn('npx', args, {
      cwd: projectDir,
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

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('chromium is not on PATH: install it with `apt-get install -y chromium`.');
}

/** A local server on a free port over `dataDir`. */
export function startTavrune(dataDir) {
  const child = spawn(process.execPath, ['src/main.ts', '--port', '0', '--data-dir', dataDir, '--dev'], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TAVRUNE_LOG_LEVEL: 'warn' },
  });
  let output = '';
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000);
    child.stdout.on('data', (d) => {
      output += d;
      const m = /tavrune-server listening on (\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolvePromise({ child, url: m[1] });
      }
    });
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${output}`));
    });
  });
}

export async function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** Content types by extension; text is UTF-8, as the exporter writes it. */
function contentTypeOf(file) {
  const type = mime.getType(file) ?? 'application/octet-stream';
  return type.startsWith('text/') ? `${type}; charset=utf-8` : type;
}

/**
 * Serves the export with SPA fallback and the runtime config that points it at our server. With
 * `gzip`, text files go compressed to a client that accepts it, as any host of the app would send them.
 */
export function serveApp(root, serverUrl, { gzip = false } = {}) {
  const config = `<script>window.__TAVRUNE_CONFIG__ = ${JSON.stringify({ serverUrl })};</script>`;
  const index = readFileSync(join(root, 'index.html'), 'utf8').replace('<head>', `<head>${config}`);
  const indexBytes = Buffer.from(index);
  const packed = new Map();
  const send = (req, res, type, body, headers = {}) => {
    const compress = gzip && /gzip/.test(req.headers['accept-encoding'] ?? '') && !type.startsWith('image/');
    if (compress && !packed.has(body)) packed.set(body, gzipSync(body));
    res.writeHead(200, {
      'content-type': type,
      ...headers,
      ...(compress ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
    });
    res.end(compress ? packed.get(body) : body);
  };
  const files = new Map();
  const server = createHttpServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = resolve(root, '.' + pathname);
    if (
      file.startsWith(root + sep) &&
      existsSync(file) &&
      statSync(file).isFile() &&
      !file.endsWith('index.html')
    ) {
      if (!files.has(file)) files.set(file, readFileSync(file));
      send(req, res, contentTypeOf(file), files.get(file));
      return;
    }
    send(req, res, 'text/html; charset=utf-8', indexBytes, { 'cache-control': 'no-store' });
  });
  return new Promise((resolvePromise) =>
    server.listen(0, '127.0.0.1', () =>
      resolvePromise({ server, url: `http://127.0.0.1:${server.address().port}` }),
    ),
  );
}

/** Debian's chromium through playwright-core, with its background traffic turned off. */
export function launchChromium() {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), args });
}

/** A 390×844 context that reaches 127.0.0.1 only. */
export async function phoneContext(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}

export function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const median = (values) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

/** Stops the CDP profiler, writes its profile to `file` and prints where the time went. */
export async function writeProfile(cdp, file) {
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(file, JSON.stringify(profile));
  const self = new Map();
  const gaps = profile.timeDeltas ?? [];
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (gaps[i] ?? 0) / 1000);
  });
  console.log(`cpu profile written to ${file}; most self time:`);
  [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .forEach(([key, ms]) => console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${key}`));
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
