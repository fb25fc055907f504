// "Sign out of all devices" on the profile page, with two browsers signed in to one account: the
// confirmation ends both sessions, and the other browser is back at sign-in on its next start.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test, type TavruneBackend, typeInto } from '../fixtures.ts';
import { createVerifiedReader } from '../readers.ts';

test.use({ seed: 'demo' });

const email = 'sessions.reader@example.test';
const password = 'a long sessions password';

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();

/**
 * Signs in to the one shared account on whichever page it is given. Waiting for the feed means the
 * session exists when it returns.
 */
async function signIn(page: Page, backend: TavruneBackend): Promise<void> {
  await page.goto(backend.appUrl + '/');
  await typeInto(shown(page, 'login-email'), email);
  await typeInto(shown(page, 'login-password'), password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(shown(page, 'blog-post-page')).toBeVisible();
}

/** A second device: a browser context of its own, reaching 127.0.0.1 only. */
async function otherDevice(browser: Browser): Promise<BrowserContext> {
  // A new context shares no cookies or storage with the test's own page, so clearing data in one
  // browser can't sign the other out. The caller has to close it.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Set before the context is handed out, so it covers the first page opened in it.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}

test('signing out of all devices asks first, then ends this session and the other device’s', async ({
  page,
  browser,
  tavrune,
  snap,
}) => {
  await createVerifiedReader(tavrune, { email, password, displayName: 'Sam Sessions' });
  const other = await otherDevice(browser);
  const otherPage = await other.newPage();
  // Both browsers must be signed in before the sign-out, or there would be no second session to
  // end.
  await signIn(otherPage, tavrune);
  await signIn(page, tavrune);

  await shown(page, 'menu-button').click();
  await shown(page, 'menu-profile').click();
  await page.getByRole('button', { name: 'Sign out of all devices' }).click();
  const sheet = shown(page, 'sign-out-everywhere-sheet');
  await expect(sheet).toContainText('Sign out of all devices?');
  await expect(sheet).toContainText('this one too, will need to sign in again');
  await snap(page, 'confirm');

  // Cancel keeps everything as it was.
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  // The sheet has to be gone before it is opened again, so that the later click lands on the new
  // one.
  await expect(sheet).toBeHidden();
  await expect(shown(page, 'edit-profile-page')).toBeVisible();

  await page.getByRole('button', { name: 'Sign out of all devices' }).click();
  // The button on the profile page and the one in the sheet share a name, so the search is limited
  // to the sheet; a click on a name that matches two elements fails.
  await shown(page, 'sign-out-everywhere-sheet')
    .getByRole('button', { name: 'Sign out of all devices' })
    .click();
  await expect(shown(page, 'login-page')).toBeVisible();
  await expect(page.getByText('You are signed out on all your devices.')).toBeVisible();

  // The other page is still showing what it had loaded; the reload makes it start again with its
  // old session, which must now lead to sign-in.
  await otherPage.reload();
  await expect(shown(otherPage, 'login-page')).toBeVisible({ timeout: 15_000 });
  await other.close();
});
