// Sign-up lands on the profile page; a picture goes up through the browser's file chooser; the
// feed follows; the menu opens the edit page, where the name and the picture change.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, test, typeInto } from '../fixtures.ts';
import { overlap, snackBar } from '../snack_bar.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const picture = readFileSync(path.resolve(here, '../../server/assets/notice-health-week.png'));
const secondPicture = readFileSync(path.resolve(here, '../../server/assets/default-avatar.png'));

const email = 'profile.journey@example.test';
const password = 'long enough 42';

/** The page on top of the stack: pages below it stay in the document. */
const top = (page: Page, testId: string) => page.getByTestId(testId).last();

/** The address an expo-image view shows (the view or its inner img). */
async function pictureAddress(view: Locator): Promise<string> {
  return view.evaluate((el) => {
    const img = el.tagName === 'IMG' ? (el as HTMLImageElement) : el.querySelector('img');
    return img?.src ?? '';
  });
}

/** Picks a file through the source sheet's "Gallery" and the browser's file chooser. */
async function uploadThroughChooser(
  page: Page,
  circle: Locator,
  name: string,
  buffer: Buffer,
  mimeType = 'image/png',
) {
  await circle.click();
  await expect(page.getByText('Choose Source')).toBeVisible();
  await expect(page.getByText('Camera', { exact: true })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Gallery', { exact: true }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** Pictures the page in the light and the dark theme; the app follows the browser's until a mode is saved. */
async function snapThemes(page: Page, snap: (page: Page, name: string) => Promise<string>, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await snap(page, `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('profile creation, the feed, and editing the name and the picture', async ({ page, tavrune, snap }) => {
  await page.goto(tavrune.appUrl + '/');
  await expect(top(page, 'login-page')).toBeVisible({ timeout: 15_000 });
  await top(page, 'login-page').getByRole('button', { name: 'Create Account' }).click();
  await typeInto(top(page, 'create-account-email'), email);
  await typeInto(top(page, 'create-account-password'), password);
  await top(page, 'create-account-page').getByRole('button', { name: 'Create Account' }).click();

  // Sign-up lands on the profile page, with the default picture the app ships and no way back.
  await expect(page).toHaveURL(/\/createYourProfile$/);
  const profile = top(page, 'create-profile-page');
  await expect(profile).toBeVisible();
  await expect(
    profile.getByText('Fill out your profile now in order to complete setup of your profile.'),
  ).toBeVisible();
  await expect(profile.getByTestId('app-bar-back')).toHaveCount(0);
  await expect
    .poll(() => pictureAddress(profile.getByTestId('profile-picture')))
    .toMatch(new RegExp(`^${tavrune.appUrl}/assets/.*default-avatar.*\\.png$`));
  await snap(page, 'create-profile');

  // The browser's back action leaves the page where it is.
  await page.goBack();
  await expect(page).toHaveURL(/\/createYourProfile$/);
  await expect(top(page, 'create-profile-page')).toBeVisible();

  // An empty name is refused.
  await profile.getByTestId('complete-setup').click();
  await expect(snackBar(page)).toHaveText('Name and Bio must be filled');

  // Refused files say why, in both themes.
  const circle = profile.getByTestId('upload-circle');
  const notes = Buffer.from('not a picture at all\n');
  await uploadThroughChooser(page, circle, 'notes.txt', notes, 'text/plain');
  await expect(snackBar(page)).toHaveText('This file is not a picture Tavrune can use.');
  await snapThemes(page, snap, 'upload-not-a-picture');
  const huge = Buffer.concat([picture, Buffer.alloc(10 * 1024 * 1024)]);
  await uploadThroughChooser(page, circle, 'huge.png', huge);
  await expect(snackBar(page)).toHaveText('The picture is larger than 10 MB.');
  await snapThemes(page, snap, 'upload-too-large');
  await expect.poll(() => pictureAddress(profile.getByTestId('profile-picture'))).toMatch(/default-avatar/);

  await uploadThroughChooser(page, circle, 'portrait.png', picture);
  await expect(snackBar(page)).toHaveText('Success!', { timeout: 15_000 });
  const uploadedPattern = new RegExp(`^${tavrune.serverUrl}/files/users/[^/]+/uploads/\\d+\\.png\\?token=`);
  await expect.poll(() => pictureAddress(profile.getByTestId('profile-picture'))).toMatch(uploadedPattern);
  const uploaded = await pictureAddress(profile.getByTestId('profile-picture'));
  const served = await page.request.get(uploaded);
  expect(served.headers()['content-type']).toBe('image/png');
  expect(Buffer.from(await served.body()).equals(picture)).toBe(true);
  await snap(page, 'create-profile-uploaded');

  await typeInto(profile.getByTestId('profile-name'), 'Ada Reader');
  await profile.getByTestId('complete-setup').click();
  await expect(page).toHaveURL(/\/blogPost$/, { timeout: 15_000 });
  await expect(top(page, 'blog-post-page')).toBeVisible();
  await expect(top(page, 'greeting-name')).toHaveText('Ada Reader');
  await snap(page, 'feed-after-setup');

  // The menu opens the edit page with the stored name and picture.
  await top(page, 'menu-button').click();
  await top(page, 'menu-profile').click();
  const edit = top(page, 'edit-profile-page');
  await expect(edit).toBeVisible();
  await expect(page).toHaveURL(/\/editUserProfile$/);
  await expect(edit.getByTestId('profile-name')).toHaveValue('Ada Reader');
  await expect.poll(() => pictureAddress(edit.getByTestId('current-picture'))).toBe(uploaded);
  await expect(edit.getByTestId('update-picture')).toBeDisabled();
  await snap(page, 'edit-profile');

  await typeInto(edit.getByTestId('profile-name'), 'Ada Lovelace');
  await edit.getByTestId('update-details').click();
  await expect(snackBar(page)).toHaveText('Details updated');

  await uploadThroughChooser(page, edit.getByTestId('upload-circle'), 'second.png', secondPicture);
  await expect(snackBar(page)).toHaveText('Success!', { timeout: 15_000 });
  await expect(edit.getByTestId('update-picture')).toBeEnabled();
  await expect.poll(() => pictureAddress(edit.getByTestId('uploaded-picture'))).toMatch(uploadedPattern);
  const second = await pictureAddress(edit.getByTestId('uploaded-picture'));
  expect(second).not.toBe(uploaded);
  await edit.getByTestId('update-picture').click();
  await expect(snackBar(page)).toHaveText('Profile picture updated', { timeout: 15_000 });
  await expect.poll(() => pictureAddress(edit.getByTestId('current-picture'))).toBe(second);
  // The page's buttons rise above the message, the last of them too.
  for (const control of [
    edit.getByTestId('update-picture'),
    edit.getByTestId('update-details'),
    edit.getByRole('button', { name: 'Delete account' }),
  ]) {
    await expect(control).toBeInViewport({ ratio: 1 });
    await expect.poll(() => overlap(page, control)).toBe(0);
  }
  await snap(page, 'edit-profile-updated');

  // Back on the feed the greeting has the new name.
  await edit.getByTestId('app-bar-back').click();
  await expect(top(page, 'greeting-name')).toHaveText('Ada Lovelace');
});
