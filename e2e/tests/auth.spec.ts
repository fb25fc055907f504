import type { Page } from '@playwright/test';
import { expect, test, typeInto } from '../fixtures.ts';
import { overlap, snackBar } from '../snack_bar.ts';

const email = 'journey.reader@example.test';
const password = 'long enough 42';

/** The page on top of the stack: pages below it stay in the document. */
const top = (page: Page, testId: string) => page.getByTestId(testId).last();

async function fill(page: Page, testId: string, value: string): Promise<void> {
  await typeInto(top(page, testId), value);
}

test.describe.configure({ mode: 'serial' });

test('sign up, verify through the outbox, sign out and sign in again', async ({ page, tavrune, snap }) => {
  await page.goto(tavrune.appUrl + '/');
  await expect(page.getByTestId('splash')).toBeVisible();
  const login = top(page, 'login-page');
  await expect(login).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('splash')).toBeHidden();
  await expect(login.getByText('Welcome Back,')).toBeVisible();
  await expect(login.getByText('Tavrune', { exact: true })).toBeVisible();
  await snap(page, 'login');

  // The eye shows and hides the password.
  const passwordField = top(page, 'login-password');
  await expect(passwordField).toHaveAttribute('type', 'password');
  // Keyboard focus skips the eye.
  await expect(top(page, 'login-page').getByLabel('Show password')).toHaveAttribute('tabindex', '-1');
  await top(page, 'login-page').getByLabel('Show password').click();
  await expect(passwordField).not.toHaveAttribute('type', 'password');
  await top(page, 'login-page').getByLabel('Hide password').click();
  await expect(passwordField).toHaveAttribute('type', 'password');

  // Empty fields go to the service as they are; its message shows and the page stays.
  await top(page, 'login-page').getByRole('button', { name: 'Login', exact: true }).click();
  await expect(snackBar(page)).toHaveText('Error: Please enter an e-mail address.');
  await expect(page).toHaveURL(tavrune.appUrl + '/');
  // The message leaves the page's buttons free to press.
  for (const name of ['Login', 'Forgot Password?', 'Create Account'])
    await expect
      .poll(() => overlap(page, top(page, 'login-page').getByRole('button', { name, exact: true })))
      .toBe(0);
  await snap(page, 'login-message');

  // To account creation with a fade; the address keeps its place in the history.
  await top(page, 'login-page').getByRole('button', { name: 'Create Account' }).click();
  const createPage = top(page, 'create-account-page');
  await expect(createPage).toBeVisible();
  await expect(page).toHaveURL(/\/createAccount$/);
  await expect(
    createPage.getByText('Make sure your email is valid. Content can only be accessed when verified.'),
  ).toBeVisible();
  await snap(page, 'create-account');

  await fill(page, 'create-account-email', `${email} `);
  await fill(page, 'create-account-password', password);
  await createPage.getByRole('button', { name: 'Create Account' }).click();
  await expect(page).toHaveURL(/\/createYourProfile$/);
  // Pushed: the account creation page stays below the profile page.
  await expect(page.getByTestId('create-account-page')).toHaveCount(1);

  // The users document holds what an e-mail account supplies.
  const outboxFor = async () => {
    const response = await page.request.get(
      `${tavrune.serverUrl}/v1/dev/outbox?to=${encodeURIComponent(email)}`,
    );
    return ((await response.json()) as { mails: { links: { url: string }[] }[] }).mails;
  };

  // The home feed offers the verification mail; its link is opened from the dev outbox page.
  await page.goto(tavrune.appUrl + '/blogPost');
  await expect(top(page, 'blog-post-page')).toBeVisible({ timeout: 15_000 });
  await top(page, 'verify-email').click();
  await expect.poll(async () => (await outboxFor()).length).toBeGreaterThan(0);
  const outbox = await page.context().newPage();
  // The outbox is a developer's page, laid out for a desktop window.
  await outbox.setViewportSize({ width: 1280, height: 800 });
  await outbox.goto(`${tavrune.serverUrl}/dev/outbox`);
  await outbox.locator('a[href*="/auth/verify-email"]').first().click();
  await expect(outbox.locator('body')).toContainText(email);
  // The page leads back to this web app.
  await expect(outbox.getByRole('link', { name: 'Back to Tavrune' })).toHaveAttribute(
    'href',
    `${tavrune.appUrl}/`,
  );
  await outbox.close();

  // Sign out from the side menu: the sign-in page follows.
  await top(page, 'menu-button').click();
  await top(page, 'menu-log-out').click();
  await expect(top(page, 'login-page')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  // A wrong password shows the service's message; a second failure replaces it.
  await fill(page, 'login-email', email);
  await fill(page, 'login-password', 'not the password');
  await top(page, 'login-page').getByRole('button', { name: 'Login', exact: true }).click();
  await expect(snackBar(page)).toHaveText('Error: The e-mail address or password is incorrect.');
  await fill(page, 'login-email', 'no address');
  await top(page, 'login-page').getByRole('button', { name: 'Login', exact: true }).click();
  await expect(snackBar(page)).toHaveText('Error: The e-mail address is badly formatted.');
  await expect(snackBar(page)).toHaveCount(1);
  await expect(top(page, 'login-page')).toBeVisible();

  // The right password, with a blank after the address, signs in and opens the home feed.
  await fill(page, 'login-email', `${email}  `);
  await fill(page, 'login-password', password);
  // The labels have floated above the typed text.
  await snap(page, 'login-filled');
  await top(page, 'login-page').getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/blogPost$/);
  await expect(top(page, 'blog-post-page')).toBeVisible();
  // Verified: the feed no longer offers the verification mail.
  await expect(top(page, 'verify-email')).toBeHidden();
});

test('password reset page: required address, unchanged address, sent link', async ({
  page,
  tavrune,
  snap,
}) => {
  await page.goto(tavrune.appUrl + '/');
  await expect(top(page, 'login-page')).toBeVisible({ timeout: 15_000 });
  await top(page, 'login-page').getByRole('button', { name: 'Forgot Password?' }).click();
  const resetPage = top(page, 'forgot-password-page');
  await expect(resetPage).toBeVisible();
  await expect(page).toHaveURL(/\/forgotPassword$/);
  await snap(page, 'forgot-password');

  const send = resetPage.getByRole('button', { name: 'Send Reset Link' });
  await send.click();
  await expect(snackBar(page)).toHaveText('Email required!');
  // The message leaves the page's controls free to press.
  for (const control of [send, top(page, 'forgot-password-email'), resetPage.getByLabel('Back')])
    await expect.poll(() => overlap(page, control)).toBe(0);
  await snap(page, 'forgot-password-message');

  // The address goes to the server as typed: with a blank it is not an address.
  await fill(page, 'forgot-password-email', `${email} `);
  await send.click();
  await expect(snackBar(page)).toHaveText('Error: The e-mail address is badly formatted.');

  await fill(page, 'forgot-password-email', email);
  await send.click();
  await expect(snackBar(page).filter({ hasText: 'Password reset email sent' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(resetPage).toBeVisible();

  // The chevron goes back to the sign-in page.
  await top(page, 'forgot-password-page').getByLabel('Back').click();
  await expect(top(page, 'login-page')).toBeVisible();
});

test("the reset link's page says the password rule and leads back into the app", async ({
  page,
  tavrune,
  snap,
}) => {
  const newPassword = 'a new long password';
  await page.goto(tavrune.appUrl + '/');
  await expect(top(page, 'login-page')).toBeVisible({ timeout: 15_000 });
  await top(page, 'login-page').getByRole('button', { name: 'Forgot Password?' }).click();
  await fill(page, 'forgot-password-email', email);
  await top(page, 'forgot-password-page').getByRole('button', { name: 'Send Reset Link' }).click();
  await expect(snackBar(page).filter({ hasText: 'Password reset email sent' })).toBeVisible({
    timeout: 10_000,
  });

  // The reader follows the newest reset link on the same phone.
  await page.goto(`${tavrune.serverUrl}/dev/outbox?to=${encodeURIComponent(email)}`);
  await page.locator('a[href*="/auth/reset-password"]').first().click();
  const field = page.getByLabel('New password');
  await expect(page.getByText('Use at least 6 characters.')).toBeVisible();
  await field.click();
  await page.keyboard.type('short');
  await page.keyboard.press('Enter');
  // Refused in the page's own words, with the rule still beside the field.
  await expect(page.getByRole('alert')).toHaveText('The password must be at least 6 characters long.');
  await expect(page.getByText('Use at least 6 characters.')).toBeVisible();
  await snap(page, 'reset-password-refused');

  await field.click();
  await page.keyboard.type(newPassword);
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.getByRole('heading', { name: 'Your password has been changed' })).toBeVisible();
  await snap(page, 'reset-password-done');
  await page.getByRole('link', { name: 'Sign in to Tavrune' }).click();

  await expect(page).toHaveURL(new RegExp(`^${tavrune.appUrl}/`));
  await expect(top(page, 'login-page')).toBeVisible({ timeout: 15_000 });
  await fill(page, 'login-email', email);
  await fill(page, 'login-password', newPassword);
  await top(page, 'login-page').getByRole('button', { name: 'Login', exact: true }).click();
  await expect(top(page, 'blog-post-page')).toBeVisible();
});
