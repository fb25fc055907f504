// Signing up from a post's link, against the demo content: unverified, the way back to the post
// asks for verification as a card does; a verification done in another tab reaches the open app
// when it comes back to the front; verified, the sign-up ends on the post with the feed beneath.
import type { Page } from '@playwright/test';
import { expect, test, typeInto, type TavruneBackend } from '../fixtures.ts';

test.use({ seed: 'demo' });

const password = 'a long verifying password';
const postId = 'seed-asthma-inhalers';
const postLink = (backend: TavruneBackend) => `${backend.appUrl}/contentPage?ref=${postId}`;

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** From here on the page notes whether any post's description was ever drawn, even for a moment. */
async function watchForPostBody(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    const flag = window as unknown as { __postBodyShown?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="content-description"]')) flag.__postBodyShown = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __postBodyShown?: boolean }).__postBodyShown === true);
}

/** From a sign-in page that stands in for a post: account creation, then the profile. */
async function signUpToProfile(page: Page, email: string, name: string): Promise<void> {
  await expect(shown(page, 'login-page')).toBeVisible({ timeout: 15_000 });
  await shown(page, 'login-page').getByRole('button', { name: 'Create Account' }).click();
  await expect(page).toHaveURL(/\/createAccount$/);
  await typeInto(shown(page, 'create-account-email'), email);
  await typeInto(shown(page, 'create-account-password'), password);
  await shown(page, 'create-account-page').getByRole('button', { name: 'Create Account' }).click();
  await expect(page).toHaveURL(/\/createYourProfile$/);
  await typeInto(shown(page, 'profile-name'), name);
}

/** The Verify your email alert over the feed, closed with Ok. */
async function expectAskedToVerify(page: Page): Promise<void> {
  await expect(page.getByText('Verify your email')).toBeVisible();
  await expect(
    page.getByText(
      'To access content and stop seeing this notification, kindly verify your registration email',
    ),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/blogPost$/);
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText('Verify your email')).toHaveCount(0);
  await expect(shown(page, 'blog-post-page')).toBeVisible();
  await expect(shown(page, 'content-page')).toHaveCount(0);
}

/**
 * Opens the verification mail's link in a tab of its own, as from a mail app, closes that tab and
 * comes back to the app's tab.
 */
async function verifyInAnotherTab(page: Page, backend: TavruneBackend, email: string): Promise<void> {
  await expect
    .poll(async () => {
      const response = await page.request.get(
        `${backend.serverUrl}/v1/dev/outbox?to=${encodeURIComponent(email)}`,
      );
      return ((await response.json()) as { mails: unknown[] }).mails.length;
    })
    .toBeGreaterThan(0);
  // Playwright lets every tab keep the focus at once; here the tabs take it in turn, as in a
  // browser a person uses, so the app's tab loses it to the mail's and gets it back.
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  const mail = await page.context().newPage();
  await mail.bringToFront();
  await mail.setViewportSize({ width: 1280, height: 800 });
  await mail.goto(`${backend.serverUrl}/dev/outbox`);
  await mail.locator('a[href*="/auth/verify-email"]').first().click();
  await expect(mail.locator('body')).toContainText(email);
  await mail.close();
  await page.bringToFront();
}

test('signing up from a post link: unverified the feed asks to verify; verified in another tab, the prompt goes', async ({
  browser,
  tavrune,
}) => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  const email = 'signup.unverified@example.test';
  const postBodyShown = await watchForPostBody(page);
  await page.goto(postLink(tavrune));
  await signUpToProfile(page, email, 'Una Signup');
  await shown(page, 'complete-setup').click();
  // The return path after sign-up follows the same rule as a card.
  await expectAskedToVerify(page);
  expect(await postBodyShown()).toBe(false);

  // The verification mail is opened in another tab; back in the app, the prompt goes by itself.
  await shown(page, 'verify-email').click();
  await expect(shown(page, 'snack-bar')).toHaveText('Verification email sent');
  await verifyInAnotherTab(page, tavrune, email);
  await expect(shown(page, 'verify-email')).toHaveCount(0);
  // The first tap on a card opens the post.
  await shown(page, `post-card-${postId}`).click();
  await expect(shown(page, 'content-description')).toBeVisible();
  await expect(page.getByText('Verify your email')).toHaveCount(0);
  await context.close();
});

const backs: { how: string; back: (page: Page) => Promise<void> }[] = [
  { how: 'the back arrow', back: (page) => shown(page, 'content-back').click() },
  { how: "the browser's Back", back: (page) => page.goBack().then(() => undefined) },
];

for (const [i, { how, back }] of backs.entries()) {
  test(`signing up from a post link, verified before the profile is done: the post, and ${how} leads to the feed`, async ({
    browser,
    tavrune,
    snap,
  }) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('blockedbyclient'),
    );
    const page = await context.newPage();
    const email = `signup.verified.${i}@example.test`;
    await page.goto(postLink(tavrune));
    await signUpToProfile(page, email, 'Vera Signup');
    // The address is verified before the profile is done (here with the operator's tool).
    tavrune.cli(['users', 'verify', email]);
    await shown(page, 'complete-setup').click();
    await expect(page).toHaveURL(postLink(tavrune));
    await expect(shown(page, 'content-description')).toBeVisible();
    if (i === 0) await snap(page, 'post-after-signup');

    await back(page);
    await expect(shown(page, 'blog-post-page')).toBeVisible();
    await expect(page).toHaveURL(`${tavrune.appUrl}/`);
    await expect(page.getByTestId('create-account-page').filter({ visible: true })).toHaveCount(0);
    await context.close();
  });
}
