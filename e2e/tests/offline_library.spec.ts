// The offline library in Chromium: a favourite post is kept with the picture inside its body, so
// with the service and the picture's host both gone, a reload still shows the post whole.
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, type TavruneBackend, typeInto } from '../fixtures.ts';
import { createVerifiedReader } from '../readers.ts';

const email = 'library.reader@example.test';
const password = 'a long library password';
const picture = readFileSync(path.join(import.meta.dirname, '../../app/assets/images/light.png'));

/**
 * Both are filled in beforeAll. seedPicturePost writes pictureUrl into the post, so the host must
 * be listening before the seed runs.
 */
let pictures: Server;
let pictureUrl = '';

// A host of its own, which forbids caching, so only the app's kept copy can show it offline.
test.beforeAll(async () => {
  // The request is ignored: whatever the path, the answer is the same picture. The open origin
  // header lets the app, served from another origin, read the bytes as well as draw them.
  pictures = createServer((_, res) => {
    res.writeHead(200, {
      'content-type': 'image/png',
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
    });
    res.end(picture);
  });
  await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
  pictureUrl = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}/inhaler.png`;
});

test.afterAll(async () => {
  // close() calls back only when the open connections have ended, so they are cut first. After a
  // full run the test has already closed this server; the callback then receives an error, which
  // the wrapper ignores, and the hook still finishes.
  pictures.closeAllConnections();
  await new Promise<void>((resolve) => pictures.close(() => resolve()));
});

function seedPicturePost(backend: TavruneBackend): void {
  // The ordinary seed goes in first, and the import then adds the picture post to it.
  backend.cli(['seed']);
  const file = path.join(backend.dataDir, 'picture-post.json');
  writeFileSync(
    file,
    JSON.stringify({
      blogPost: [
        {
          id: 'zz-picture-post',
          blogTitle: 'Using an inhaler with a spacer',
          blogpostTime: '2030-01-01T09:00:00Z',
          postBlogUser: 'users/seed-author-amara',
          blogDescriptionHTML: `<p>Shake the inhaler first.</p><img src="${pictureUrl}" alt="An inhaler fitted to a spacer" width="320" height="200"><p>Breathe in slowly.</p>`,
        },
      ],
    }),
  );
  backend.cli(['import', file]);
}

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
test.use({ seed: async ({}, use) => use(seedPicturePost) });

/**
 * Several visible elements may share a test id while pages are stacked; the last in document order
 * is taken.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();

/** Whether the body's picture is drawn: loaded, with its own pixels. */
const pictureDrawn = (page: Page) =>
  shown(page, 'content-description')
    .getByRole('img', { name: 'An inhaler fitted to a spacer' })
    .evaluate((el) => {
      // The element with the img role may be a wrapper, so the inner img is looked up. A failed
      // image also counts as complete, hence the width check: a broken picture has a naturalWidth
      // of 0.
      const img = el instanceof HTMLImageElement ? el : el.querySelector('img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });

test('a favourite with a picture in its body shows whole after a reload with the service and the picture host gone', async ({
  page,
  tavrune,
  snap,
}) => {
  await createVerifiedReader(tavrune, { email, password, displayName: 'Lia Library' });
  await page.goto(tavrune.appUrl + '/');
  await typeInto(shown(page, 'login-email'), email);
  await typeInto(shown(page, 'login-password'), password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(shown(page, 'blog-post-page')).toBeVisible();

  // The switch's accessible name changes with its state, so finding the "Remove" name below
  // already shows that the favourite was taken.
  await page.getByRole('switch', { name: 'Add Using an inhaler with a spacer to favourites' }).click();
  await expect(
    page.getByRole('switch', { name: 'Remove Using an inhaler with a spacer from favourites' }),
  ).toBeChecked();
  await shown(page, 'menu-button').click();
  // This wait matters as much as the check: the post must be counted as kept before the servers
  // stop. A text such as "1 post, 12 KB" matches, while "1 post, 0 B" does not.
  await expect(shown(page, 'offline-library-used')).toHaveText(/^1 post, \d+ KB$/);
  // The position counts from the scrim's top left corner; without it Playwright would click the
  // centre.
  await shown(page, 'side-menu-scrim').click({ position: { x: 375, y: 400 } });
  await expect(page.getByRole('dialog', { name: 'Menu' })).toBeHidden();

  await tavrune.stopServer();
  // The host goes before the reload, so a picture drawn afterwards cannot have come from it.
  pictures.closeAllConnections();
  await new Promise<void>((resolve) => pictures.close(() => resolve()));
  await page.reload();
  await expect(shown(page, 'blog-post-page')).toBeVisible({ timeout: 15_000 });
  await shown(page, 'post-card-zz-picture-post').click();
  await expect(shown(page, 'content-title')).toContainText('Using an inhaler with a spacer');
  await expect(shown(page, 'content-description')).toContainText('Breathe in slowly.');
  await expect(shown(page, 'saved-for-offline')).toContainText('Saved for offline');
  // Polled, because the picture may finish loading after the text around it is visible.
  await expect.poll(() => pictureDrawn(page)).toBe(true);
  await snap(page, 'favourite-offline');

  // Cleared from the menu, nothing is kept any more.
  await tavrune.startServer();
  await shown(page, 'content-back').click();
  await shown(page, 'menu-button').click();
  await shown(page, 'offline-library-clear').click();
  // The whole text must match, so both the count and the size have to fall to zero.
  await expect(shown(page, 'offline-library-used')).toHaveText('0 posts, 0 B');
});
