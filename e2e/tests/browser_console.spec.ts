// What the web app says in the browser's console while a reader goes about the feed: nothing.
// A warning or error there is a fault of the app (or a module used where it does not belong).
import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, test, typeInto } from '../fixtures.ts';
import { createVerifiedReader } from '../readers.ts';

test.use({ seed: 'demo' });

const password = 'a long reading password';
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();

test('the feed, its side menu and a sheet log no warning or error', async ({ page, tavrune }) => {
  const logged: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error' || message.type() === 'warning')
      logged.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => logged.push(`uncaught: ${error.message}`));

  const email = 'quiet.reader@example.test';
  await createVerifiedReader(tavrune, { email, password, displayName: 'Quinn Reader' });
  await page.goto(tavrune.appUrl + '/');
  await typeInto(shown(page, 'login-email'), email);
  await typeInto(shown(page, 'login-password'), password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(shown(page, 'blog-post-page')).toBeVisible();
  await expect(shown(page, 'post-card-seed-high-blood-pressure')).toBeVisible();

  await shown(page, 'menu-button').click();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await expect(menu).toBeVisible();
  await menu.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(shown(page, 'privacy-policy-sheet')).toBeVisible();
  await page
    .getByLabel('Dismiss')
    .filter({ visible: true })
    .click({ position: { x: 200, y: 100 } });
  await expect(shown(page, 'privacy-policy-sheet')).toBeHidden();
  await shown(page, 'side-menu-scrim').click({ position: { x: 370, y: 400 } });
  await expect(menu).toBeHidden();

  expect(logged).toEqual([]);
});
