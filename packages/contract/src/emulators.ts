// Starts and stops the Firebase emulators for tests. The Firestore emulator comes from Debian's
// google-cloud-cli-firestore-emulator package, the Auth emulator from a firebase-tools install
// kept outside the app's dependencies. Each is found or reported absent with a one-line reason.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const EMULATOR_PROJECT_ID = 'demo-tavrune';
const HOST = '127.0.0.1';

export interface RunningEmulator {
  /** "127.0.0.1:port" */
  readonly address: string;
  readonly host: string;
  readonly port: number;
  /** Removes all data (documents or accounts). */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

export type Found<T> = { ok: true; value: T } | { ok: false; reason: string };

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The Firestore emulator's jar, from the Debian package (or FIRESTORE_EMULATOR_JAR). */
export function findFirestoreEmulator(): Found<string> {
  const fromEnv = process.env.FIRESTORE_EMULATOR_JAR;
  if (fromEnv)
    return existsSync(fromEnv)
      ? { ok: true, value: fromEnv }
      : { ok: false, reason: `${fromEnv} does not exist` };
  let launcher = '';
  const listed = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
  if (listed.status === 0)
    launcher = listed.stdout.split('\n').find((l) => l.endsWith('/cloud_firestore_emulator')) ?? '';
  if (!launcher)
    return {
      ok: false,
      reason: 'the Firestore emulator (google-cloud-cli-firestore-emulator) is not installed',
    };
  const jar = join(dirname(launcher), 'cloud-firestore-emulator.jar');
  if (!existsSync(jar)) return { ok: false, reason: `the Firestore emulator's jar is missing (${jar})` };
  if (spawnSync('java', ['-version']).status !== 0)
    return { ok: false, reason: 'java is not installed, the Firestore emulator needs it' };
  return { ok: true, value: jar };
}

/** firebase-tools' entry script, from TAVRUNE_FIREBASE_TOOLS or the CI cache prefix. */
export function findFirebaseTools(): Found<string> {
  const prefix = process.env.TAVRUNE_FIREBASE_TOOLS ?? join(homedir(), '.cache', 'tavrune-firebase-tools');
  const script = join(prefix, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  if (!existsSync(script))
    return {
      ok: false,
      reason: `firebase-tools is not installed at ${prefix}, so there is no Auth emulator`,
    };
  return { ok: true, value: script };
}

// What the emulators print when a port they were given is taken meanwhile.
const LOST_PORT = /port taken|EADDRINUSE|Address already in use|BindException/;

/**
 * Waits until the emulator has printed its ready line and its port answers. The line is what
 * shows that this process holds the port: another server may answer on a port this one lost, and
 * firebase-tools starts its side ports after the emulator itself and exits when one is taken.
 */
async function waitUntilReady(url: string, child: ChildProcess, output: Output, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`The emulator exited with ${child.exitCode}:\n${output.text()}`);
    if (LOST_PORT.test(output.text())) throw new Error(`The emulator lost its port:\n${output.text()}`);
    if (output.ready()) {
      try {
        const res = await fetch(url);
        if (res.ok) return;
      } catch {
        // not listening yet
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The emulator did not answer at ${url} in time:\n${output.text()}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

interface Output {
  /** The last few thousand characters the emulator printed. */
  text(): string;
  /** Whether it has printed its ready line. */
  ready(): boolean;
}

function collect(child: ChildProcess, readyLine: RegExp): Output {
  let text = '';
  let ready = false;
  const add = (b: Buffer) => {
    text = (text + b.toString()).slice(-16_000);
    // Checked as each chunk lands, while the line is still in the tail.
    ready ||= readyLine.test(text);
  };
  child.stdout?.on('data', add);
  child.stderr?.on('data', add);
  return { text: () => text, ready: () => ready };
}

async function deleteOk(url: string): Promise<void> {
  const res = await fetch(url, { method: 'DELETE' });
  if (!res.ok) throw new Error(`DELETE ${url} gave ${res.status}`);
}

/**
 * A free port is free only when it is picked; another process may bind it before the emulator
 * does. The emulators say so on start-up, and a start that lost its port is made again on others.
 */
async function onFreePorts(start: () => Promise<RunningEmulator>): Promise<RunningEmulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (e) {
      const lostPort = LOST_PORT.test(String(e));
      if (!lostPort || attempt === 3) throw e;
    }
  }
}

export function startFirestoreEmulator(jar: string): Promise<RunningEmulator> {
  return onFreePorts(() => startFirestoreOnce(jar));
}

async function startFirestoreOnce(jar: string): Promise<RunningEmulator> {
  const port = await freePort();
  const child = spawn(
    'java',
    [
      '-Duser.language=en',
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      `--host=${HOST}`,
      `--port=${port}`,
      `--project_id=${EMULATOR_PROJECT_ID}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const output = collect(child, /Dev App Server is now running/);
  const base = `http://${HOST}:${port}`;
  try {
    await waitUntilReady(`${base}/`, child, output);
  } catch (e) {
    await stopChild(child);
    throw e;
  }
  return {
    address: `${HOST}:${port}`,
    host: HOST,
    port,
    reset: () =>
      deleteOk(`${base}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`),
    stop: () => stopChild(child),
  };
}

export function startAuthEmulator(firebaseScript: string): Promise<RunningEmulator> {
  return onFreePorts(() => startAuthOnce(firebaseScript));
}

async function startAuthOnce(firebaseScript: string): Promise<RunningEmulator> {
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'tavrune-auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port },
        hub: { host: HOST, port: hubPort },
        logging: { host: HOST, port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [firebaseScript, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT_ID],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      // firebase-tools keeps one hub locator file per project in the temp dir, and its settings in
      // one configstore file it rewrites at start; two suites starting emulators at once can read
      // each other's half-written file and exit. Each gets its own of both.
      env: {
        ...process.env,
        CI: 'true',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        XDG_CONFIG_HOME: dir,
        TMPDIR: dir,
        TMP: dir,
        TEMP: dir,
      },
    },
  );
  const output = collect(child, /All emulators ready/);
  const base = `http://${HOST}:${port}`;
  const cleanup = async () => {
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilReady(`${base}/`, child, output);
  } catch (e) {
    await cleanup();
    throw e;
  }
  return {
    address: `${HOST}:${port}`,
    host: HOST,
    port,
    reset: () => deleteOk(`${base}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/accounts`),
    stop: cleanup,
  };
}

/** Both emulators, started together; when one fails, the one that started is stopped. */
export async function startFirestoreAndAuth(
  jar: string,
  firebaseScript: string,
): Promise<{ firestore: RunningEmulator; auth: RunningEmulator }> {
  const [firestore, auth] = await Promise.allSettled([
    startFirestoreEmulator(jar),
    startAuthEmulator(firebaseScript),
  ]);
  if (firestore.status === 'fulfilled' && auth.status === 'fulfilled')
    return { firestore: firestore.value, auth: auth.value };
  await Promise.all([firestore, auth].map((r) => (r.status === 'fulfilled' ? r.value.stop() : undefined)));
  throw firestore.status === 'rejected' ? firestore.reason : (auth as PromiseRejectedResult).reason;
}

/** Verification and reset links the Auth emulator has "sent". */
export async function authEmulatorOobCodes(
  emulator: RunningEmulator,
): Promise<{ email: string; requestType: string; oobCode: string; oobLink: string }[]> {
  const res = await fetch(`http://${emulator.address}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/oobCodes`);
  const body = (await res.json()) as {
    oobCodes?: { email: string; requestType: string; oobCode: string; oobLink: string }[];
  };
  return body.oobCodes ?? [];
}
