// Picking up where one left off: the place in a post is kept on the device, the feed offers the
// last post left unfinished, and a post read to the end is offered no more.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, type TavruneBackend, typeInto } from '../fixtures.ts';
import { createVerifiedReader } from '../readers.ts';

const email = 'places.reader@example.test';
const password = 'a long places password';
/**
 * Largest drift in CSS pixels allowed between the scroll offset left and the one restored: with
 * 1500 left, 1478 to 1522 passes.
 */
const LINE = 22;

/**
 * Runs before the tests through the `seed` fixture. It imports one extra post on top of the demo
 * content, long enough to scroll; both tests open it by the card id built from `zz-long-read`.
 */
function seedLongPost(backend: TavruneBackend): void {
  backend.cli(['seed']);
  const file = path.join(backend.dataDir, 'long-post.json');
  // `i` starts at 0, so the text runs from "Paragraph 1:" to "Paragraph 60:". Tests wait for
  // "Paragraph 60" to know the end of the body is there, and use the colon in "Paragraph 1:" so
  // that 10 to 19 don't match.
  const paragraphs = Array.from(
    { length: 60 },
    (_, i) => `<p>Paragraph ${i + 1}: how sleep, food and movement change the way a long illness feels.</p>`,
  );
  writeFileSync(
    file,
    JSON.stringify({
      blogPost: [
        {
          id: 'zz-long-read',
          blogTitle: 'Living well with a long illness',
          blogpostTime: '2030-01-01T09:00:00Z',
          postBlogUser: 'users/seed-author-amara',
          blogDescriptionHTML: paragraphs.join(''),
        },
      ],
    }),
  );
  backend.cli(['import', file]);
}

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
test.use({ seed: async ({}, use) => use(seedLongPost) });

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();

const scrollTop = (page: Page) => shown(page, 'content-scroll').evaluate((el) => el.scrollTop);
/**
 * The largest `scrollTop` the post can reach: 5000 px of content in an 800 px window leaves 4200.
 */
const scrollRoom = (page: Page) =>
  shown(page, 'content-scroll').evaluate((el) => el.scrollHeight - el.clientHeight);

/** Scrolls the post with the mouse wheel, as a reader does, until `reached` holds. */
async function wheelUntil(page: Page, reached: (top: number, room: number) => boolean): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it must rest over the post before the
  // first turn.
  await page.mouse.move(195, 600);
  // The position is read again before each turn, and `mouse.wheel` doesn't wait for the scroll to
  // finish, so the stop may overshoot a little. After 200 turns, at most 24000 px, the loop ends
  // without an error; callers check the outcome themselves.
  for (let i = 0; i < 200 && !reached(await scrollTop(page), await scrollRoom(page)); i++)
    await page.mouse.wheel(0, 120);
}

test('a half-read post is offered on the feed after a reload and opens at the same place; read to the end, it is not', async ({
  page,
  tavrune,
  snap,
}) => {
  await createVerifiedReader(tavrune, { email, password, displayName: 'Pia Places' });
  await page.goto(tavrune.appUrl + '/');
  await typeInto(shown(page, 'login-email'), email);
  await typeInto(shown(page, 'login-password'), password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(shown(page, 'blog-post-page')).toBeVisible();
  // Nothing read yet, so nothing to continue.
  await expect(shown(page, 'welcome-text')).toBeVisible();
  await expect(page.getByTestId('continue-reading')).toHaveCount(0);

  await shown(page, 'post-card-zz-long-read').click();
  await expect(shown(page, 'content-description')).toContainText('Paragraph 60');
  await wheelUntil(page, (top, room) => top >= room / 2);
  // Taken before leaving the post, as the reference for the place restored after the reload.
  const left = await scrollTop(page);
  // A post that fits its window has a room of 0, which meets the halfway condition without a
  // single turn; this check catches that.
  expect(left).toBeGreaterThan(0);
  await shown(page, 'content-back').click();
  await expect(shown(page, 'continue-reading')).toBeVisible();

  await page.reload();
  const row = shown(page, 'continue-reading');
  await expect(row).toContainText('Continue reading');
  await expect(row).toContainText('Living well with a long illness');
  await snap(page, 'feed-row');
  await page
    .getByRole('button', { name: 'Continue reading Living well with a long illness', exact: true })
    .click();
  await expect(shown(page, 'content-description')).toContainText('Paragraph 60');
  // Polled, because the text can be visible before the scroll position is put back.
  await expect.poll(async () => Math.abs((await scrollTop(page)) - left)).toBeLessThanOrEqual(LINE);
  await snap(page, 'back-at-place');

  // Read to the end: the row goes.
  await wheelUntil(page, (top, room) => top >= room - 1);
  await shown(page, 'content-back').click();
  await expect(shown(page, 'blog-post-page')).toBeVisible();
  await expect(page.getByTestId('continue-reading')).toHaveCount(0);
});

test('the text size raised twice on a post stays raised after a reload', async ({ page, tavrune }) => {
  const reader = 'size.reader@example.test';
  await createVerifiedReader(tavrune, { email: reader, password, displayName: 'Sol Size' });
  await page.goto(tavrune.appUrl + '/');
  await typeInto(shown(page, 'login-email'), reader);
  await typeInto(shown(page, 'login-password'), password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await shown(page, 'post-card-zz-long-read').click();
  await expect(shown(page, 'content-description')).toContainText('Paragraph 1:');
  // Finds the paragraph anew on each call, so it also works after the reload. `parseFloat` drops
  // the unit: "20.8px" gives 20.8.
  const bodySize = () =>
    shown(page, 'content-description')
      .getByText('Paragraph 1:', { exact: false })
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const before = await bodySize();
  const larger = shown(page, 'content-page').getByRole('button', { name: 'Larger text' });
  await larger.click();
  await larger.click();
  await expect(shown(page, 'content-text-size-value')).toHaveText('130 %');
  // Two steps lead to 130 %, so a 16 px body must become 20.8 px; one decimal of precision accepts
  // a difference under 0.05.
  await expect.poll(bodySize).toBeCloseTo(before * 1.3, 1);

  await page.reload();
  await expect(shown(page, 'content-description')).toContainText('Paragraph 1:');
  await expect(shown(page, 'content-text-size-value')).toHaveText('130 %');
  // `before` still holds the size from before the two clicks, so a reload that fell back to the
  // default size would fail here.
  await expect.poll(bodySize).toBeCloseTo(before * 1.3, 1);
});
