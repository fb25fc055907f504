import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, reachablePlayerHost, test, type TavruneBackend, typeInto } from '../fixtures.ts';

const email = 'content.reader@example.test';
const password = 'long enough 42';

// The demo content plus one post of the same author without a video or download link.
function seedContent(backend: TavruneBackend): void {
  backend.cli(['seed']);
  const file = path.join(backend.dataDir, 'extra-posts.json');
  writeFileSync(
    file,
    JSON.stringify({
      blogPost: [
        {
          id: 'zz-reading-only',
          blogTitle: 'Reading labels without a video',
          blogpostTime: '2026-12-01T09:00:00Z',
          postBlogUser: 'users/seed-author-amara',
          blogDescriptionHTML:
            '<p>Plain text only.</p><p>Take <math><mi>x</mi> tablets.</p><p>Ask your pharmacist first.</p>' +
            '<script>window.__pwned = true</script><img src="x" onerror="window.__pwned = true">',
        },
      ],
    }),
  );
  backend.cli(['import', file]);
}

// A function given to test.use is taken for a fixture, so the seed is handed over by one.
// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
test.use({ seed: async ({}, use) => use(seedContent) });

/** The page on top of the stack: pages below it stay in the document. */
const top = (page: Page, testId: string): Locator => page.getByTestId(testId).last();

/**
 * The values are strings because they are compared with parsed query parameters. The comparison
 * covers the whole object, so a variable added to or dropped from the player's address fails the
 * test until this list follows.
 */
const expectedVars: Record<string, string> = {
  autoplay: '1',
  mute: '0',
  cc_lang_pref: 'en',
  cc_load_policy: '1',
  color: 'white',
  controls: '1',
  disablekb: '1',
  enablejsapi: '1',
  fs: '1',
  hl: 'en',
  iv_load_policy: '1',
  loop: '1',
  modestbranding: '1',
  origin: 'https://www.youtube.com',
  playsinline: '1',
  rel: '1',
};

interface Backend {
  serverUrl: string;
  appUrl: string;
  cli(args: readonly string[]): string;
}

/**
 * Posts straight to the server instead of filling in a form. The account starts out unverified,
 * which the last test depends on; a test that needs a verified reader also has to run the users
 * verify command.
 */
async function signUp(page: Page, tavrune: Backend, address: string): Promise<void> {
  const response = await page.request.post(`${tavrune.serverUrl}/v1/accounts/sign-up`, {
    data: { email: address, password },
  });
  expect(response.ok()).toBe(true);
}

async function signIn(page: Page, tavrune: Backend, address = email): Promise<void> {
  await page.goto(tavrune.appUrl + '/login');
  const login = top(page, 'login-page');
  await expect(login).toBeVisible({ timeout: 15_000 });
  await typeInto(top(page, 'login-email'), address);
  await typeInto(top(page, 'login-password'), password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/blogPost$/);
  await expect(top(page, 'blog-post-page')).toBeVisible();
}

// Serial mode runs the tests in file order and skips the rest once one fails, since later sign-ins
// need the account made by the first.
test.describe.configure({ mode: 'serial' });

test('a post opens from the feed with its title, related posts, player, description and thumbs-up', async ({
  page,
  tavrune,
  snap,
}) => {
  await reachablePlayerHost(page);
  await signUp(page, tavrune, email);
  expect(tavrune.cli(['users', 'verify', email])).toContain(email);
  await signIn(page, tavrune);

  // From the feed to the post.
  await top(page, 'post-card-seed-high-blood-pressure').click();
  await expect(page).toHaveURL(/\/contentPage\?ref=seed-high-blood-pressure&userDetails=seed-author-amara$/);
  const content = top(page, 'content-page');
  await expect(content.getByTestId('content-title')).toContainText('High Blood Pressure');

  // The author's posts, in document-id order, the shown one included; the Spanish one comes after.
  const related = content.getByTestId('related-posts-row');
  await expect(related.getByRole('button')).toHaveText([
    /^(Cold and Flu)+$/,
    /^(High Blood Pressure)+$/,
    /^(Lower Back Pain)+$/,
    /^(Migraine)+$/,
    /^(Reading labels without a video)+$/,
    /^(Hipertensión arterial)+$/,
  ]);

  // The description, sanitised and drawn.
  const description = content.getByTestId('content-description');
  await expect(description.getByText('Why it often goes unnoticed')).toBeVisible();
  await expect(description.getByText(/Less salt, more vegetables/)).toBeVisible();

  // The player: an embed frame for the post's video with every player variable.
  const frame = content.locator('iframe[data-video-id]');
  await expect(frame).toHaveCount(1);
  await expect(frame).toHaveAttribute('id', /^youtube-player-Hb7pQz2Lw4A-/);
  const src = new URL((await frame.getAttribute('src')) ?? '');
  expect(src.origin + src.pathname).toBe('https://www.youtube.com/embed/Hb7pQz2Lw4A');
  expect(Object.fromEntries(src.searchParams)).toEqual(expectedVars);
  // Not delegated autoplay: the cued video waits for the user's press.
  expect(await frame.getAttribute('allow')).not.toContain('autoplay');
  await expect(content.getByTestId('video-note')).toContainText(
    'Note: Video may take few seconds to load up. Swipping up on the video will change it to full view.',
  );
  await expect(
    content.getByRole('button', { name: 'Download on your YouTube app to watch offline' }),
  ).toBeVisible();
  await snap(page, 'post-light');

  // Thumbs-up: the count changes only when the store delivers the change.
  const count = content.getByTestId('thumbs-up-count');
  const toggle = content.getByTestId('thumbs-up');
  const before = Number(await count.textContent());
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  await expect(count).toHaveText(String(before + 1));
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(count).toHaveText(String(before));
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  await expect(count).toHaveText(String(before + 1));

  // The store kept it: a fresh load shows the same count and state.
  await page.reload();
  const reloaded = top(page, 'content-page');
  await expect(reloaded.getByTestId('thumbs-up-count')).toHaveText(String(before + 1), { timeout: 15_000 });
  await expect(reloaded.getByTestId('thumbs-up')).toHaveAttribute('aria-checked', 'true');

  // Dark mode: the same page, readable.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(reloaded).toHaveCSS('background-color', 'rgb(29, 36, 40)');
  await snap(page, 'post-dark');
  await reloaded.getByTestId('content-scroll').evaluate((el) => el.scrollBy(0, 600));
  await snap(page, 'post-dark-description');
  await page.emulateMedia({ colorScheme: 'light' });
});

test('a related post opens on top and back returns; a post without video has neither player nor note', async ({
  page,
  tavrune,
  snap,
}) => {
  await reachablePlayerHost(page);
  await signIn(page, tavrune);
  await top(page, 'post-card-seed-high-blood-pressure').click();
  const first = top(page, 'content-page');
  await expect(first.getByTestId('content-title')).toContainText('High Blood Pressure');

  await first.getByTestId('related-post-seed-migraine-triggers').click();
  await expect(page).toHaveURL(/ref=seed-migraine-triggers&userDetails=seed-author-amara$/);
  const second = top(page, 'content-page');
  await expect(second.getByTestId('content-title')).toContainText(/Migraine/i);
  await expect(second.locator('iframe[data-video-id="Mg4tR9wLp2s"]')).toHaveCount(1);

  await second.getByTestId('content-back').click();
  await expect(page).toHaveURL(/ref=seed-high-blood-pressure&userDetails=seed-author-amara$/);
  await expect(top(page, 'content-page').getByTestId('content-title')).toContainText('High Blood Pressure');

  await top(page, 'content-page').getByTestId('related-post-zz-reading-only').click();
  const plain = top(page, 'content-page');
  await expect(plain.getByTestId('content-title')).toContainText('Reading labels without a video');
  await expect(plain.getByTestId('content-description').getByText('Plain text only.')).toBeVisible();
  // A formula left open drops itself, not the paragraph after it.
  await expect(
    plain.getByTestId('content-description').getByText('Ask your pharmacist first.'),
  ).toBeVisible();
  await expect(plain.getByTestId('like-row')).toBeVisible();
  await expect(plain.locator('iframe')).toHaveCount(0);
  await expect(plain.getByTestId('video-note')).toHaveCount(0);
  await expect(
    plain.getByRole('button', { name: 'Download on your YouTube app to watch offline' }),
  ).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: boolean }).__pwned)).toBeUndefined();
  await snap(page, 'post-without-video');
});

test('a player whose host cannot be reached says so in its own look, and comes back on retry', async ({
  page,
  tavrune,
  snap,
}) => {
  // Every outside host is blocked: to the app the network is gone.
  await signIn(page, tavrune);
  await top(page, 'post-card-seed-high-blood-pressure').click();
  const content = top(page, 'content-page');
  const unavailable = content.getByTestId('video-unavailable');
  await expect(unavailable).toContainText('Video unavailable. Check your connection and try again.');
  await expect(content.locator('iframe')).toHaveCount(0);
  await expect(content.getByTestId('video-note')).toHaveCount(0);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await snap(page, `video-unavailable-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  // The network is back: the retry brings the player and the note.
  await reachablePlayerHost(page);
  // The host must be reachable before this press, or the retry would run into the same block. The
  // page is not reloaded, so the player has to replace the notice in place.
  await unavailable.getByRole('button', { name: 'Try again' }).click();
  await expect(content.locator('iframe[data-video-id="Hb7pQz2Lw4A"]')).toHaveCount(1);
  await expect(content.getByTestId('video-note')).toBeVisible();
  await expect(unavailable).toHaveCount(0);
});

test('an unverified user who opens a post by its address is asked to verify over the feed', async ({
  page,
  tavrune,
}) => {
  const other = 'unverified.reader@example.test';
  await signUp(page, tavrune, other);
  await signIn(page, tavrune, other);
  // From here on the page notes whether the post's description is ever drawn, even for a moment.
  await page.addInitScript(() => {
    const flag = window as unknown as { __postBodyShown?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="content-description"]')) flag.__postBodyShown = true;
    }).observe(document, { childList: true, subtree: true });
  });
  const postBodyShown = () =>
    page.evaluate(() => (window as unknown as { __postBodyShown?: boolean }).__postBodyShown === true);

  // Opened directly by address, as a shared link would be: the same rule as a tap on a card.
  await page.goto(tavrune.appUrl + '/contentPage?ref=seed-high-blood-pressure&userDetails=seed-author-amara');
  await expect(page.getByText('Verify your email')).toBeVisible({ timeout: 15_000 });
  await expect(
    page.getByText(
      'To access content and stop seeing this notification, kindly verify your registration email',
    ),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/blogPost$/);
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText('Verify your email')).toHaveCount(0);
  await expect(top(page, 'blog-post-page')).toBeVisible();
  await expect(page.getByTestId('content-page')).toHaveCount(0);
  expect(await postBodyShown()).toBe(false);

  // Back does not bring the post back either.
  await page.goBack();
  await expect(page.getByTestId('content-description')).toHaveCount(0);
  expect(await postBodyShown()).toBe(false);
});
