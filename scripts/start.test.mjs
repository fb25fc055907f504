// npm start as a newcomer and an operator meet it: the ports it is told, the settings it refuses
// (each in one line that names the setting, before anything starts), and step 4 of the Firebase
// guide run as written.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const temp = mkdtempSync(path.join(tmpdir(), 'tavrune-start-'));
after(() => rmSync(temp, { recursive: true, force: true }));

/** A port nothing listens on, or a listener holding one when `hold` is set. */
function port({ hold = false } = {}) {
  // Port 0 lets the system pick a free port. A held listener stays open until release() is called;
  // otherwise it is closed before the promise resolves, so the script under test can bind that
  // number itself.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port: number } = server.address();
      if (hold) resolve({ port: number, release: () => new Promise((r) => server.close(r)) });
      else server.close(() => resolve({ port: number }));
    });
  });
}

/**
 * The environment without the settings under test, so the machine's own cannot leak in. Metro gets
 * a cache of its own: npm test runs the journeys' web export at the same time, and Metro's file
 * cache is not safe for two processes writing at once.
 */
function baseEnv(extra) {
  const env = {
    ...process.env,
    CI: '1',
    EXPO_METRO_CACHE_OUTPUT_DIR: path.join(tmpdir(), 'tavrune-metro-cache-start'),
  };
  for (const name of Object.keys(env))
    if (/^(TAVRUNE_|EXPO_PUBLIC_)/.test(name) && name !== 'TAVRUNE_FIREBASE_TOOLS') delete env[name];
  // The extra settings go in after the clean-up; added earlier, the tests' own TAVRUNE_ and
  // EXPO_PUBLIC_ values would be deleted too.
  return { ...env, ...extra };
}

test('a setting it cannot use, or a port in use, is one line naming the setting, and nothing starts', async () => {
  const app = await port({ hold: true });
  const server = await port({ hold: true });
  // Two free ports are the base of every case, so a run can fail only through the setting its case
  // overrides.
  const [freeApp, freeServer] = [(await port()).port, (await port()).port];
  const cases = [
    [{ TAVRUNE_PORT: 'abc' }, 'TAVRUNE_PORT must be a port number from 1 to 65535, not "abc".'],
    [{ TAVRUNE_APP_PORT: '70000' }, 'TAVRUNE_APP_PORT must be a port number from 1 to 65535, not "70000".'],
    [{ TAVRUNE_APP_PORT: String(app.port) }, `port ${app.port} (the web app) is in use by another program.`],
    [{ TAVRUNE_PORT: String(server.port) }, `port ${server.port} (the server) is in use by another program`],
    [{ EXPO_PUBLIC_TAVRUNE_BACKEND: 'cloud' }, 'Unknown backend "cloud": use "local" or "firebase".'],
    [{ EXPO_PUBLIC_TAVRUNE_BACKEND: 'firebase' }, 'EXPO_PUBLIC_FIREBASE_CONFIG'],
    [
      { EXPO_PUBLIC_TAVRUNE_BACKEND: 'firebase', EXPO_PUBLIC_FIREBASE_CONFIG: '{"apiKey":"k"}' },
      'The Firebase web config lacks projectId, appId.',
    ],
  ];
  try {
    for (const [settings, expected] of cases) {
      const dataDir = path.join(temp, 'refused');
      const env = baseEnv({
        TAVRUNE_PORT: String(freeServer),
        TAVRUNE_APP_PORT: String(freeApp),
        TAVRUNE_DATA_DIR: dataDir,
        ...settings,
      });
      // This blocks the event loop until the script exits, yet the two held ports stay taken,
      // because the system keeps a listening socket bound while its process is busy.
      const result = spawnSync(process.execPath, ['scripts/start.mjs'], { cwd: root, env, encoding: 'utf8' });
      const what = JSON.stringify(settings);
      assert.equal(result.status, 1, what);
      // Seeding and the start-up summary both print to stdout, so empty output shows the script
      // stopped before either.
      assert.equal(result.stdout, '', what);
      const lines = result.stderr.trimEnd().split('\n');
      assert.equal(lines.length, 1, `${what}: ${result.stderr}`);
      assert.ok(lines[0].startsWith('npm start: '), what);
      assert.ok(lines[0].includes(expected), `${what}: ${lines[0]}`);
      // That option belongs to the seed command; npm start takes its settings from the
      // environment, so its errors must not point there.
      assert.doesNotMatch(lines[0], /--server-url/, what);
      // The \1 ties the example command to the variable just named: a message advising
      // TAVRUNE_PORT but showing TAVRUNE_APP_PORT=8082 would fail.
      if (lines[0].includes('in use'))
        assert.match(
          lines[0],
          /choose another port with (TAVRUNE_APP_PORT|TAVRUNE_PORT), e\.g\. \1=\d+ npm start\.$/,
        );
      // All cases share this directory, which works because none of them may create it.
      assert.equal(existsSync(dataDir), false, `${what} created the data dir`);
    }
  } finally {
    // Released even after a failed assertion, since an open listener would keep the test process
    // alive.
    await app.release();
    await server.release();
  }
});

/** Starts npm start's script; resolves with the child once its output matches every pattern. */
function start(env) {
  // The script is started directly, not through npm, so the signal and the exit code in stop() are
  // the script's own.
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects stdout and stderr together, because a pattern has to be tested against the whole
  // text: a line can arrive split over two chunks.
  let output = '';
  const seen = (patterns) =>
    new Promise((resolve, reject) => {
      const check = () => {
        if (patterns.every((p) => p.test(output))) resolve(output);
      };
      child.stdout.on('data', (chunk) => ((output += chunk), check()));
      child.stderr.on('data', (chunk) => ((output += chunk), check()));
      // An exit before the patterns match fails the wait at once with the output so far, not at
      // the test's timeout. After a match the promise is settled, so the exit that stop() causes
      // changes nothing here.
      child.once('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${output}`)));
      check();
    });
  const stop = () =>
    new Promise((resolve) => {
      // A child that has already ended emits no second exit event, so waiting for one would never
      // finish.
      if (child.exitCode !== null) return resolve(child.exitCode);
      child.once('exit', (code) => resolve(code));
      child.kill('SIGINT');
    });
  return { child, seen, stop };
}

async function pageAt(appPort) {
  const res = await fetch(`http://127.0.0.1:${appPort}/`);
  assert.equal(res.status, 200);
  const html = await res.text();
  assert.match(html, /<title>Tavrune<\/title>/);
  return html;
}

test(
  'the app and the server come up on the ports TAVRUNE_APP_PORT and TAVRUNE_PORT give',
  { timeout: 240_000 },
  async () => {
    const [appPort, serverPort] = [(await port()).port, (await port()).port];
    const dataDir = path.join(temp, 'local');
    const run = start(
      baseEnv({
        TAVRUNE_APP_PORT: String(appPort),
        TAVRUNE_PORT: String(serverPort),
        TAVRUNE_DATA_DIR: dataDir,
      }),
    );
    try {
      // The summary comes from start.mjs and the waiting line from the Expo process it launches,
      // so their order is not fixed and both are awaited.
      const output = await run.seen([
        new RegExp(`Waiting on http://localhost:${appPort}\\b`),
        /Press Ctrl-C/,
      ]);
      // The space after the port makes the match exact: 4100 is not found in 41001.
      assert.match(output, new RegExp(`app {5}http://localhost:${appPort} `));
      assert.match(output, new RegExp(`server  http://127.0.0.1:${serverPort}\\n`));
      // Neither default port may show up once both are overridden.
      assert.doesNotMatch(output, /\b(8081|8787)\b/);
      await pageAt(appPort);
      const health = await fetch(`http://127.0.0.1:${serverPort}/v1/health`);
      assert.deepEqual(await health.json(), { ok: true, store: 'writable' });
      assert.ok(existsSync(path.join(dataDir, 'store.sqlite')), 'the first start seeds the data dir');
    } finally {
      // Stopping in finally leaves no servers behind after a failed assertion. SIGINT runs
      // stopAll(0) in start.mjs, hence the expected 0.
      assert.equal(await run.stop(), 0);
    }
  },
);

test(
  'step 4 of "Run on Firebase" starts the web app on the project, with no local server',
  { timeout: 240_000 },
  async () => {
    const guide = readFileSync(path.join(root, 'docs/firebase.md'), 'utf8');
    const step = guide.slice(guide.indexOf('4. **'), guide.indexOf('5. **'));
    // Takes the step's first sh block. If there is none, the empty string gives no lines, and the
    // comparison with 'npm start' below fails.
    const block = /```sh\n([\s\S]*?)```/.exec(step)?.[1] ?? '';
    const lines = block
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    const exported = {};
    for (const line of lines.filter((l) => l.startsWith('export '))) {
      const [, name, value] = /^export ([A-Z_]+)=(.*)$/.exec(line) ?? [];
      assert.ok(name, line);
      // Drops the single quotes as a shell would and fills in the placeholder:
      // '{"projectId":"<id>"}' becomes {"projectId":"demo-tavrune"}.
      exported[name] = value.replace(/^'(.*)'$/, '$1').replaceAll('<id>', 'demo-tavrune');
    }
    // Apart from exports, the block may hold only npm start, so a further command added to the
    // guide fails here instead of being skipped.
    assert.deepEqual(
      lines.filter((l) => !l.startsWith('export ')),
      ['npm start'],
    );
    // Throws on malformed JSON before anything is started.
    JSON.parse(exported.EXPO_PUBLIC_FIREBASE_CONFIG);

    const [appPort, serverPort] = [(await port()).port, (await port()).port];
    const dataDir = path.join(temp, 'firebase');
    const run = start(
      baseEnv({
        ...exported,
        TAVRUNE_APP_PORT: String(appPort),
        TAVRUNE_PORT: String(serverPort),
        TAVRUNE_DATA_DIR: dataDir,
      }),
    );
    try {
      const output = await run.seen([
        new RegExp(`Waiting on http://localhost:${appPort}\\b`),
        /Press Ctrl-C/,
      ]);
      assert.match(output, /Tavrune is starting on Firebase:/);
      // The line break right after the id also shows that no emulators are listed, as they would
      // follow on the same line.
      assert.match(output, /project demo-tavrune\n/);
      assert.doesNotMatch(output, /seeding|tavrune-server|outbox/);
      const html = await pageAt(appPort);
      // The bundle the page loads is built with the project's settings.
      const bundle = /<script src="([^"]+)"/.exec(html)?.[1];
      assert.ok(bundle, html);
      const code = await (await fetch(`http://127.0.0.1:${appPort}${bundle}`)).text();
      assert.ok(code.includes('demo-tavrune.firebaseapp.com'), 'the Firebase web config is in the bundle');
      assert.equal(existsSync(dataDir), false, 'no local data dir');
      // fetch resolves for any HTTP status, even an error, so a rejection means that nothing
      // answered on the server's port.
      await assert.rejects(fetch(`http://127.0.0.1:${serverPort}/v1/health`));
    } finally {
      assert.equal(await run.stop(), 0);
    }
  },
);
