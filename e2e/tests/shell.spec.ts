/*
 * Drives the app in a browser from its first paint onward and checks what a visitor sees: the
 * splash, the hand-over to the sign-in page, address handling, the theme mode, a start-up failure
 * and a page fade. Polling expectations wait for states that settle, while scripts run inside the
 * page record states too brief to poll for. Tests that look at what follows start-up first wait
 * until the splash has left the page.
 */
import { expect, test } from '../fixtures.ts';

test('the splash covers the start for at least a second, then the root page shows', async ({
  page,
  tavrune,
  snap,
}) => {
  // The clock starts before the navigation, so shownFor counts from the start of the visit and
  // includes the loading time.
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

test('from the first paint to the sign-in page only the black background and the one splash show', async ({
  page,
  tavrune,
}) => {
  // Every frame records what a reader sees in the middle of the screen; the splash's comings and
  // goings are counted as they happen.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the observer and the first frame
    // request are in place before the app adds anything. The log hangs on window because a later
    // evaluate has to read it.
    const log = { frames: [] as string[], added: 0, removed: 0 };
    (window as unknown as { __startLog: typeof log }).__startLog = log;
    const isSplash = (n: Node) => n instanceof Element && n.getAttribute('data-testid') === 'splash';
    new MutationObserver((records) => {
      for (const r of records) {
        r.addedNodes.forEach((n) => {
          // The splash may arrive inside a larger subtree, and then only the subtree's root is
          // listed as added; querySelector finds it there.
          if (isSplash(n) || (n instanceof Element && n.querySelector('[data-testid="splash"]'))) log.added++;
        });
        r.removedNodes.forEach((n) => {
          if (isSplash(n) || (n instanceof Element && n.querySelector('[data-testid="splash"]')))
            log.removed++;
        });
      }
    }).observe(document, { childList: true, subtree: true });
    // Background colours are not inherited, so a transparent element says nothing about what is
    // seen. The walk climbs to the first ancestor with a colour and falls back to white, the usual
    // bare canvas.
    const painted = (el: Element | null): string => {
      for (let e = el; e; e = e.parentElement) {
        const c = getComputedStyle(e).backgroundColor;
        if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
      }
      return 'rgb(255, 255, 255)';
    };
    const frame = () => {
      // Sampling ends here: no further frame is requested, so 'page' is logged once at most, and
      // as the last entry.
      if (
        document.querySelector('[data-testid="login-page"]') &&
        !document.querySelector('[data-testid="splash"]')
      ) {
        log.frames.push('page');
        return;
      }
      // elementFromPoint gives null while nothing lies at that point; the root element then stands
      // in.
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2) ?? document.documentElement;
      log.frames.push(
        el.closest('[data-testid="splash"]')
          ? 'splash'
          : painted(el) === 'rgb(0, 0, 0)'
            ? 'black'
            : `other ${painted(el)}`,
      );
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await page.goto(tavrune.appUrl + '/');
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
  const log = await page.evaluate(
    () =>
      (window as unknown as { __startLog: { frames: string[]; added: number; removed: number } }).__startLog,
  );
  // Collapses equal neighbours: black, black, splash, splash, page becomes black, splash, page.
  // The first entry is compared with undefined and so is kept.
  const runs = log.frames.filter((f, i) => f !== log.frames[i - 1]);
  // The black run is optional, since the splash may already be up at the first sampled frame. A
  // single frame of another colour adds an 'other' run and fails the comparison.
  expect(runs).toEqual(runs[0] === 'black' ? ['black', 'splash', 'page'] : ['splash', 'page']);
  // A splash that was unmounted and mounted again would give [2, 2], even if no sampled frame
  // showed the gap.
  expect([log.added, log.removed]).toEqual([1, 1]);
});

test('every address opens; an unknown one makes the root choice', async ({ page, tavrune }) => {
  await page.goto(tavrune.appUrl + '/contentPage?ref=p1&userDetails=u1');
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
  await expect(page).toHaveURL(/\/contentPage\?ref=p1&userDetails=u1$/);

  await page.goto(tavrune.appUrl + '/no/such/page');
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
  await expect(page).toHaveURL(/\/no\/such\/page$/);
  // Nobody is signed in, so the error page shows the sign-in page, as the root route does.
  await expect(page.getByText('Welcome Back,').last()).toBeVisible();
});

/** Whether some element of the page is painted in the given background colour. */
async function paintsBackground(page: import('@playwright/test').Page, rgb: string): Promise<boolean> {
  // The callback runs in the browser and cannot see this scope, so the colour is passed as an
  // argument. It is compared as text and must have the computed-style form, such as 'rgb(29, 36,
  // 40)'.
  return page.evaluate(
    (wanted) =>
      Array.from(document.querySelectorAll('div')).some(
        (e) => getComputedStyle(e).backgroundColor === wanted,
      ),
    rgb,
  );
}

test.describe('the saved theme mode', () => {
  const darkBackground = 'rgb(29, 36, 40)'; // primaryBackground of the dark palette
  const lightBackground = 'rgb(241, 244, 248)';

  test('dark is in force from the first frame after the splash', async ({ page, tavrune }) => {
    // Stored by an init script so that the value is there before the app first reads it.
    await page.addInitScript(() => localStorage.setItem('__theme_mode__', 'true'));
    await page.goto(tavrune.appUrl + '/');
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
    // Read once, without polling: the dark colour must already be there, and the light one gone,
    // when the splash has left.
    expect(await paintsBackground(page, darkBackground)).toBe(true);
    expect(await paintsBackground(page, lightBackground)).toBe(false);
  });

  test('without a saved mode the app follows the system setting', async ({ page, tavrune }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(tavrune.appUrl + '/');
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
    expect(await paintsBackground(page, lightBackground)).toBe(true);
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polled, unlike the check above, because the running app needs a moment to repaint after the
    // setting changes.
    await expect.poll(() => paintsBackground(page, darkBackground)).toBe(true);
  });
});

test.describe('a broken backend setting', () => {
  test.use({ appConfig: { backend: 'firebase' } });

  test('stops start-up with a message that names what is missing', async ({ page, tavrune }) => {
    await page.goto(tavrune.appUrl + '/');
    await expect(page.getByText('Tavrune could not start')).toBeVisible();
    await expect(page.getByText(/The Firebase backend needs its web config/)).toBeVisible();
  });
});

test('a navigation that asks for a fade fades the new page in on the web', async ({ page, tavrune }) => {
  await page.goto(tavrune.appUrl + '/');
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
  // Samples, frame by frame, the opacity of the page that the sign-in page's link opens.
  const sampling = page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const seen: number[] = [];
        const started = performance.now();
        const sample = () => {
          const text = Array.from(document.querySelectorAll('div')).find(
            (e) => e.childElementCount === 0 && e.textContent?.startsWith('Make sure your email is valid'),
          );
          // Opacity is not inherited but multiplies down the tree, so the visible value is the
          // product over all ancestors: 0.5 on one and 0.8 on another give 0.4.
          let opacity = 1;
          for (let e: Element | null = text ?? null; e; e = e.parentElement) {
            opacity *= Number(getComputedStyle(e).opacity);
          }
          // Frames before the new page's text exists are left out, so the list begins with the
          // page's first sampled frame.
          if (text) seen.push(opacity);
          if (performance.now() - started < 1500) requestAnimationFrame(sample);
          else resolve(seen);
        };
        requestAnimationFrame(sample);
      }),
  );
  // The sampling promise is still pending here on purpose: awaiting it before the click would let
  // its 1500 ms run out on the old page.
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page).toHaveURL(/\/createAccount$/);
  const opacities = await sampling;
  expect(opacities.some((o) => o > 0 && o < 1)).toBe(true);
  // The fade must have finished within the sampled time. If the text never appeared, the list is
  // empty and at(-1) is undefined, which fails too.
  expect(opacities.at(-1)).toBe(1);
});
