// npm start: the local server (seeded on its first start, dev outbox on) and the Expo web dev
// server, together. Ctrl-C stops both. With the Firebase backend configured (EXPO_PUBLIC_TAVRUNE_BACKEND
// =firebase and its web config, or the same keys in app.json's extra) it starts only the web app,
// on that project.
// Settings: TAVRUNE_PORT (server, default 8787), TAVRUNE_APP_PORT (app, default 8081),
// TAVRUNE_DATA_DIR (default .tavrune).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { requireNode } from './node_version.mjs';

requireNode('npm start');

// The app's settings module is TypeScript in a package without "type", which Node remarks on when
// it loads it; that remark is no news to someone starting the app, so only it is left out.
const printWarnings = process.listeners('warning');
process.removeAllListeners('warning');
process.on('warning', (warning) => {
  if (warning.code !== 'MODULE_TYPELESS_PACKAGE_JSON') for (const print of printWarnings) print(warning);
});
const { mergeSettings, resolveBackendConfig, settingsFromEnv } =
  await import('../app/src/backend/firebase/backend_config.ts');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';

function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

function portSetting(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) fail(`${name} must be a port number from 1 to 65535, not "${text}".`);
  return port;
}

const serverPort = portSetting('TAVRUNE_PORT', 8787);
const appPort = portSetting('TAVRUNE_APP_PORT', 8081);
const dataDir = path.resolve(root, process.env.TAVRUNE_DATA_DIR || '.tavrune');
const serverUrl = `http://${host}:${serverPort}`;

// The same settings and rules as the app itself, so a setting the app would refuse stops here, named.
let backend;
try {
  const extra = JSON.parse(readFileSync(path.join(root, 'app', 'app.json'), 'utf8')).expo?.extra ?? {};
  backend = resolveBackendConfig(
    mergeSettings(
      settingsFromEnv({
        backend: process.env.EXPO_PUBLIC_TAVRUNE_BACKEND,
        firebaseConfig: process.env.EXPO_PUBLIC_FIREBASE_CONFIG,
        firebaseEmulators: process.env.EXPO_PUBLIC_FIREBASE_EMULATORS,
      }),
      // npm start runs its own server, so the app's server address is always that one.
      { ...extra, serverUrl },
    ),
  );
} catch (error) {
  fail(error.message);
}
const local = backend.backend === 'local';

/** Whether something else listens on the port (on `listenHost`, or on any address when absent). */
function portTaken(port, listenHost) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE' || error.code === 'EACCES'));
    probe.listen({ port, host: listenHost, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

async function nextFreePort(from, listenHost) {
  for (let port = from + 1; port < Math.min(from + 50, 65536); port++)
    if (!(await portTaken(port, listenHost))) return port;
  return from + 1;
}

// Said before anything starts: Expo would otherwise offer another port in a prompt (or take one
// without a terminal) while the addresses printed here still named the taken one.
if (local && (await portTaken(serverPort, host)))
  fail(
    `port ${serverPort} (the server) is in use by another program, perhaps another Tavrune server. Stop it, or choose another port with TAVRUNE_PORT, e.g. TAVRUNE_PORT=${await nextFreePort(serverPort, host)} npm start.`,
  );
// Expo's dev server listens on every address.
if (await portTaken(appPort))
  fail(
    `port ${appPort} (the web app) is in use by another program. Stop it, or choose another port with TAVRUNE_APP_PORT, e.g. TAVRUNE_APP_PORT=${await nextFreePort(appPort)} npm start.`,
  );

const children = new Set();
let stopping = false;

/**
 * The first call wins: it fixes the exit code and sets `stopping`, which keeps the children's exit
 * handlers from reporting a deliberate stop as a failure. A second Ctrl-C therefore changes
 * nothing.
 */
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  // Children that have not exited five seconds after SIGTERM get SIGKILL. The timer is unref'd so
  // that it does not hold this process open by itself.
  const force = setTimeout(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  }, 5000);
  force.unref();
  const wait = [...children].map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null));
  Promise.all(wait).then(() => process.exit(code));
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

/** Starts the local server, seeding a data dir that has never been used; resolves once it listens. */
async function startLocalServer() {
  if (!existsSync(path.join(dataDir, 'store.sqlite'))) {
    const shown = path.relative(root, dataDir);
    console.log(
      `First start: seeding ${shown && !shown.startsWith('..') ? shown : dataDir} with demo content...`,
    );
    const seeded = spawnSync(
      process.execPath,
      [path.join(root, 'server/bin/tavrune.mjs'), 'seed', '--data-dir', dataDir, '--server-url', serverUrl],
      { stdio: 'inherit' },
    );
    if (seeded.status !== 0) fail('seeding failed; see above.');
  }
  const server = spawn(
    process.execPath,
    [
      path.join(root, 'server/src/main.ts'),
      '--host',
      host,
      '--port',
      String(serverPort),
      '--data-dir',
      dataDir,
      // The pages of the outbox's links lead back to this web app.
      '--app-url',
      `http://localhost:${appPort}`,
      '--dev',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.add(server);
  server.stderr.on('data', (chunk) => process.stderr.write(chunk));
  const ready = await new Promise((resolve) => {
    let out = '';
    server.stdout.on('data', (chunk) => {
      out += chunk.toString();
      if (/tavrune-server listening on /.test(out)) resolve(true);
    });
    server.once('exit', () => resolve(false));
  });
  if (!ready) {
    console.error('npm start: the server did not start; see above.');
    stopAll(1);
    return false;
  }
  server.once('exit', (code) => {
    if (!stopping) {
      console.error(`The server stopped (exit ${code}); stopping the app too.`);
      stopAll(1);
    }
  });
  return true;
}

if (!local || (await startLocalServer())) {
  // ---- the Expo web dev server
  // Run Expo's CLI as a direct child (not through npx) so that stopping it reaches the real process.
  const expoCli = createRequire(path.join(root, 'app', 'package.json')).resolve('expo/bin/cli');
  const expo = spawn(process.execPath, [expoCli, 'start', '--web', '--port', String(appPort)], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      // Else Expo fetches the standalone DevTools app in the background: offline that can only
      // fail, and its downloader (dotslash, curl) outlives Ctrl-C.
      EXPO_UNSTABLE_HEADLESS: '1',
      EXPO_PUBLIC_TAVRUNE_BACKEND: backend.backend,
      ...(local ? { EXPO_PUBLIC_TAVRUNE_SERVER_URL: serverUrl } : {}),
      BROWSER: 'none',
    },
  });
  children.add(expo);
  expo.once('exit', (code) => {
    if (!stopping) {
      console.error(`The Expo dev server stopped (exit ${code}); stopping${local ? ' the server too' : ''}.`);
      stopAll(code ?? 1);
    }
  });

  const app = `  app     http://localhost:${appPort}   (the web app; the first bundle takes a few seconds)`;
  const emulators = Object.entries(backend.emulators ?? {}).map(([name, at]) => `${name} ${at}`);
  console.log(
    (local
      ? [
          '',
          'Tavrune is starting:',
          app,
          `  server  ${serverUrl}`,
          `  outbox  ${serverUrl}/dev/outbox   (verification and password-reset mails)`,
          `  data    ${dataDir}`,
          'Press Ctrl-C to stop both.',
          '',
        ]
      : [
          '',
          'Tavrune is starting on Firebase:',
          app,
          `  project ${backend.firebase.projectId}${emulators.length ? `   (emulators: ${emulators.join(', ')})` : ''}`,
          'Press Ctrl-C to stop.',
          '',
        ]
    ).join('\n'),
  );
}
