// What the app keeps in the browser, against the demo content: the privacy policy says it, each
// thing the browser holds is one the policy names, and signing out leaves only what it says stays.
import type { Page } from '@playwright/test';
import { keptItemOf } from '../../app/src/backend/device_data.ts';
import { expect, test, typeInto } from '../fixtures.ts';
import { createVerifiedReader } from '../readers.ts';

test.use({ seed: 'demo' });

const email = 'kept.reader@example.test';
const password = 'a long keeping password';

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/**
 * Everything this browser holds for the app, as "place:name": keys of localStorage, entries of the
 * offline cache, browser databases and file caches.
 */
function storedInBrowser(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const stored = Object.keys(localStorage).map((k) => `key:${k}`);
    for (const db of await indexedDB.databases()) {
      if (!db.name) continue;
      stored.push(`database:${db.name}`);
      if (db.name !== 'tavrune-offline') continue;
      const entries = await new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(db.name!);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('entries').objectStore('entries').getAllKeys();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result.map(String));
          };
          request.onerror = () => reject(request.error);
        };
      });
      stored.push(...entries.map((e) => `entry:${e}`));
    }
    for (const name of await caches.keys()) stored.push(`cache:${name}`);
    return stored;
  });
}

test('the privacy policy says what the browser keeps, and sign-out leaves only what it says stays', async ({
  page,
  tavrune,
  snap,
}) => {
  await createVerifiedReader(tavrune, { email, password, displayName: 'Kit Keeper' });
  await page.goto(tavrune.appUrl + '/');
  await expect(shown(page, 'login-page')).toBeVisible({ timeout: 15_000 });
  await typeInto(shown(page, 'login-email'), email);
  await typeInto(shown(page, 'login-password'), password);
  await shown(page, 'login-page').getByRole('button', { name: 'Login', exact: true }).click();
  await expect(shown(page, 'blog-post-page')).toBeVisible();

  // A reader's usual round: a post opened, the theme chosen, the policy read.
  await shown(page, 'post-card-seed-asthma-inhalers').click();
  await expect(shown(page, 'content-description')).toBeVisible();
  await shown(page, 'content-back').click();
  await shown(page, 'menu-button').click();
  await shown(page, 'mode-switch').click();
  await expect(shown(page, 'side-menu').getByText('Switch to Light Mode')).toBeVisible();
  await shown(page, 'side-menu').getByRole('button', { name: 'Larger text' }).click();
  await expect(shown(page, 'menu-text-size-value')).toHaveText('115 %');
  await shown(page, 'menu-privacy').click();
  const sheet = shown(page, 'privacy-policy-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText(
    'On your device the app keeps only your sign-in, so that you stay signed in between visits; your choice of light or dark mode',
  );
  await expect(sheet).toContainText(
    'up to 200 of the posts you opened most recently, so that you can read them without a connection',
  );
  await expect(sheet).toContainText(
    'Signing out removes all of it from the device except your choice of light or dark mode, the text size',
  );
  await expect(sheet).not.toContainText('The only thing the app keeps on your device');
  await snap(page, 'privacy');

  // Everything the browser holds is something the policy names.
  await expect
    .poll(() => storedInBrowser(page))
    .toEqual(expect.arrayContaining(['entry:doc:blogPost/seed-asthma-inhalers', 'key:__theme_mode__']));
  const held = await storedInBrowser(page);
  expect(held.filter((s) => !keptItemOf(s))).toEqual([]);

  // Signing out leaves only what the policy says stays.
  await page
    .getByLabel('Dismiss')
    .filter({ visible: true })
    .click({ position: { x: 200, y: 100 } });
  await expect(sheet).toBeHidden();
  await shown(page, 'menu-log-out').click();
  await expect(shown(page, 'login-page')).toBeVisible();
  const keys = async () => (await storedInBrowser(page)).filter((s) => /^(key|entry):/.test(s));
  await expect
    .poll(async () => (await keys()).filter((s) => keptItemOf(s)?.goesAtSignOut !== false))
    .toEqual([]);
  expect((await keys()).sort()).toEqual(['key:__theme_mode__', 'key:tavrune.settings.textSize']);
});
