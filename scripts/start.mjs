// npm start: the local server (seeded on its first start, dev outbox on) and the Expo web dev
// server, together. Ctrl-C stops both.
// Settings: TAVRUNE_PORT (server, default 8787), TAVRUNE_APP_PORT (app, default 8081),
// TAVRUNE_DATA_DIR (default .tavrune).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';
const serverPort = Number(process.env.TAVRUNE_PORT ?? 8787);
const appPort = Number(process.env.TAVRUNE_APP_PORT ?? 8081);
const dataDir = path.resolve(root, process.env.TAVRUNE_DATA_DIR ?? '.tavrune');
const serverUrl = `http://${host}:${serverPort}`;

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 13)) {
  console.error(
    `npm start needs Node 22.13 or newer (this is ${process.version}); see the README for installing Node 24.`,
  );
  process.exit(1);
}

const children = new Set();
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  const force = setTimeout(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  }, 5000);
  force.unref();
  const wait = [...children].map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null));
  Promise.all(wait).then(() => process.exit(code));
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

// ---- seed on the first start: a data dir without a store has never been used
if (!existsSync(path.join(dataDir, 'store.sqlite'))) {
  console.log(`First start: seeding ${path.relative(root, dataDir) || dataDir} with demo content...`);
  const seeded = spawnSync(
    process.execPath,
    [path.join(root, 'server/bin/tavrune.mjs'), 'seed', '--data-dir', dataDir, '--server-url', serverUrl],
    { stdio: 'inherit' },
  );
  if (seeded.status !== 0) {
    console.error('Seeding failed; see above.');
    process.exit(1);
  }
}

// ---- the server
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
  console.error(
    `The server did not start (is port ${serverPort} in use? set TAVRUNE_PORT to choose another).`,
  );
  stopAll(1);
} else {
  server.once('exit', (code) => {
    if (!stopping) {
      console.error(`The server stopped (exit ${code}); stopping the app too.`);
      stopAll(1);
    }
  });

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
      EXPO_PUBLIC_TAVRUNE_BACKEND: 'local',
      EXPO_PUBLIC_TAVRUNE_SERVER_URL: serverUrl,
      BROWSER: 'none',
    },
  });
  children.add(expo);
  expo.once('exit', (code) => {
    if (!stopping) {
      console.error(`The Expo dev server stopped (exit ${code}); stopping the server too.`);
      stopAll(code ?? 1);
    }
  });

  console.log(
    [
      '',
      'Tavrune is starting:',
      `  app     http://localhost:${appPort}   (the web app; the first bundle takes a few seconds)`,
      `  server  ${serverUrl}`,
      `  outbox  ${serverUrl}/dev/outbox   (verification and password-reset mails)`,
      `  data    ${dataDir}`,
      'Press Ctrl-C to stop both.',
      '',
    ].join('\n'),
  );
}
