// Five pages in Spanish and in the right-to-left pseudo-locale, for reviewing the translation and
// the mirrored layout: `npm run pictures` saves them in docs/images/languages/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test, typeInto } from '../fixtures.ts';
import { createVerifiedReader } from '../readers.ts';

/**
 * Resolved from this file's own location, so the pictures land in the same folder whatever
 * directory the run starts in.
 */
const imagesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/images/languages');
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();

test.use({ seed: 'demo' });

/**
 * Polls until each image in the document reports complete, which also holds at once on a page
 * without images and for an image that failed to load. The two nested animation frames then let a
 * frame with those images be drawn before the shot.
 */
async function snap(page: Page, name: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => Array.from(document.images).every((img) => img.complete)))
    .toBe(true);
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  mkdirSync(imagesDir, { recursive: true });
  await page.screenshot({ path: path.join(imagesDir, `${name}.png`), animations: 'disabled' });
}

// Each entry becomes its own test. The login label is matched exactly, so the pseudo-locale's
// entry has to carry the right-to-left marks around the word.
for (const { locale, name, login } of [
  { locale: 'es-ES', name: 'es', login: 'Iniciar sesión' },
  { locale: 'ar-XB', name: 'rtl', login: '\u200FLogin\u200F' },
]) {
  test.describe(name, () => {
    test.use({ locale });
    test(`five pages in ${locale}`, async ({ page, tavrune }) => {
      const reader = {
        email: `${name}.pictures@example.test`,
        password: 'pictures in two languages',
        displayName: 'Ana',
      };
      await createVerifiedReader(tavrune, reader);
      const { width } = page.viewportSize() ?? { width: 390 };
      await page.emulateMedia({ colorScheme: 'light' });
      await page.goto(tavrune.appUrl + '/');
      await expect(shown(page, 'login-page')).toBeVisible();
      await snap(page, `${name}-1-login`);

      await typeInto(shown(page, 'login-email'), reader.email);
      await typeInto(shown(page, 'login-password'), reader.password);
      await shown(page, 'login-page').getByRole('button', { name: login, exact: true }).click();
      await expect(shown(page, 'post-card-seed-high-blood-pressure')).toBeVisible();
      await expect(shown(page, 'notice-marker')).toBeVisible();
      await snap(page, `${name}-2-feed`);

      await shown(page, 'menu-button').click();
      const panel = shown(page, 'side-menu-panel');
      // Once the panel has slid all the way in against its edge.
      await expect
        .poll(async () => {
          // Measures the gap between the panel and the edge it opens from: the left one in
          // Spanish, the right one when mirrored. At width 390, a mirrored panel 300 wide at x 90
          // gives 390 - 90 - 300 = 0. A missing box gives -1, so the poll goes on.
          const box = await panel.boundingBox();
          return box ? Math.round(name === 'rtl' ? width - box.x - box.width : box.x) : -1;
        })
        .toBe(0);
      await snap(page, `${name}-3-menu`);
      await shown(page, 'menu-profile').click();
      await expect(shown(page, 'edit-profile-page')).toBeVisible();
      await snap(page, `${name}-4-profile`);
      await shown(page, 'app-bar-back').click();
      // The menu is still open after coming back from the profile and has to close before the card
      // can be pressed. The click lands 10 px from the edge opposite the panel, where only the
      // scrim is.
      await shown(page, 'side-menu-scrim').click({
        position: { x: name === 'rtl' ? 10 : width - 10, y: 400 },
      });
      await expect(panel).toBeHidden();

      await shown(page, 'post-card-seed-high-blood-pressure').click();
      await expect(shown(page, 'like-row')).toBeVisible();
      await snap(page, `${name}-5-post`);
    });
  });
}
