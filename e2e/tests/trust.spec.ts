// What a reader is told about a post's checking, on the demo content: the block at the foot of a
// reviewed post, "Review overdue" on the card and the page, and how the block reads and looks in
// both themes and with large text.
import type { Page } from '@playwright/test';
import { expect, test, typeInto } from '../fixtures.ts';
import { unexpectedFindings } from '../axe.ts';
import { createVerifiedReader } from '../readers.ts';

const password = 'a long reading password';
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();

test.use({ seed: 'demo' });

async function openPost(page: Page, appUrl: string, email: string, id: string): Promise<void> {
  await page.goto(appUrl + '/');
  await typeInto(shown(page, 'login-email'), email);
  await typeInto(shown(page, 'login-password'), password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(shown(page, 'blog-post-page')).toBeVisible();
  await shown(page, `post-card-${id}`).click();
  await expect(shown(page, 'trust-block')).toBeVisible();
}

/** Two frames: a new look or text size is drawn by then. */
const settled = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

test('a reviewed post ends with who checked it, when, its sources and the standing note', async ({
  page,
  tavrune,
  snap,
}) => {
  const email = 'trust.reader@example.test';
  await createVerifiedReader(tavrune, { email, password, displayName: 'Tess Reader' });
  await openPost(page, tavrune.appUrl, email, 'seed-asthma-inhalers');

  const block = page.getByRole('group', { name: 'About this page' });
  await expect(block.getByRole('heading', { name: 'About this page' })).toBeVisible();
  await expect(block).toContainText('Reviewed by Dr Tomás Reyes, respiratory consultant');
  // en-US, the browser's locale here.
  await expect(block.getByText('Page last reviewed: October 15, 2026')).toBeVisible();
  await expect(block.getByText('Next review due: October 15, 2029')).toBeVisible();
  await expect(block.getByText('Review overdue')).toHaveCount(0);
  await expect(block.getByRole('heading', { name: 'Sources' })).toBeVisible();
  await expect(block.getByRole('listitem')).toHaveCount(2);
  await expect(block).toContainText(
    'This information does not replace advice from your doctor. If you are worried, contact your doctor or pharmacist. In an emergency, call your local emergency number.',
  );

  // A source opens outside the app, at its own address (which the tests' network refuses).
  const popup = page.waitForEvent('popup');
  const asked = page
    .context()
    .waitForEvent('request', (r) => r.url() === 'https://www.nhs.uk/conditions/asthma/');
  await block.getByRole('link', { name: 'NHS: Asthma' }).click();
  await asked;
  await (await popup).close();
  await expect(shown(page, 'content-page')).toBeVisible();

  // Below the block: "Was this helpful?".
  await expect(page.getByRole('group', { name: 'Was this helpful?' })).toBeVisible();
  await block.scrollIntoViewIfNeeded();
  await snap(page, 'block-light');
});

test('an overdue post says "Review overdue" on its card and beside its date', async ({
  page,
  tavrune,
  snap,
}) => {
  const email = 'overdue.reader@example.test';
  await createVerifiedReader(tavrune, { email, password, displayName: 'Omar Reader' });
  await page.goto(tavrune.appUrl + '/');
  await typeInto(shown(page, 'login-email'), email);
  await typeInto(shown(page, 'login-password'), password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // Only cold and flu is past its review; the card says so to the eye and to a screen reader.
  const card = page.getByRole('button', { name: 'Cold and Flu. Review overdue' });
  await expect(card).toBeVisible();
  await expect(shown(page, 'card-overdue-seed-cold-or-flu')).toContainText('Review overdue');
  await expect(page.locator('[data-testid^="card-overdue-"]').filter({ visible: true })).toHaveCount(1);
  await card.scrollIntoViewIfNeeded();
  await snap(page, 'card-overdue');

  await card.click();
  const due = shown(page, 'trust-next-review');
  await expect(due).toHaveAccessibleName('Next review due: October 2, 2026. Review overdue');
  await expect(shown(page, 'trust-next-review-overdue')).toContainText('Review overdue');
  await due.scrollIntoViewIfNeeded();
  await snap(page, 'page-overdue');
});

test('the block in the dark, with twice the text, and without serious accessibility findings', async ({
  page,
  tavrune,
  snap,
}) => {
  const email = 'looks.reader@example.test';
  await createVerifiedReader(tavrune, { email, password, displayName: 'Lou Reader' });
  await openPost(page, tavrune.appUrl, email, 'seed-cold-or-flu');
  const block = shown(page, 'trust-block');

  await page.emulateMedia({ colorScheme: 'dark' });
  await settled(page);
  await block.scrollIntoViewIfNeeded();
  await snap(page, 'block-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  const found = await unexpectedFindings(page);
  expect(found, 'serious or critical findings on the content page').toEqual({});

  // Twice the text, as a phone's largest text settings ask for.
  await page.evaluate(() => {
    // Every text, nested ones too: each carries its own size, as a phone scales each.
    document.querySelectorAll<HTMLElement>('[data-testid="trust-block"] [dir="auto"]').forEach((el) => {
      const style = getComputedStyle(el);
      el.style.fontSize = `${parseFloat(style.fontSize) * 2}px`;
      if (style.lineHeight.endsWith('px')) el.style.lineHeight = `${parseFloat(style.lineHeight) * 2}px`;
    });
  });
  await settled(page);
  await block.scrollIntoViewIfNeeded();
  await snap(page, 'block-2x-text');
  // Nothing spills past the phone's width.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  const box = await block.boundingBox();
  expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
});
