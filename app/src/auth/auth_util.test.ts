// Sign-up, sign-in, reset and the current-user values against a real local server.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type DocumentChange } from '@tavrune/server';
import type { Subscription } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend } from '../backend/platform/local';
import { setBackend, store } from '../backend/platform/registry';
import {
  clearSnackBars,
  hideCurrentSnackBar,
  snackBar,
  snackBarStore,
} from '../ornel/overlays/snack_bar_queue';
import * as authUtil from './auth_util';
import { createAccountWithEmail, signInWithEmail } from './email_auth';
import { tavruneFirebaseUserStream } from './firebase_user_provider';
import { memoryPersistence } from '../test_support/memory_persistence';

/**
 * Derived from startServer itself, so the type follows whatever that function resolves with.
 */
type Server = Awaited<ReturnType<typeof startServer>>;

/**
 * Polls every 20 ms until accept agrees, for values that arrive through a stream after the awaited
 * call has returned. The value is read before the deadline is checked, so an acceptable value
 * returns without a delay and at least one read takes place. After 5 seconds it throws, naming the
 * last value seen.
 */
async function waitFor<T>(read: () => T, accept: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}; last value: ${String(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** What the bottom of the screen shows now. */
const shownMessages = () => snackBarStore.get().map((entry) => entry.text);

/**
 * The mail fields these tests rely on; the cast in outbox checks nothing at run time.
 */
interface OutboxMail {
  to: string;
  subject: string;
  links: { label: string; url: string }[];
}

let server: Server;
let dataDir: string;
const subscriptions: Subscription[] = [];
/**
 * The tests of all three describe blocks share this account. The first test creates it, so the
 * later ones depend on running in file order.
 */
const email = 'reader.one@example.test';
const password = 'correct horse 1';

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tavrune-auth-'));
  // Port 0 lets the system pick a free port, so the backend can only be built afterwards, from
  // server.url.
  server = await startServer({ host: '127.0.0.1', port: 0, dataDir, dev: true, logLevel: 'silent' });
  setBackend(createLocalBackend({ serverUrl: server.url, persistence: memoryPersistence() }));
  // As the root does for the app's lifetime.
  subscriptions.push(tavruneFirebaseUserStream().subscribe());
  // This stream's tap is what keeps currentUserRecord in step with later document changes and
  // clears it after sign-out. It calls auth() on subscription, so the backend must already be set.
  subscriptions.push(authUtil.authenticatedUserStream.subscribe());
  subscriptions.push(authUtil.jwtTokenStream.subscribe());
});

afterAll(async () => {
  for (const s of subscriptions) s.unsubscribe();
  clearSnackBars();
  // A failed sign-out is ignored so that the server is still closed and the directory still
  // removed.
  await authUtil.signOut().catch(() => undefined);
  // The server is undefined here if beforeAll failed before assigning it.
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

// The messages live in one module-wide store, so one left over would show up in the next test's
// expectation.
afterEach(() => clearSnackBars());

async function outbox(to: string): Promise<OutboxMail[]> {
  const response = await fetch(`${server.url}/v1/dev/outbox?to=${encodeURIComponent(to)}`);
  return ((await response.json()) as { mails: OutboxMail[] }).mails;
}

describe('account creation and sign-in', () => {
  // Set by the first test and read by those after it; run alone, they would look for a user with
  // an empty id.
  let uid = '';

  it('creates the account and its users document with email, uid and created_time', async () => {
    const before = Date.now();
    const user = await createAccountWithEmail(snackBar, `  ${email} `, password);
    expect(shownMessages()).toEqual([]);
    expect(user).not.toBeNull();
    uid = user!.uid;
    // The address went in with blanks around it and must come back trimmed.
    expect(user!.email).toBe(email);

    const stored = server.context.store.get(`users/${uid}`);
    expect(stored).not.toBeNull();
    // Compares the complete key list, so an extra field fails as well as a missing one; sorting
    // makes the stored order irrelevant.
    expect(Object.keys(stored!.fields).sort()).toEqual(['created_time', 'email', 'uid']);
    expect(stored!.fields.email).toEqual({ stringValue: email });
    expect(stored!.fields.uid).toEqual({ stringValue: uid });

    // The record maybeCreateUser completed with is the current one before anything else arrives.
    expect(authUtil.currentUserRecord?.email).toBe(email);
    // Allows one second of slack: a start at 5.700 s still accepts a creation time cut to 5.000 s.
    expect(authUtil.currentUserRecord?.createdTime?.getTime()).toBeGreaterThanOrEqual(before - 1000);
  });

  it('gives the signed-in values through the getters', async () => {
    expect(authUtil.loggedIn).toBe(true);
    expect(authUtil.currentUserUid()).toBe(uid);
    expect(authUtil.currentUserReference()?.path).toBe(`users/${uid}`);
    expect(authUtil.currentUserEmailVerified()).toBe(false);
    // Neither the new record nor the account has a name yet, so displayNameOf falls through to the
    // empty string.
    expect(authUtil.currentUserDisplayName()).toBe('');
    expect(authUtil.currentUserRecord?.uid).toBe(uid);
  });

  it('follows the users document: a display name written to it becomes the current one', async () => {
    // The write goes to the server and returns through the live listener into currentUserRecord,
    // hence the wait.
    await store().updateDoc(store().doc(`users/${uid}`), { display_name: 'Nia Reader' });
    await waitFor(
      () => authUtil.currentUserDisplayName(),
      (name) => name === 'Nia Reader',
      'the display name',
    );
  });

  it('sees a verification done through the mailed link at a later read', async () => {
    await authUtil.sendEmailVerification();
    const mail = (await outbox(email)).find((m) => m.links.some((l) => l.url.includes('/auth/verify-email')));
    expect(mail).toBeDefined();
    const link = mail!.links.find((l) => l.url.includes('/auth/verify-email'))!;
    // Opening the link changes the account at the server only; the one held by the app stays
    // unverified until it is reloaded.
    expect((await fetch(link.url)).status).toBe(200);
    let reloads = 0;
    const stop = authUtil.onAccountReloaded(() => reloads++);
    // The first read still holds the old account and starts the reload; asking again while it
    // runs (as a return to the foreground does) joins it rather than sending another.
    expect(authUtil.currentUserEmailVerified()).toBe(false);
    const joined = authUtil.reloadCurrentUser();
    // The same promise object proves the join: reloadCurrentUser keeps the pending promise and
    // clears it only once it settles.
    expect(authUtil.reloadCurrentUser()).toBe(joined);
    expect(await joined).toBe(true);
    // Listeners are told only when the flag differs from before. Three calls shared one request
    // and the flag went from false to true once, so the count is 1.
    expect(reloads).toBe(1);
    stop();
    await waitFor(
      () => authUtil.currentUserEmailVerified(),
      (v) => v,
      'the verified flag',
    );
  });

  it('signs out at once: the getters give the signed-out values', async () => {
    await authUtil.signOut();
    expect(authUtil.loggedIn).toBe(false);
    expect(authUtil.currentUserUid()).toBe('');
    expect(authUtil.currentUserReference()).toBeNull();
    expect(authUtil.currentUserEmailVerified()).toBe(false);
    // The record is cleared by the stream's null event, which may come after signOut resolves, so
    // this is polled while the account getters are checked directly.
    await waitFor(
      () => authUtil.currentUserRecord,
      (r) => r === null,
      'the record to be cleared',
    );
    expect(authUtil.currentUserDisplayName()).toBe('');
  });

  it('signs in again with a padded address and writes nothing', async () => {
    const before = server.context.store.get(`users/${uid}`);
    const changes: DocumentChange[] = [];
    // Listening for changes also catches a write that stores identical content, which comparing
    // the document before and after would miss.
    const stop = server.context.store.onChange((change) => changes.push(change));
    try {
      const user = await signInWithEmail(snackBar, ` ${email}  `, password);
      expect(user?.uid).toBe(uid);
      expect(shownMessages()).toEqual([]);
      // The stored record, read back with its reference, not a locally made one.
      expect(authUtil.currentUserRecord?.ornelRef?.path).toBe(`users/${uid}`);
      // The name written by the earlier test shows that this record came from the store.
      expect(authUtil.currentUserRecord?.displayName).toBe('Nia Reader');
    } finally {
      stop();
    }
    expect(changes).toEqual([]);
    expect(server.context.store.get(`users/${uid}`)).toEqual(before);
    await authUtil.signOut();
  });

  it('does not trim the password', async () => {
    // The leading blank makes this a different password, so the server must refuse it.
    const user = await signInWithEmail(snackBar, email, ` ${password}`);
    expect(user).toBeNull();
    expect(shownMessages()).toEqual(['Error: The e-mail address or password is incorrect.']);
  });
});

describe('failures', () => {
  it('shows "Error: " with the clear text, and a second failure replaces the first message', async () => {
    expect(await signInWithEmail(snackBar, email, 'wrong password')).toBeNull();
    expect(shownMessages()).toEqual(['Error: The e-mail address or password is incorrect.']);

    expect(await signInWithEmail(snackBar, 'not an address', 'whatever')).toBeNull();
    expect(shownMessages()).toEqual(['Error: The e-mail address is badly formatted.']);
    // Nothing of the first failure waits behind it.
    hideCurrentSnackBar();
    // One hide must empty the screen. Had the second failure queued behind the first instead of
    // replacing it, a message would still be showing.
    expect(shownMessages()).toEqual([]);
  });

  // Each row gives the label for the test name, the address, the password and the expected
  // message. The row with the address in use needs the account created in the first block.
  it.each([
    ['an empty address and password', '', '', 'Error: Please enter an e-mail address.'],
    [
      'an address already in use',
      email,
      'another pass',
      'Error: The e-mail address is already in use by another account.',
    ],
    [
      'a weak password',
      'weak@example.test',
      '123',
      'Error: The password must be at least 6 characters long.',
    ],
  ])('refuses account creation with %s', async (_label, address, pass, message) => {
    expect(await createAccountWithEmail(snackBar, address, pass)).toBeNull();
    expect(shownMessages()).toEqual([message]);
    expect(authUtil.loggedIn).toBe(false);
  });

  it('lets a profile document that cannot be read reach the caller, without a message', async () => {
    const other = 'reader.two@example.test';
    const user = await createAccountWithEmail(snackBar, other, password);
    await authUtil.signOut();
    // A display name of the wrong kind: the document no longer maps to a record.
    server.context.store.set(`users/${user!.uid}`, {
      uid: { stringValue: user!.uid },
      display_name: { integerValue: '7' },
    });
    // The sign-in call succeeds and the failure comes from maybeCreateUser, which
    // signInOrCreateAccount runs outside its try block, so the error rejects instead of becoming a
    // message.
    await expect(signInWithEmail(snackBar, other, password)).rejects.toThrow();
    expect(shownMessages()).toEqual([]);
    // The service had already accepted the sign-in, so the session is ended here before the next
    // test.
    await authUtil.signOut();
  });

  it('gives a sentence for a failure without text', async () => {
    // Hands in a rejecting call directly, without the service, to reach the fallback text that
    // errorText uses for a blank message.
    const user = await authUtil.signInOrCreateAccount(snackBar, () => Promise.reject(new Error('')));
    expect(user).toBeNull();
    expect(shownMessages()).toEqual(['Error: Something went wrong. Please try again.']);
  });
});

describe('password reset', () => {
  it('sends the address unchanged: with blanks the server refuses it', async () => {
    await authUtil.resetPassword(`  ${email}  `, snackBar);
    expect(shownMessages()).toEqual(['Error: The e-mail address is badly formatted.']);
    // Filtered by link because this outbox already holds the verification mail. The check needs to
    // run before the next test, which does send a reset mail.
    expect(
      (await outbox(email)).filter((m) => m.links.some((l) => l.url.includes('/auth/reset-password'))),
    ).toEqual([]);
  });

  it('reports a sent reset mail, which reaches the outbox', async () => {
    await authUtil.resetPassword(email, snackBar);
    expect(shownMessages()).toEqual(['Password reset email sent']);
    const mails = await outbox(email);
    expect(mails.some((m) => m.links.some((l) => l.url.includes('/auth/reset-password')))).toBe(true);
  });

  it('shows the error for an address without an account', async () => {
    await authUtil.resetPassword('nobody@example.test', snackBar);
    expect(shownMessages()).toEqual(['Error: There is no account with this e-mail address.']);
  });
});
