// The home feed in Chromium, signed in and verified: greeting and posts, like, search and clear,
// the notice marker, the side menu (theme, About, privacy policy) and signing out.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type TavruneBackend, typeInto } from '../fixtures.ts';
import type { Locator, Page } from '@playwright/test';
import { createVerifiedReader } from '../readers.ts';

const email = 'amara.reader@example.test';
const password = 'a long reading password';
const displayName = 'Amara Okonkwo-Bright';

// A short title next to the demo posts, so a five-letter query has something it matches closely.
const extraPost = { id: 'asthma-basics', blogTitle: 'Asthma', blogpostTime: '2026-12-18T09:00:00Z' };

function seedFeed(backend: TavruneBackend): void {
  backend.cli(['seed']);
  const file = path.join(backend.dataDir, 'extra-content.json');
  writeFileSync(file, JSON.stringify({ blogPost: [extraPost] }));
  backend.cli(['import', file]);
}

// A function value is read as a fixture, so the seed function is handed over through one.
// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
test.use({ seed: async ({}, use) => use(seedFeed) });

async function signIn(page: Page, backend: TavruneBackend, as = email): Promise<void> {
  await page.goto(backend.appUrl + '/');
  await typeInto(shown(page, 'login-email'), as);
  await typeInto(shown(page, 'login-password'), password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(shown(page, 'blog-post-page')).toBeVisible();
}

// Signing in goes to the feed's own route, on top of the feed the root shows: the covered copy
// stays in the page, hidden.
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

const longLabel = 'Health Week: a new short article every day, all week long';

function importContent(backend: TavruneBackend, content: Record<string, unknown[]>): void {
  const file = path.join(backend.dataDir, `content-${Date.now()}.json`);
  writeFileSync(file, JSON.stringify(content));
  backend.cli(['import', file]);
}

/**
 * What a tap at each of 5 × 5 points over the element reaches: the test ids of the hit elements.
 * The points keep inside the rounded shapes of the clear button and the marker.
 */
async function hitsOver(page: Page, testId: string): Promise<(string | null)[]> {
  const box = await shown(page, testId).boundingBox();
  if (!box) throw new Error(`${testId} has no box`);
  const points = [0.2, 0.35, 0.5, 0.65, 0.8].flatMap((fx) =>
    [0.2, 0.35, 0.5, 0.65, 0.8].map((fy) => ({ x: box.x + fx * box.width, y: box.y + fy * box.height })),
  );
  return page.evaluate(
    (pts) =>
      pts.map(
        (p) =>
          document.elementFromPoint(p.x, p.y)?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      ),
    points,
  );
}

/** Every point of the clear button clears, and every point of the marker opens the notice. */
async function expectClearAndMarkerApart(page: Page): Promise<void> {
  expect(new Set(await hitsOver(page, 'search-clear'))).toEqual(new Set(['search-clear']));
  expect(new Set(await hitsOver(page, 'notice-marker'))).toEqual(new Set(['notice-marker']));
}

/** Puts the pointer down on the middle of the element and keeps it there. */
async function holdDown(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

const cardTitles = (page: Page) => page.locator('[data-testid^="post-card-"]').filter({ visible: true });

/** The feed's last card: the oldest post in a language other than the reader's. */
const lastCard = 'post-card-seed-asthma-inhalers-es';

/**
 * Scrolls the feed to its end as a reader would, and checks that every card is there. The list
 * draws the cards below the fold when the page is idle or when they are scrolled to, so they are
 * counted once the reader sees the last one; the list is then scrolled back to its top.
 */
async function expectAllCards(page: Page, count: number): Promise<void> {
  const list = shown(page, 'post-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('the feed has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 4000);
  await expect(shown(page, lastCard)).toBeInViewport();
  await expect(cardTitles(page)).toHaveCount(count);
  await page.mouse.wheel(0, -4000);
  await expect(cardTitles(page).first()).toBeInViewport();
}

test('a verified reader browses, likes, searches and uses the side menu', async ({ page, tavrune, snap }) => {
  test.setTimeout(150_000);
  await createVerifiedReader(tavrune, { email, password, displayName });
  await signIn(page, tavrune);

  // Greeting: the name shortened to 12 characters, then the welcome text.
  await expect(shown(page, 'greeting-name')).toHaveText('Amara Okonkw…');
  await expect(shown(page, 'welcome-text')).not.toBeEmpty();
  await expect(shown(page, 'verify-email')).toHaveCount(0);

  // Newest first: the imported post is the newest, then the demo posts by their times.
  await expectAllCards(page, 16);
  await expect(cardTitles(page).nth(0)).toHaveAttribute('data-testid', 'post-card-asthma-basics');
  await expect(cardTitles(page).nth(1)).toHaveAttribute('data-testid', 'post-card-seed-high-blood-pressure');
  await expect(cardTitles(page).nth(2)).toContainText('Type 2 Diabetes');
  await expect(shown(page, 'notice-marker')).toBeVisible();
  await snap(page, 'light');

  // Like: the heart turns pink once the store has delivered the change.
  const heart = shown(page, 'like-asthma-basics');
  await expect(heart).toHaveAttribute('aria-checked', 'false');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-checked', 'true');
  await expect(heart.locator('div[style*="rgb(240, 49, 238)"]').first()).toBeVisible();

  // Search: a click in the field keeps the focus, so typed keys land there. After the pause the
  // list holds the matches, best first; clear restores everything.
  await typeInto(shown(page, 'search-field'), 'asthm');
  await expect(shown(page, 'search-field')).toHaveValue('asthm');
  // Both titles are "Asthma", so they score alike and may come in either order.
  await expect(cardTitles(page)).toHaveCount(2);
  expect(new Set(await cardTitles(page).evaluateAll((cards) => cards.map((c) => c.dataset.testid)))).toEqual(
    new Set(['post-card-asthma-basics', 'post-card-seed-asthma-inhalers']),
  );
  await expect(shown(page, 'search-suggestions-0')).toHaveText('Asthma');
  await expect(shown(page, 'search-field')).toBeFocused();
  await snap(page, 'search');
  await expectClearAndMarkerApart(page);
  await shown(page, 'search-clear').click();
  await expect(shown(page, 'search-field')).toHaveValue('');
  await expect(cardTitles(page).first()).toHaveAttribute('data-testid', 'post-card-asthma-basics');
  await expectAllCards(page, 16);

  // A long notice label is cut short: it leaves the field and the clear button free.
  await importContent(tavrune, {
    noticeBox: [{ id: 'seed-health-week', Title: 'Health Week starts on Monday', RedNoticeTitle: longLabel }],
  });
  await expect(shown(page, 'notice-marker')).toHaveAccessibleName(longLabel);
  await expectClearAndMarkerApart(page);
  expect(new Set(await hitsOver(page, 'search-field'))).toEqual(new Set(['search-field']));
  await snap(page, 'long-notice-label');

  // Side menu: dark mode re-themes the page, and back again.
  await shown(page, 'menu-button').click();
  await expect(shown(page, 'side-menu').getByText('Switch to Dark Mode')).toBeVisible();
  await snap(page, 'menu');
  const pageBackground = () =>
    shown(page, 'blog-post-page').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await pageBackground()).toBe('rgb(241, 244, 248)');
  await shown(page, 'mode-switch').click();
  await expect(shown(page, 'side-menu').getByText('Switch to Light Mode')).toBeVisible();
  await expect.poll(pageBackground).toBe('rgb(29, 36, 40)');
  await shown(page, 'side-menu-scrim').click({ position: { x: 370, y: 400 } });
  await expect(shown(page, 'side-menu')).toBeHidden();
  await snap(page, 'dark');
  await shown(page, 'menu-button').click();
  await shown(page, 'mode-switch').click();
  await expect(shown(page, 'side-menu').getByText('Switch to Dark Mode')).toBeVisible();
  await expect.poll(pageBackground).toBe('rgb(241, 244, 248)');

  // About and back: the menu is still open.
  await shown(page, 'menu-about').click();
  await expect(shown(page, 'about-page')).toBeVisible();
  await expect(shown(page, 'about-page').getByText(/^Developed by \S/)).toBeVisible();
  await snap(page, 'about');
  await shown(page, 'about-back').click();
  await expect(shown(page, 'about-page')).toBeHidden();
  await expect(shown(page, 'side-menu')).toBeVisible();

  // Privacy policy in the bottom sheet; a tap above it closes it and the menu stays.
  await shown(page, 'menu-privacy').click();
  const sheet = shown(page, 'privacy-policy-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('PRIVACY POLICY')).toBeVisible();
  await expect(sheet.getByText(/APP DATA {2}COLLECTION/)).toBeVisible();
  await snap(page, 'privacy');
  await page
    .getByLabel('Dismiss')
    .filter({ visible: true })
    .click({ position: { x: 200, y: 100 } });
  await expect(sheet).toBeHidden();
  await expect(shown(page, 'side-menu')).toBeVisible();

  // A short pull on its top band springs the sheet back; a long downward swipe closes it.
  await shown(page, 'menu-privacy').click();
  await expect(sheet).toBeVisible();
  const band = await shown(page, 'bottom-sheet-drag-band').boundingBox();
  if (!band) throw new Error('the sheet has no drag band');
  const grab = { x: band.x + band.width / 2, y: band.y + band.height / 2 };
  await page.mouse.move(grab.x, grab.y);
  await page.mouse.down();
  await page.mouse.move(grab.x, grab.y + 30, { steps: 5 });
  await page.mouse.up();
  await expect(sheet).toBeVisible();
  // The band springs back over a few frames (longer on a busy machine); a reader takes hold of it
  // where it rests, not where it was a moment ago, which is still the scrim.
  await expect.poll(async () => (await shown(page, 'bottom-sheet-drag-band').boundingBox())?.y).toBe(band.y);
  await page.mouse.move(grab.x, grab.y);
  await page.mouse.down();
  await page.mouse.move(grab.x, grab.y + 200, { steps: 10 });
  await page.mouse.up();
  await expect(sheet).toBeHidden();
  await expect(shown(page, 'side-menu')).toBeVisible();

  // Log out lands on the sign-in page, and back does not return to the feed.
  await shown(page, 'menu-log-out').click();
  await expect(shown(page, 'login-page')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // The stack was replaced: going back leaves the sign-in page without showing the feed again.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/blogPost/);
  await expect(shown(page, 'blog-post-page')).toHaveCount(0);
});

test('after sign-in there is one feed, and Back from it leaves the app', async ({ page, tavrune }) => {
  const reader = 'one.feed@example.test';
  await createVerifiedReader(tavrune, { email: reader, password, displayName: 'One Feed' });
  await page.goto(tavrune.appUrl + '/');
  await typeInto(shown(page, 'login-email'), reader);
  await typeInto(shown(page, 'login-password'), password);
  // From here on every frame notes where the first card stands.
  await page.evaluate(() => {
    const tops: number[] = [];
    (window as unknown as { __cardTops: number[] }).__cardTops = tops;
    const frame = () => {
      const card = document.querySelector('[data-testid^="post-card-"]');
      if (card) tops.push(Math.round(card.getBoundingClientRect().top));
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/blogPost$/);
  await expect(page.getByTestId('blog-post-page')).toHaveCount(1);
  await expect(shown(page, 'welcome-text')).toBeVisible();
  await expect(shown(page, 'notice-marker')).toBeVisible();
  await expect(shown(page, 'greeting-name')).toHaveText('One Feed');
  // The header kept its place while its parts arrived: the cards never moved.
  const tops = await page.evaluate(() => (window as unknown as { __cardTops: number[] }).__cardTops);
  expect(tops.length).toBeGreaterThan(0);
  expect(new Set(tops)).toEqual(new Set([tops[0]]));

  // Cards and related posts show the usual pressed state while held; let go, they open.
  const card = shown(page, 'post-card-seed-high-blood-pressure');
  const shade = () => card.evaluate((el) => getComputedStyle(el).backgroundColor);
  const unpressed = await shade();
  await holdDown(page, card);
  await expect.poll(shade).not.toBe(unpressed);
  await page.mouse.up();
  const content = shown(page, 'content-page');
  await expect(content).toBeVisible();
  const chip = content.getByTestId('related-post-seed-cold-or-flu');
  // A pressed overlay that shows: not the colour of the chip itself.
  const overlays = () =>
    chip.evaluate((el) => {
      const rgb = (c: string) =>
        c
          .replace(/^rgba?\(|\)$/g, '')
          .split(', ')
          .slice(0, 3)
          .join(',');
      const own = rgb(getComputedStyle(el).backgroundColor);
      return Array.from(el.querySelectorAll('div')).filter((d) => {
        const c = getComputedStyle(d).backgroundColor;
        return /, 0\.12\)$/.test(c) && rgb(c) !== own;
      }).length;
    });
  expect(await overlays()).toBe(0);
  await holdDown(page, chip);
  await expect.poll(overlays).toBe(1);
  await page.mouse.up();
  await expect(page).toHaveURL(/ref=seed-cold-or-flu/);
  await page.goBack();
  await page.goBack();
  await expect(shown(page, 'blog-post-page')).toBeVisible();

  // A search turns the app-wide list flag off; no other feed waits below with an empty list.
  await typeInto(shown(page, 'search-field'), 'migraine');
  await expect(cardTitles(page)).toHaveCount(1);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
