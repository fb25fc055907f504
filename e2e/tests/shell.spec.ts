import { expect, test } from '../fixtures.ts';

test('the splash covers the start for at least a second, then the root page shows', async ({
  page,
  tavrune,
  snap,
}) => {
  const started = Date.now();
  await page.goto(tavrune.appUrl + '/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  const image = splash.locator('img');
  await expect(image).toHaveAttribute('src', /Copy_of_Welcome_to_/);
  await snap(page, 'splash');

  await expect(splash).toBeHidden({ timeout: 15_000 });
  const shownFor = Date.now() - started;
  expect(shownFor).toBeGreaterThanOrEqual(1000);
  // Nobody is signed in: the root route is the sign-in page's place (or its background).
  await expect(page).toHaveURL(tavrune.appUrl + '/');
  await expect(page).toHaveTitle('Tavrune');
  await snap(page, 'root');
});

test('every address opens; an unknown one makes the root choice', async ({ page, tavrune }) => {
  await page.goto(tavrune.appUrl + '/contentPage?ref=p1&userDetails=u1');
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
  await expect(page).toHaveURL(/\/contentPage\?ref=p1&userDetails=u1$/);

  await page.goto(tavrune.appUrl + '/no/such/page');
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
  await expect(page).toHaveURL(/\/no\/such\/page$/);
});
