// The app shows the local server's refusals as they come, after "Error: ": they follow the language
// the app names, over HTTP and on the live socket, and the account's mails follow it too.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '@tavrune/server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearSnackBars, snackBar, snackBarStore } from '../../../ornel/overlays/snack_bar_queue';
import { signInWithEmail, createAccountWithEmail } from '../../../auth/email_auth';
import { sendEmailVerification, signOut } from '../../../auth/auth_util';
import { closeLocalBackend, memoryPersistence } from '../../../test_support/memory_persistence';
import { setBackend } from '../registry';
import type { Backend } from '../types';
import { createLocalBackend, requestLanguage, setRequestLanguage } from './index';

type Server = Awaited<ReturnType<typeof startServer>>;

let server: Server;
let dataDir: string;
let backend: Backend;
/**
 * Read while the module loads, before any test calls setRequestLanguage, so it holds the default
 * that the first test checks and afterAll puts back.
 */
const deviceLanguage = requestLanguage();

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tavrune-language-'));
  // One write per account at a time, so a refusal of the socket is easy to meet.
  server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    dev: true,
    logLevel: 'silent',
    listen: { accountWritesPerSecond: 1, accountWriteBurst: 1 },
  });
  backend = createLocalBackend({ serverUrl: server.url, persistence: memoryPersistence() });
  // Some tests use `backend` directly and others go through the auth helpers; registering the same
  // object keeps both on one session.
  setBackend(backend);
});

afterAll(async () => {
  // A failed sign-out is swallowed so that the steps after it still run: the connection closes
  // before its server stops, and the data folder goes last.
  await signOut().catch(() => undefined);
  closeLocalBackend(backend);
  setRequestLanguage(deviceLanguage);
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

// The tests compare the whole list of messages, so one left over from an earlier test would fail
// the next.
afterEach(() => clearSnackBars());

const shown = () => snackBarStore.get().map((entry) => entry.text);

/**
 * Subjects of the mails the server holds for one address, in the order it returns them. The
 * address is encoded because it goes into the query string.
 */
async function subjects(to: string): Promise<string[]> {
  const response = await fetch(`${server.url}/v1/dev/outbox?to=${encodeURIComponent(to)}`);
  return ((await response.json()) as { mails: { subject: string }[] }).mails.map((m) => m.subject);
}

describe("the server's texts in the app's language", () => {
  it("starts from the device's language and takes only well-formed tags", () => {
    expect(deviceLanguage).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
    setRequestLanguage('es-MX');
    // Four ways to be malformed: no letters at all, an underscore where the pattern wants a
    // hyphen, a line break that would otherwise end up in a header value, and 80 characters
    // against a limit of 64. Had one been accepted it would have replaced es-MX, so the single
    // check after the loop covers all four.
    for (const bad of ['', 'es_ES', 'es\nX-Evil: 1', 'x'.repeat(80)]) setRequestLanguage(bad);
    expect(requestLanguage()).toBe('es-MX');
  });

  it('shows a refused sign-in in the language set, and again after a switch', async () => {
    setRequestLanguage('es');
    expect(await signInWithEmail(snackBar, 'nobody@example.test', 'whatever')).toBeNull();
    expect(shown()).toEqual(['Error: La dirección de correo electrónico o la contraseña no son correctas.']);
    setRequestLanguage('en');
    expect(await signInWithEmail(snackBar, 'nobody@example.test', 'whatever')).toBeNull();
    expect(shown()).toEqual(['Error: The e-mail address or password is incorrect.']);
  });

  it("writes the account's mails in the language it was created in", async () => {
    setRequestLanguage('es-ES');
    // Three characters, under the minimum of six, so no account is made and the same address is
    // still free for the call below.
    expect(await createAccountWithEmail(snackBar, 'lectora@example.test', 'abc')).toBeNull();
    expect(shown()).toEqual(['Error: La contraseña debe tener al menos 6 caracteres.']);
    // This account stays signed in when the test ends; the socket test below takes its uid from
    // currentUser and so depends on running after this one.
    expect(await createAccountWithEmail(snackBar, 'lectora@example.test', 'secret1')).not.toBeNull();
    await sendEmailVerification();
    expect(await subjects('lectora@example.test')).toEqual([
      'Verifique su dirección de correo electrónico para Tavrune',
    ]);
  });

  it('refuses writes on the live socket in the language set, following a switch', async () => {
    // The socket opens in the language the app has then.
    setRequestLanguage('es');
    const uid = backend.auth.currentUser?.uid as string;
    const ref = backend.store.doc(`users/${uid}`);
    // While the socket is open and signed in (a first snapshot came), the writes go over it.
    let stop: (() => void) | undefined;
    // The first snapshot settles the promise and a refused listen rejects it. `stop` is declared
    // outside because the listener must stay on until the writes are done.
    await new Promise<void>((resolve, reject) => {
      stop = backend.store.onDocSnapshot(ref, () => resolve(), reject);
    });
    // Sends three writes at once against a burst of one, so some must be refused. allSettled waits
    // for the accepted ones too, and flatMap keeps the messages of the rejected. How many are
    // refused depends on timing, hence toContain in the checks rather than an exact list.
    const refusals = async () => {
      const results = await Promise.allSettled(
        [1, 2, 3].map((n) => backend.store.updateDoc(ref, { display_name: `Lectora ${n}` })),
      );
      return results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));
    };
    expect(await refusals()).toContain(
      'Demasiados cambios desde esta cuenta: como máximo 1 por segundo entre todas sus conexiones (ráfagas de 1). No se ha guardado nada; vuelva a intentarlo en un momento.',
    );
    // A switch is named on the open socket before the writes that follow it.
    setRequestLanguage('en');
    expect(await refusals()).toContain(
      'Too many writes from this account: at most 1 a second over all its connections (bursts of 1). Nothing was written; try again in a moment.',
    );
    stop?.();
  });
});
