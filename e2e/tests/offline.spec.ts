// Reading without a connection, sharing a post, and the installable web app, in Chromium against
// the demo content: the tavrune server is stopped under a signed-in reader and started again.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { createVerifiedReader } from '../readers.ts';

// The tests need at least three posts in this content: the first one reads the first two cards and
// the second opens the card at index 2.
test.use({ seed: 'demo' });

const password = 'a long offline password';
/**
 * Checked both as present and as absent, so it must match the app's wording exactly; with a stale
 * text the checks for zero matches would pass without proving anything.
 */
const OFFLINE_NOTE = 'Offline: showing saved posts';
const OFFLINE_REFUSAL = "You're offline. Try again when you're connected.";

/**
 * Several pages can hold the same test id at once, and Playwright refuses to act on a locator with
 * more than one match, so hidden copies are filtered out.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const cards = (page: Page) => page.locator('[data-testid^="post-card-"]').filter({ visible: true });

/**
 * The click gives the field the focus; the keystrokes go to whatever element is focused, so it has
 * to come first.
 */
async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  await shown(page, testId).click();
  await page.keyboard.type(text);
}

/**
 * Returns right after the click without waiting for the next page, so each caller asserts where
 * the sign-in leads. The account must have been created with the shared password above.
 */
async function signInHere(page: Page, email: string): Promise<void> {
  await expect(shown(page, 'login-page')).toBeVisible({ timeout: 15_000 });
  await typeInto(page, 'login-email', email);
  await typeInto(page, 'login-password', password);
  await shown(page, 'login-page').getByRole('button', { name: 'Login', exact: true }).click();
}

/** The keys of the app's offline store in this browser. */
function keptKeys(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module, and it sees the
  // database of the origin the page is on at that moment.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tavrune-offline', 1);
        // Runs when the database does not exist yet. Without the store, the transaction below
        // would throw instead of yielding an empty list.
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('entries').objectStore('entries').getAllKeys();
          request.onsuccess = () => {
            // The helper is polled, and a connection left open by each call could block a later
            // upgrade or deletion of the database.
            open.result.close();
            resolve(request.result.map(String));
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/**
 * The ids of every card in the feed, top to bottom: the reader scrolls to the end, since the list
 * draws the cards below the fold only as they come near, then back to the top.
 */
async function allCardIds(page: Page): Promise<string[]> {
  const list = shown(page, 'post-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('the feed has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 6000);
  await expect(shown(page, 'post-card-seed-knee-osteoarthritis')).toBeInViewport();
  const ids = await cards(page).evaluateAll((els) =>
    els.map((e) => (e.getAttribute('data-testid') ?? '').replace('post-card-', '')),
  );
  await page.mouse.wheel(0, -6000);
  await expect(cards(page).first()).toBeInViewport();
  return ids;
}

/**
 * Leaves the page on the opened post; the caller goes back. The title is awaited until it has text
 * because textContent reads once and does not wait for content to arrive.
 */
async function openPost(page: Page, id: string): Promise<string> {
  await shown(page, `post-card-${id}`).click();
  const title = shown(page, 'content-title');
  await expect(title).not.toBeEmpty();
  await expect(shown(page, 'content-description')).toBeVisible();
  return (await title.textContent()) ?? '';
}

test('a signed-in reader reads the feed and opened posts offline, then live again; sign-out forgets them', async ({
  page,
  tavrune,
  snap,
}) => {
  test.setTimeout(120_000);
  const email = 'offline.reader@example.test';
  await createVerifiedReader(tavrune, { email, password, displayName: 'Nadia Offline' });
  await page.goto(tavrune.appUrl + '/');
  await signInHere(page, email);
  await expect(shown(page, 'blog-post-page')).toBeVisible();
  await expect(cards(page).nth(1)).toBeVisible();
  const ids = await cards(page).evaluateAll((els) =>
    els.slice(0, 2).map((e) => (e.getAttribute('data-testid') ?? '').replace('post-card-', '')),
  );
  const [first = '', second = ''] = ids;
  const titles: string[] = [];
  for (const id of [first, second]) {
    titles.push(await openPost(page, id));
    await shown(page, 'content-back').click();
    await expect(shown(page, 'blog-post-page')).toBeVisible();
  }
  // A favourite given online is kept with the reader's favourites.
  await shown(page, `like-${second}`).click();
  await expect(shown(page, `like-${second}`)).toHaveAttribute('aria-checked', 'true');
  await shown(page, 'favourites-button').click();
  await expect(shown(page, 'favourites-page').locator(`[data-testid="post-card-${second}"]`)).toBeVisible();
  await shown(page, 'app-bar-back').click();
  await expect
    .poll(() => keptKeys(page))
    .toEqual(expect.arrayContaining([`doc:blogPost/${first}`, `doc:blogPost/${second}`]));
  await expect(page.getByText(OFFLINE_NOTE)).toHaveCount(0);
  const firstCardBox = () => shown(page, `post-card-${first}`).boundingBox();
  const onlineBox = await firstCardBox();

  // The connection goes: a reload shows what was kept, with the quiet note.
  await tavrune.stopServer();
  await page.reload();
  await expect(shown(page, 'blog-post-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(OFFLINE_NOTE)).toBeVisible();
  await expect(shown(page, `post-card-${first}`)).toBeVisible();
  await expect(shown(page, `post-card-${second}`)).toBeVisible();
  // The note moves nothing: the cards stay where they were.
  await expect.poll(firstCardBox).toEqual(onlineBox);
  await snap(page, 'feed-offline');

  const heart = shown(page, `like-${first}`);
  await expect(heart).toHaveAttribute('aria-checked', 'false');
  // The reader's favourites read offline too: the heart, and the favourites page.
  await expect(shown(page, `like-${second}`)).toHaveAttribute('aria-checked', 'true');
  await shown(page, 'favourites-button').click();
  const favourites = shown(page, 'favourites-page');
  await expect(favourites.locator(`[data-testid="post-card-${second}"]`)).toBeVisible();
  await expect(favourites.locator('[data-testid^="post-card-"]')).toHaveCount(1);
  await shown(page, 'app-bar-back').click();
  await expect(shown(page, 'blog-post-page')).toBeVisible();
  await heart.click();
  await expect(shown(page, 'snack-bar')).toHaveText(OFFLINE_REFUSAL);
  await expect(heart).toHaveAttribute('aria-checked', 'false');

  for (const [i, id] of [first, second].entries()) {
    await expect(await openPost(page, id)).toBe(titles[i]);
    await expect(page.getByText(OFFLINE_NOTE)).toBeVisible();
    if (i === 0) {
      const count = (await shown(page, 'thumbs-up-count').textContent()) ?? '';
      await shown(page, 'thumbs-up').click();
      await expect(shown(page, 'snack-bar')).toHaveText(OFFLINE_REFUSAL);
      await expect(shown(page, 'thumbs-up-count')).toHaveText(count);
      await snap(page, 'post-offline');
    }
    await shown(page, 'content-back').click();
    await expect(shown(page, 'blog-post-page')).toBeVisible();
  }

  // The connection is back: the note goes by itself and a like goes through. The app tries again
  // after a backoff of up to 30 s, which the steps above reach when they run slowly.
  await tavrune.startServer();
  await expect(page.getByText(OFFLINE_NOTE)).toHaveCount(0, { timeout: 40_000 });
  await heart.click();
  await expect(heart).toHaveAttribute('aria-checked', 'true');

  // Signing out forgets everything kept on this device.
  await shown(page, 'menu-button').click();
  await shown(page, 'menu-log-out').click();
  await expect(shown(page, 'login-page')).toBeVisible();
  await expect.poll(() => keptKeys(page)).toEqual([]);
});

test('a shared post opened signed out goes through sign-in to that post', async ({
  page,
  tavrune,
  context,
}) => {
  const email = 'shared.reader@example.test';
  await createVerifiedReader(tavrune, { email, password, displayName: 'Sam Shared' });
  // The link as the share control makes it (here the Web Share API is absent, so it is copied).
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: tavrune.appUrl });
  await page.goto(tavrune.appUrl + '/');
  await signInHere(page, email);
  const id = ((await cards(page).nth(2).getAttribute('data-testid')) ?? '').replace('post-card-', '');
  const title = await openPost(page, id);
  // An own property on navigator hides the one inherited from its prototype. It lasts until the
  // next full page load, so it is set after the page is open and just before the tap.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  await shown(page, 'content-share').click();
  await expect(shown(page, 'snack-bar')).toHaveText('Link copied');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${tavrune.appUrl}/contentPage?ref=${encodeURIComponent(id)}`);
  await shown(page, 'content-back').click();
  await shown(page, 'menu-button').click();
  await shown(page, 'menu-log-out').click();
  await expect(shown(page, 'login-page')).toBeVisible();

  // A signed-in address reached signed out (as Back after signing out could) shows the sign-in
  // page, never the feed.
  await page.goto(tavrune.appUrl + '/favoriteContentPage');
  await expect(shown(page, 'login-page')).toBeVisible({ timeout: 15_000 });
  // The address stays as requested although the sign-in page is shown in its place.
  await expect(page).toHaveURL(/\/favoriteContentPage$/);
  await expect(shown(page, 'blog-post-page')).toHaveCount(0);

  // A fresh browser opens the link signed out.
  const other = await context.browser()!.newContext({ viewport: { width: 390, height: 844 } });
  // Requests to hosts other than the local one are aborted; the port is not compared, so the app
  // and the tavrune server both stay reachable.
  await other.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  const reader = await other.newPage();
  await reader.goto(link);
  await signInHere(reader, email);
  // The whole link must survive the sign-in, including its ref parameter, which names the post.
  await expect(reader).toHaveURL(link);
  await expect(shown(reader, 'content-title')).toHaveText(title);
  await other.close();
});

test('the web app is installable: its manifest parses cleanly and the worker controls the page', async ({
  page,
  tavrune,
  context,
}) => {
  await page.goto(tavrune.appUrl + '/');
  await expect(shown(page, 'login-page')).toBeVisible({ timeout: 15_000 });
  // The registration that ready resolves to cannot be passed back to the test, so it is replaced
  // with undefined. An active worker does not yet have to control this page, which is why the
  // controller is polled next.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string }[];
    data: string;
  };
  expect(manifest.url).toBe(`${tavrune.appUrl}/manifest.webmanifest`);
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data)).toMatchObject({ name: 'Tavrune', display: 'standalone' });
  const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // Test browsers run in an incognito-like profile, which is the one thing Chromium holds against
  // installing here.
  expect(installability.installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

  // Only the app's own files are kept: nothing of the tavrune server's API or sign-in.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  // Guards the two filters below, which would also give empty lists if nothing had been cached.
  expect(kept.length).toBeGreaterThan(1);
  // The trailing slash ends the port number: without it, an app on port 4173 would also accept
  // addresses on port 41730.
  expect(kept.filter((u) => !u.startsWith(tavrune.appUrl + '/'))).toEqual([]);
  expect(kept.filter((u) => /\/v1\//.test(u))).toEqual([]);

  // With no network at all the installed app still opens, and every kept file is served.
  await context.setOffline(true);
  const failed: string[] = [];
  // Attached before the reload so that failures during loading are recorded. Requests to other
  // origins are ignored, as they are expected to fail offline.
  page.on('requestfailed', (request) => {
    if (request.url().startsWith(tavrune.appUrl)) failed.push(request.url());
  });
  await page.reload();
  await expect(shown(page, 'login-page')).toBeVisible({ timeout: 15_000 });
  // Fonts can load after the page is visible; waiting for them lets a failed font request reach
  // the list before it is checked.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(failed).toEqual([]);
  const unserved = await page.evaluate(async (urls) => {
    const failed: string[] = [];
    for (const url of urls) {
      // A rejected fetch becomes null, so the test below counts network failures and error
      // statuses alike.
      const response = await fetch(url).catch(() => null);
      if (!response?.ok) failed.push(url);
    }
    return failed;
  }, kept);
  expect(unserved).toEqual([]);
  await context.setOffline(false);
});

test('the note comes while the feed is open, and the kept feed is the one last shown', async ({
  page,
  tavrune,
  snap,
}) => {
  test.setTimeout(120_000);
  const email = 'open.feed@example.test';
  await createVerifiedReader(tavrune, { email, password, displayName: 'Olu Open' });
  await page.goto(tavrune.appUrl + '/');
  await signInHere(page, email);
  await expect(shown(page, 'blog-post-page')).toBeVisible();
  await expect(cards(page).first()).toBeVisible();

  // Four posts arrive while the feed is open: it now shows them above the demo posts.
  const added = ['one', 'two', 'three', 'four'].map((n, i) => ({
    id: `late-${n}`,
    blogTitle: `Arrived late ${n}`,
    blogpostTime: `2026-12-2${i}T09:00:00Z`,
  }));
  const file = path.join(tavrune.dataDir, 'late-posts.json');
  writeFileSync(file, JSON.stringify({ blogPost: added }));
  tavrune.cli(['import', file]);
  for (const post of added) await expect(shown(page, `post-card-${post.id}`)).toBeVisible();
  const onScreen = await allCardIds(page);
  expect(onScreen).toHaveLength(19);

  // The connection drops under the open feed: the note comes by itself.
  await tavrune.stopServer();
  await expect(page.getByText(OFFLINE_NOTE)).toBeVisible({ timeout: 5000 });
  await snap(page, 'feed-dropped');

  // A later start without the server shows the same nineteen posts, in the same order.
  await page.reload();
  await expect(shown(page, 'blog-post-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(OFFLINE_NOTE)).toBeVisible();
  expect(await allCardIds(page)).toEqual(onScreen);
  await tavrune.startServer();
});
