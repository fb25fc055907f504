// The feed and a post in the light and the dark theme, at phone size, for the README.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test, typeInto } from '../fixtures.ts';
import { createVerifiedReader } from '../readers.ts';

const imagesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/images');
const reader = {
  email: 'amara.reader@example.test',
  password: 'pictures for the readme',
  displayName: 'Amara',
};

test.use({ seed: 'demo' });

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();

/**
 * Saves the page in both themes; while no mode is saved the app follows the browser's scheme. Each
 * shot waits until the page's background has the theme's lightness and its pictures have loaded.
 */
async function snapBoth(page: Page, name: string, pageId: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect
      .poll(() =>
        shown(page, pageId).evaluate((el) => {
          const [r = 0, g = 0, b = 0] = (getComputedStyle(el).backgroundColor.match(/\d+/g) ?? []).map(
            Number,
          );
          return (r + g + b) / 3 > 128 ? 'light' : 'dark';
        }),
      )
      .toBe(scheme);
    await expect
      .poll(() => page.evaluate(() => Array.from(document.images).every((img) => img.complete)))
      .toBe(true);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
    await page.screenshot({ path: path.join(imagesDir, `${name}-${scheme}.png`), animations: 'disabled' });
  }
}

test('the feed and a post in both themes', async ({ page, tavrune }) => {
  await createVerifiedReader(tavrune, reader);
  await page.goto(tavrune.appUrl + '/');
  await typeInto(shown(page, 'login-email'), reader.email);
  await typeInto(shown(page, 'login-password'), reader.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(shown(page, 'blog-post-page')).toBeVisible();
  await expect(shown(page, 'post-card-seed-high-blood-pressure')).toBeVisible();
  await expect(shown(page, 'notice-marker')).toBeVisible();
  await snapBoth(page, 'feed', 'blog-post-page');

  await shown(page, 'post-card-seed-high-blood-pressure').click();
  await expect(page).toHaveURL(/\/contentPage\?/);
  await expect(page.getByText('The quiet condition').last()).toBeVisible();
  await snapBoth(page, 'post', 'content-page');
});
