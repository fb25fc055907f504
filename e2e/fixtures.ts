// Test fixtures: per test file a fresh tavrune server (temp data dir, free port) and a static
// server of the web export that injects the runtime config; every host but 127.0.0.1 blocked.
//
//   import { expect, test } from '../fixtures.ts';
//   test.use({ seed: 'demo' }); // or a function (backend) => ..., default 'none'
//   test('...', async ({ page, tavrune, snap }) => {
//     await page.goto(tavrune.appUrl + '/login');
//     tavrune.cli(['users', 'verify', 'reader@example.org']);
//     await snap(page, 'signed-in'); // e2e/artifacts/<file>-signed-in.png
//   });
//
// The tests of one file share its server, in order; a file that changes `seed` or `appConfig`
// between groups gets a fresh one.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import mime from 'mime';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '../server');
export const artifactsDir = path.join(here, 'artifacts');

export type Seed = 'none' | 'demo' | ((backend: TavruneBackend) => Promise<void> | void);

export interface TavruneBackend {
  /** The tavrune server's address. */
  serverUrl: string;
  /** The web app's address. */
  appUrl: string;
  dataDir: string;
  /** Runs the content CLI against this server's data dir; returns its stdout. */
  cli(args: readonly string[]): string;
  /** Everything the server printed so far. */
  log(): string;
  /** Stops the tavrune server (the web app stays served), as a lost connection would look. */
  stopServer(): Promise<void>;
  /** Starts it again on the same address and data dir. */
  startServer(): Promise<void>;
}

// ---------------------------------------------------------------- the tavrune server

interface RunningServer {
  process: ChildProcess;
  url: string;
  output: string[];
}

async function startTavruneServer(dataDir: string, appUrl: string, port = 0): Promise<RunningServer> {
  const child = spawn(
    process.execPath,
    ['src/main.ts', '--port', String(port), '--data-dir', dataDir, '--app-url', appUrl, '--dev'],
    {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TAVRUNE_LOG_LEVEL: process.env.TAVRUNE_LOG_LEVEL ?? 'warn' },
    },
  );
  const output: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`tavrune server did not start:\n${output.join('')}`)),
      30_000,
    );
    let stdout = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      stdout += chunk.toString();
      const m = /tavrune-server listening on (\S+)/.exec(stdout);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`tavrune server exited with ${code}:\n${output.join('')}`));
    });
  });
  return { process: child, url, output };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function runCli(dataDir: string, serverUrl: string, args: readonly string[]): string {
  const bin = path.join(serverDir, 'bin/tavrune.mjs');
  const entry = existsSync(bin) ? bin : path.join(serverDir, 'src/cli/main.ts');
  const result = spawnSync(
    process.execPath,
    [entry, ...args, '--data-dir', dataDir, '--server-url', serverUrl],
    {
      cwd: serverDir,
      encoding: 'utf8',
    },
  );
  if (result.status !== 0)
    throw new Error(`tavrune ${args.join(' ')} failed (${result.status}):\n${result.stderr}`);
  return result.stdout;
}

// ---------------------------------------------------------------- the web app

/** The export's files by extension; text is UTF-8, as the exporter writes it. */
function contentTypeOf(file: string): string {
  const type = mime.getType(file) ?? 'application/octet-stream';
  return type.startsWith('text/') ? `${type}; charset=utf-8` : type;
}

/** Serves the export; unknown paths get index.html (the app routes them), with the config injected. */
async function startStaticServer(
  root: string,
  /** Read at each page load: the server's address is known only once the server runs. */
  config: () => Record<string, unknown>,
): Promise<{ server: Server; url: string }> {
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  const index = () =>
    html.replace(
      '<head>',
      `<head><script>window.__TAVRUNE_CONFIG__ = ${JSON.stringify(config()).replace(/</g, '\\u003c')};</script>`,
    );
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = path.resolve(root, '.' + pathname);
    const inside = file.startsWith(root + path.sep);
    if (inside && existsSync(file) && statSync(file).isFile() && !file.endsWith('index.html')) {
      res.writeHead(200, {
        'content-type': contentTypeOf(file),
        'cache-control': 'no-cache',
      });
      res.end(readFileSync(file));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(index());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('static server has no port');
  return { server, url: `http://127.0.0.1:${address.port}` };
}

// ---------------------------------------------------------------- one backend per test file

interface FileBackend {
  file: string;
  seed: Seed;
  configKey: string;
  backend: TavruneBackend;
  stop(): Promise<void>;
}

let current: FileBackend | null = null;

async function startFileBackend(
  file: string,
  seed: Seed,
  appConfig: Record<string, unknown>,
): Promise<FileBackend> {
  const webDir = process.env.TAVRUNE_WEB_DIR;
  if (!webDir) throw new Error('TAVRUNE_WEB_DIR is not set: run the tests through playwright.config.ts.');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrune-e2e-'));
  // The web app first, so that the server's pages can link back to it.
  let serverUrl = '';
  const web = await startStaticServer(webDir, () => ({ serverUrl, ...appConfig }));
  let tavrune: RunningServer;
  try {
    tavrune = await startTavruneServer(dataDir, web.url);
  } catch (error) {
    web.server.close();
    throw error;
  }
  serverUrl = tavrune.url;
  const backend: TavruneBackend = {
    serverUrl: tavrune.url,
    appUrl: web.url,
    dataDir,
    cli: (args) => runCli(dataDir, tavrune.url, args),
    log: () => tavrune.output.join(''),
    stopServer: () => stopProcess(tavrune.process),
    startServer: async () => {
      if (tavrune.process.exitCode === null && tavrune.process.signalCode === null) return;
      tavrune = await startTavruneServer(dataDir, web.url, Number(new URL(backend.serverUrl).port));
    },
  };
  if (seed === 'demo') backend.cli(['seed']);
  else if (typeof seed === 'function') await seed(backend);
  return {
    file,
    seed,
    configKey: JSON.stringify(appConfig),
    backend,
    stop: async () => {
      web.server.closeAllConnections();
      await new Promise<void>((resolve) => web.server.close(() => resolve()));
      await stopProcess(tavrune.process);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<
  {
    seed: Seed;
    /** More runtime config for the page, e.g. { backend: 'firebase', firebase: {...}, firebaseEmulators: {...} }. */
    appConfig: Record<string, unknown>;
    tavrune: TavruneBackend;
    snap: (page: Page, name: string) => Promise<string>;
  },
  { fileBackends: void }
>({
  seed: ['none', { option: true }],
  appConfig: [{}, { option: true }],

  // Stops the last file's servers when the worker ends.
  fileBackends: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      await use();
      if (current) await current.stop();
      current = null;
    },
    { scope: 'worker', auto: true },
  ],

  tavrune: async ({ seed, appConfig }, use, testInfo) => {
    const configKey = JSON.stringify(appConfig);
    if (
      !current ||
      current.file !== testInfo.file ||
      current.seed !== seed ||
      current.configKey !== configKey
    ) {
      if (current) await current.stop();
      current = null;
      current = await startFileBackend(testInfo.file, seed, appConfig);
    }
    await use(current.backend);
  },

  context: async ({ context }, use) => {
    // Tests talk to 127.0.0.1 only.
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('blockedbyclient'),
    );
    await use(context);
  },

  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  snap: async ({}, use, testInfo) => {
    mkdirSync(artifactsDir, { recursive: true });
    await use(async (page, name) => {
      const file = path.join(artifactsDir, `${path.basename(testInfo.file, '.spec.ts')}-${name}.png`);
      await page.screenshot({ path: file });
      return file;
    });
  },
});

export { expect };

/** Types into a field as a person does: a click (or tap) on it, then the keys, over what it held. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await expect(field).toBeFocused();
  if ((await field.inputValue()) !== '') await field.page().keyboard.press('ControlOrMeta+A');
  await field.page().keyboard.type(text);
}

/**
 * Answers the player host's script request, so the app takes that host as reachable; the embed
 * frame itself stays blocked like every other outside address.
 */
export async function reachablePlayerHost(page: Page): Promise<void> {
  await page.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: '' }),
  );
}
