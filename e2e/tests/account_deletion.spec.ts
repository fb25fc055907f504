// Deleting an account from the Edit profile page: two readers like the same posts, one deletes
// their account (after a wrong password first), and the store keeps the other's marks while the
// deleted reader's marks, profile, pictures and account are gone; the address can sign up again.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import {
  DocumentReference,
  encodeFields,
  favouritePath,
  shardFor,
  thumbCountPath,
  thumbPath,
  Timestamp,
} from '@tavrune/wire';
import { readMarks, thumbCount } from '../../server/src/store/marks.ts';
import { openStore } from '../../server/src/store/store.ts';
import { expect, test, type TavruneBackend, typeInto } from '../fixtures.ts';
import { createVerifiedReader } from '../readers.ts';

test.use({ seed: 'demo' });

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Real PNG bytes taken from the server's assets, used later as the reader's uploaded profile
 * picture.
 */
const picture = readFileSync(path.resolve(here, '../../server/assets/notice-health-week.png'));

const leaving = { email: 'leaving.reader@example.test', password: 'leaving password 1', displayName: 'Lea' };
const staying = { email: 'staying.reader@example.test', password: 'staying password 2', displayName: 'Sam' };
const POSTS = ['seed-asthma-inhalers', 'seed-high-blood-pressure', 'seed-migraine-triggers'];

/**
 * Several pages can hold the same test id at once, so this takes the last visible match, the copy
 * on the page in front.
 */
const top = (page: Page, testId: string): Locator =>
  page.getByTestId(testId).filter({ visible: true }).last();
const snackBar = (page: Page) => page.getByTestId('snack-bar').filter({ visible: true });

/** The marks of the demo posts and whether a user document exists, read from the data dir's store. */
function stored(tavrune: TavruneBackend, uid: string) {
  // Each call opens the store anew and returns a snapshot, so the test has to call this again
  // after every change it wants to see.
  const store = openStore(tavrune.dataDir);
  try {
    const lists = new Map<string, string[]>();
    const everyMark: string[] = [];
    for (const [post, marks] of readMarks(store)) {
      for (const field of ['likes', 'thumb'] as const) {
        // Keyed by post and field together, such as "seed-asthma-inhalers:likes". The ids are
        // sorted in a copy, so comparisons don't depend on the order in which the marks were
        // stored.
        lists.set(`${post}:${field}`, [...marks[field]].sort());
        everyMark.push(...marks[field]);
      }
      // A count that disagrees with the marks would show on the content page.
      expect(thumbCount(store, post), post).toBe(marks.thumb.length);
    }
    // The two functions read only the collected lists, and userExists is worked out before the
    // finally block runs, so the result stays usable after the store is closed.
    return {
      // A post without marks gives an empty list rather than undefined.
      marks: (post: string, field: 'likes' | 'thumb') => lists.get(`${post}:${field}`) ?? [],
      anyMarkOf: (who: string) => everyMark.includes(who),
      userExists: store.get(`users/${uid}`) !== null,
    };
  } finally {
    store.close();
  }
}

/**
 * Gives the test a reader's uid and token without touching the page, so the browser's own session
 * is left as it is. A refused sign-in fails the test here.
 */
async function signInThroughApi(tavrune: TavruneBackend, who: { email: string; password: string }) {
  const r = await fetch(`${tavrune.serverUrl}/v1/accounts/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password }),
  });
  expect(r.ok).toBe(true);
  return (await r.json()) as { idToken: string; user: { uid: string } };
}

/**
 * Only submits the form and doesn't wait for an outcome, so it serves both the sign-in that
 * succeeds and the one refused after the deletion; the caller checks which happened.
 */
async function signIn(page: Page, who: { email: string; password: string }) {
  const login = top(page, 'login-page');
  await expect(login).toBeVisible({ timeout: 15_000 });
  await top(page, 'login-email').click();
  await page.keyboard.type(who.email);
  await top(page, 'login-password').click();
  await page.keyboard.type(who.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
}

test('a reader deletes their account; the other reader keeps every like', async ({ page, tavrune, snap }) => {
  // Replaces the 60 seconds of the shared config, as this one test walks through two accounts, an
  // upload, a deletion and a new sign-up.
  test.setTimeout(90_000);
  await createVerifiedReader(tavrune, leaving);
  await createVerifiedReader(tavrune, staying);

  // The staying reader likes and thumbs up the same posts, through the API.
  const other = await signInThroughApi(tavrune, staying);
  const uid0 = other.user.uid;
  // The thumb document records this shard and the counter is raised in the same one, so both must
  // come from the same post and uid.
  const shard = (post: string) => shardFor(post, uid0);
  // Merges no fields and only adds 1 to the count, so whatever the shard already holds is kept.
  const counter = (post: string) => ({
    op: 'set',
    path: thumbCountPath(post, shard(post)),
    fields: {},
    merge: true,
    transforms: [{ fieldPath: 'count', op: 'increment', elements: [{ integerValue: '1' }] }],
  });
  // Two writes for each of the three posts, six requests in all, sent one after the other. The
  // thumb and its count go in a single commit, because stored() expects the count to equal the
  // number of thumbs.
  for (const post of POSTS)
    for (const write of [
      {
        op: 'set',
        path: favouritePath(uid0, post),
        fields: encodeFields({ post: new DocumentReference(`blogPost/${post}`), time: Timestamp.now() }),
      },
      {
        op: 'commit',
        writes: [
          {
            op: 'set',
            path: thumbPath(post, uid0),
            fields: encodeFields({ uid: uid0, time: Timestamp.now(), shard: shard(post) }),
          },
          counter(post),
        ],
      },
    ]) {
      const r = await fetch(`${tavrune.serverUrl}/v1/write`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${other.idToken}` },
        body: JSON.stringify(write),
      });
      expect(r.ok, await r.text()).toBe(true);
    }

  // The leaving reader likes them in the app, gives one a thumbs-up and uploads a picture.
  await page.goto(tavrune.appUrl + '/');
  await signIn(page, leaving);
  await expect(page).toHaveURL(/\/blogPost$/);
  for (const post of POSTS) {
    const heart = top(page, `like-${post}`);
    await heart.click();
    // Waits for each heart to show its new state before going on to the next post.
    await expect(heart).toHaveAttribute('aria-checked', 'true');
  }
  await top(page, `post-card-${POSTS[1]}`).click();
  await expect(page).toHaveURL(/\/contentPage\?/);
  const content = top(page, 'content-page');
  await content.getByTestId('thumbs-up').click();
  // One thumbs-up is the staying reader's, written through the API, and the second is the one just
  // given.
  await expect(content.getByTestId('thumbs-up-count')).toHaveText('2');
  await content.getByTestId('content-back').click();

  await top(page, 'menu-button').click();
  await top(page, 'menu-profile').click();
  const edit = top(page, 'edit-profile-page');
  await expect(edit).toBeVisible();
  await edit.getByTestId('upload-circle').click();
  // The wait starts before the click that opens the chooser and is awaited only afterwards;
  // started later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Gallery', { exact: true }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
  await expect(snackBar(page)).toHaveText('Success!', { timeout: 15_000 });
  await edit.getByTestId('update-picture').click();
  await expect(snackBar(page)).toHaveText('Profile picture updated');
  // The test id may sit on the image itself or on an element around it. Without any image the
  // address is empty, and the match below fails.
  const uploaded = await edit
    .getByTestId('current-picture')
    .evaluate((el) => (el.tagName === 'IMG' ? (el as HTMLImageElement) : el.querySelector('img'))?.src ?? '');
  expect(uploaded).toMatch(/\/files\/users\/.+\/uploads\//);
  // Shows that the file is really served now, which gives the 404 after the deletion its meaning.
  expect((await fetch(uploaded)).status).toBe(200);

  const me = await signInThroughApi(tavrune, leaving);
  const uid = me.user.uid;
  const before = stored(tavrune, uid);
  // Both readers must be on each post before the deletion; otherwise the later checks would prove
  // nothing. The expected pair is sorted because the order of the two uids isn't known beforehand.
  for (const post of POSTS) expect(before.marks(post, 'likes')).toEqual([uid, other.user.uid].sort());

  // The button sits below the others; its sheet says what goes and asks for the password.
  const remove = edit.getByTestId('delete-account');
  await remove.scrollIntoViewIfNeeded();
  await snap(page, 'edit-profile-delete-button');
  await remove.click();
  const sheet = top(page, 'delete-account-sheet');
  await expect(sheet.getByText('Delete your account?')).toBeVisible();
  await expect(sheet).toContainText('your profile, your profile picture');
  await expect(sheet).toContainText('your favourites and your thumbs-ups');
  // With no password typed yet, the deletion can't be confirmed.
  await expect(sheet.getByTestId('delete-account-confirm')).toBeDisabled();
  await snap(page, 'delete-account-sheet');

  // A wrong password says so and deletes nothing.
  await sheet.getByTestId('delete-account-password').click();
  await page.keyboard.type('not my password');
  await sheet.getByTestId('delete-account-confirm').click();
  await expect(sheet.getByTestId('delete-account-error')).toHaveText(
    'Error: The password is incorrect. Nothing was deleted.',
  );
  await snap(page, 'delete-account-wrong-password');
  // Read only once the error is on the page, so the server has already answered the attempt.
  const afterWrong = stored(tavrune, uid);
  expect(afterWrong.userExists).toBe(true);
  for (const post of POSTS) expect(afterWrong.marks(post, 'likes')).toContain(uid);

  await typeInto(sheet.getByTestId('delete-account-password'), leaving.password);
  await sheet.getByTestId('delete-account-confirm').click();
  // Arriving at the login page marks the end of the deletion; the store is read only after that.
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  await expect(top(page, 'login-page')).toBeVisible();
  await expect(snackBar(page)).toHaveText('Your account has been deleted.');
  await snap(page, 'login-after-deletion');

  // In the store: the other reader's marks all there, nothing of the deleted reader left.
  const after = stored(tavrune, uid);
  for (const post of POSTS) {
    // An exact list checks both halves at once: the staying reader's mark is still there and the
    // other one is gone. For the post with two thumbs-ups, stored() also checks that its count
    // went down to 1.
    expect(after.marks(post, 'likes')).toEqual([other.user.uid]);
    expect(after.marks(post, 'thumb')).toEqual([other.user.uid]);
  }
  // Covers the likes and thumbs of every post that readMarks returned, not just the three in
  // POSTS.
  expect(after.anyMarkOf(uid)).toBe(false);
  expect(after.userExists).toBe(false);
  expect(stored(tavrune, other.user.uid).userExists).toBe(true);
  expect((await fetch(uploaded)).status).toBe(404);

  // The old password no longer signs in, and the address signs up as a new account.
  await signIn(page, leaving);
  await expect(snackBar(page)).toHaveText('Error: The e-mail address or password is incorrect.');
  await top(page, 'login-page').getByRole('button', { name: 'Create Account' }).click();
  await top(page, 'create-account-email').click();
  await page.keyboard.type(leaving.email);
  await top(page, 'create-account-password').click();
  await page.keyboard.type('a fresh password 3');
  await top(page, 'create-account-page').getByRole('button', { name: 'Create Account' }).click();
  await expect(page).toHaveURL(/\/createYourProfile$/, { timeout: 15_000 });
  // Signing in through the API with the new password yields the new account's uid. It must differ
  // from the old one, so the same address doesn't bring the deleted account back.
  const fresh = await signInThroughApi(tavrune, { email: leaving.email, password: 'a fresh password 3' });
  expect(fresh.user.uid).not.toBe(uid);
});
