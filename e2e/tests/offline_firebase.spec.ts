// Reading without a connection on the Firebase adapter: the browser goes offline under a signed-in
// reader (the installed web app's worker serves the page itself), and comes back.
import type { Page } from '@playwright/test';
import { encodeFields } from '@tavrune/wire';
import { EMULATOR_PROJECT_ID } from '@tavrune/contract/emulators';
import { expect, test } from '../fixtures.ts';
import { onEmulators, seedFirestore, type Emulators } from '../journey_firebase.ts';
import { startArticleServer } from '../journey_steps.ts';

/**
 * Null until the callback given to onEmulators has started the server, so the closing hook copes
 * with a run in which that never happened.
 */
let articles: Awaited<ReturnType<typeof startArticleServer>> | null = null;

/**
 * The article server starts first because seedFirestore needs its address. The test awaits
 * running() to get the emulators that createReader talks to.
 */
const running = onEmulators(async (emulators, backend) => {
  articles = await startArticleServer();
  await seedFirestore(emulators, backend.serverUrl, articles.url);
});

test.afterAll(async () => {
  await articles?.close();
  articles = null;
});

const email = 'firebase.offline@example.test';
const password = 'a long firebase password';
const OFFLINE_NOTE = 'Offline: showing saved posts';

/** A verified account with its profile, made on the emulators as the owner. */
async function createReader(current: Emulators): Promise<void> {
  // The Auth emulator serves the Identity Toolkit API under its own address, with the real
  // service's host name as the first part of the path.
  const base = `http://${current.auth.address}/identitytoolkit.googleapis.com/v1`;
  const signUp = await fetch(`${base}/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  // The message argument is evaluated even when the check passes, and a response body can be read
  // only once. Reading the text from a clone leaves the body for json() on the next line; the two
  // later checks need no clone, as nothing reads their bodies again.
  expect(signUp.ok, await signUp.clone().text()).toBe(true);
  const { localId } = (await signUp.json()) as { localId: string };
  // Signing up does not verify the address. The emulator takes "Bearer owner" as an administrator,
  // who may set emailVerified directly, so no mail has to be followed.
  const verify = await fetch(`${base}/projects/${EMULATOR_PROJECT_ID}/accounts:update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ localId, emailVerified: true }),
  });
  expect(verify.ok, await verify.text()).toBe(true);
  const root = `projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;
  // A PATCH to a Firestore document path creates the document when it is absent. The profile is
  // filed under the account's own localId, so this step has to follow the sign-up, and the owner
  // token passes the security rules.
  const profile = await fetch(`http://${current.firestore.address}/v1/${root}/users/${localId}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ fields: encodeFields({ uid: localId, email, display_name: 'Fern Offline' }) }),
  });
  expect(profile.ok, await profile.text()).toBe(true);
}

/**
 * Locators are strict: an action fails if two elements match, so hidden copies are filtered out.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const cards = (page: Page) => page.locator('[data-testid^="post-card-"]').filter({ visible: true });

test('on Firebase, the kept feed and post read offline and the live state returns', async ({
  page,
  tavrune,
  context,
}) => {
  test.setTimeout(120_000);
  await createReader(await running());
  await page.goto(tavrune.appUrl + '/');
  await expect(shown(page, 'login-page')).toBeVisible({ timeout: 15_000 });
  await shown(page, 'login-email').click();
  await page.keyboard.type(email);
  await shown(page, 'login-password').click();
  await page.keyboard.type(password);
  await shown(page, 'login-page').getByRole('button', { name: 'Login', exact: true }).click();
  await expect(shown(page, 'blog-post-page')).toBeVisible({ timeout: 15_000 });
  await expect(cards(page).nth(1)).toBeVisible();
  // The id is whatever follows the prefix: "post-card-abc" gives "abc". Taking it from the first
  // card spares the test from naming a seeded post.
  const id = ((await cards(page).first().getAttribute('data-testid')) ?? '').replace('post-card-', '');
  await shown(page, `post-card-${id}`).click();
  const title = (await shown(page, 'content-title').textContent()) ?? '';
  // An empty title would make the offline comparison below prove nothing.
  expect(title).not.toBe('');
  await shown(page, 'content-back').click();
  await expect(shown(page, 'blog-post-page')).toBeVisible();
  // The worker must hold the page before the network goes.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // Only this browser context loses its network; the emulators keep running. The reload therefore
  // has to get the page from the worker and the posts from what the browser kept.
  await context.setOffline(true);
  await page.reload();
  await expect(shown(page, 'blog-post-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(OFFLINE_NOTE)).toBeVisible();
  await expect(shown(page, `post-card-${id}`)).toBeVisible();
  await shown(page, `post-card-${id}`).click();
  await expect(shown(page, 'content-title')).toHaveText(title);
  await shown(page, 'content-back').click();
  // A locator is looked up afresh at each use, so this one still serves after the connection
  // returns.
  const heart = shown(page, `like-${id}`);
  await heart.click();
  await expect(shown(page, 'snack-bar')).toHaveText("You're offline. Try again when you're connected.");

  await context.setOffline(false);
  // The note has to go before the heart is clicked again, or the click could be refused as the
  // first one was.
  await expect(page.getByText(OFFLINE_NOTE)).toHaveCount(0, { timeout: 15_000 });
  // The refused favourite was not held back and applied on reconnecting: the heart is still off,
  // so the next click turns it on.
  await expect(heart).toHaveAttribute('aria-checked', 'false');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-checked', 'true', { timeout: 15_000 });
});
