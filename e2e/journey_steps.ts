// The whole-app journey, shared by both backends: every page a reader meets, from sign-up to
// signing in again, with a picture of each page in the light and the dark theme.
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { parseContentFile } from '../server/src/cli/records.ts';
import { seedAuthorDocuments, seedContent } from '../server/src/cli/seed_content.ts';
import type { DocumentData } from '@tavrune/wire';
import { allowedIn, axeFindings, type Look } from './axe.ts';
import { artifactsDir, typeInto } from './fixtures.ts';

/**
 * ES modules have no `__dirname`, so the folder comes from the module's own URL. The portrait's
 * path is resolved from it, whatever directory the tests are started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
export const journeyDir = path.join(artifactsDir, 'journey');
/**
 * Read once, while the module loads: if the picture is missing, the import throws before any step
 * has run.
 */
const portrait = readFileSync(path.resolve(here, '../server/assets/notice-health-week.png'));

/**
 * Used both for signing up and by `signIn`, which must type the very password the account was
 * created with.
 */
export const journeyPassword = 'a long journey password';

/** What differs between the backends; everything else the journey does the same way. */
export interface JourneyBackend {
  /** Prefix of the screenshot files. */
  readonly label: string;
  /**
   * `runJourney` appends `/` to it, so give it without a trailing slash.
   */
  readonly appUrl: string;
  /** Opens the verification link the backend "sent" to the address. */
  verifyEmail(page: Page, email: string): Promise<void>;
  /** Where an uploaded picture is served from; null where this backend cannot store pictures. */
  readonly uploadedPicture: RegExp | null;
}

// ---------------------------------------------------------------- content

/** A page server on 127.0.0.1 for the notice's links, since every other host is blocked. */
export async function startArticleServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // Drops the query and the leading slash: `/health-week?x=1` gives `health-week`. For `/` the
    // result is an empty string, which `||` replaces with `home`; `??` would let it through.
    const name = (req.url ?? '/').split('?')[0]?.replace(/^\//, '') || 'home';
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>${name}</title><body style="font: 18px sans-serif; margin: 16px">
<h1>Article ${name}</h1><p>${'Small steps towards everyday health, one habit a day. '.repeat(30)}</p></body>`);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known
  // only once the server listens, hence the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // `address()` is null on a server that is not listening and a string on a pipe or socket; past
  // this check the type is narrowed and `port` can be read.
  if (address === null || typeof address === 'string') throw new Error('article server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when the open connections have ended, and a browser may keep
        // some alive, so they are cut here.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The demo content, with the notice's links on the local article server. */
export function journeyContent(picturesBase: string, articleUrl: string) {
  const content = seedContent(picturesBase);
  // A missing notice list becomes an empty one. The two links come after the spread, so they
  // replace the seeded ones. The path ends up in the article's heading: `/health-week` is served
  // as "Article health-week", the text the notice step looks for.
  content.noticeBox = (content.noticeBox ?? []).map((n) => ({
    ...n,
    noticeLink: `${articleUrl}/campaign`,
    BlogLink: `${articleUrl}/health-week`,
  }));
  return content;
}

/** Every document of the journey's content as collection, id and data, authors included. */
export function journeyDocuments(
  picturesBase: string,
  articleUrl: string,
): { collection: string; id: string; data: DocumentData }[] {
  const records = parseContentFile(journeyContent(picturesBase, articleUrl));
  // The authors are seeded apart from the content file and are put into `users` here. Both calls
  // get the same `picturesBase`, so author and content pictures share one origin.
  const authors = seedAuthorDocuments(picturesBase).map((a) => ({ collection: 'users', ...a }));
  return [...authors, ...records.map((r) => ({ collection: r.collection, id: r.id, data: r.data }))];
}

// ---------------------------------------------------------------- page helpers

/** The shown copy of a test id: pages below the top one stay in the document, hidden. */
const shown = (page: Page, testId: string): Locator =>
  page.getByTestId(testId).filter({ visible: true }).last();

/**
 * Unlike `shown`, this does not pick the last match: two bars visible at once would fail an
 * assertion that expects a single element.
 */
const snackBar = (page: Page) => page.getByTestId('snack-bar').filter({ visible: true });
/**
 * Matches by prefix, in document order, so callers can count the cards and check their ranking
 * with `first()` and `nth()`. Without the filter, cards on hidden pages would be counted too.
 */
const cards = (page: Page) => page.locator('[data-testid^="post-card-"]').filter({ visible: true });

async function settle(page: Page): Promise<void> {
  // A frame callback runs before its frame is painted. The second, nested one therefore runs only
  // after a whole frame has passed with the new styles.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  // Fades and pictures finish after the frame that restyled the page.
  await page.waitForTimeout(250);
}

/**
 * Saves the page in the light and in the dark theme. Only while no mode is saved does the app
 * follow the browser's colour scheme, so this serves until the theme switch of the journey.
 */
async function snapThemes(page: Page, backend: JourneyBackend, name: string): Promise<void> {
  mkdirSync(journeyDir, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await settle(page);
    // With the name `01-login` this writes `<label>-01-login-light.png` and then
    // `<label>-01-login-dark.png`. The number keeps the files in the order of the journey.
    await page.screenshot({ path: path.join(journeyDir, `${backend.label}-${name}-${scheme}.png`) });
  }
  // The loop ends in dark, so light is put back and settled: the accessibility checks that follow
  // several of these calls name the light look.
  await page.emulateMedia({ colorScheme: 'light' });
  await settle(page);
}

/**
 * Takes the page as it stands, without touching the colour scheme. It serves once a mode is saved,
 * when emulating a scheme no longer changes the look.
 */
async function snapOne(page: Page, backend: JourneyBackend, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: path.join(journeyDir, `${backend.label}-${name}.png`) });
}

/** The accessibility engine on the page as the journey left it, in the look it shows. */
async function expectAccessible(page: Page, look: Look, where: string): Promise<void> {
  await settle(page);
  // Findings whose rule is allowed in this look are dropped first. Comparing the rest with an
  // empty list, not just its length, makes a failure print the findings themselves.
  const bad = (await axeFindings(page)).filter((f) => !allowedIn(look, f.rule));
  expect(bad, `axe findings on ${where} (${look})`).toEqual([]);
}

/**
 * Returns a function, not a colour, so that `expect.poll` can read the colour afresh on each try.
 * The element is looked up again each time too, so the same function still works after a reload.
 */
const pageBackground = (page: Page, testId: string) => () =>
  shown(page, testId).evaluate((el) => getComputedStyle(el).backgroundColor);
/**
 * Computed colours come back in this `rgb(r, g, b)` form, and the comparison is by exact string,
 * so a hex value or other spacing would never match.
 */
const lightBackground = 'rgb(241, 244, 248)';
const darkBackground = 'rgb(29, 36, 40)';

async function signIn(page: Page, email: string): Promise<void> {
  const login = shown(page, 'login-page');
  await expect(login).toBeVisible({ timeout: 15_000 });
  await typeInto(shown(page, 'login-email'), email);
  await typeInto(shown(page, 'login-password'), journeyPassword);
  // Without `exact`, the name would match any button whose name contains "login" in any case.
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/blogPost$/);
  await expect(shown(page, 'blog-post-page')).toBeVisible();
}

/**
 * Opens a post from a card. Right after the verification the app still holds the old flag: the
 * first tap shows the alert and asks the backend again, a later tap opens the post.
 */
async function openPostWhenVerified(page: Page, card: Locator): Promise<void> {
  // `toPass` runs the whole block again whenever something in it throws, so a tap that only
  // brought up the alert leads to another try.
  await expect(async () => {
    // Closes the alert an earlier try left open, since it could take the tap meant for the card.
    // `isVisible` answers at once without waiting, so the first try loses no time here.
    if (await page.getByText('Verify your email').isVisible())
      await page.getByRole('button', { name: 'Ok' }).click();
    await card.click();
    // The short limit makes a failed tap give up quickly: at 2 s each, the 20 s allow up to ten
    // tries.
    await expect(page).toHaveURL(/\/contentPage\?/, { timeout: 2000 });
  }).toPass({ timeout: 20_000 });
}

// ---------------------------------------------------------------- the journey

export async function runJourney(page: Page, backend: JourneyBackend, testInfo: TestInfo): Promise<void> {
  // The label becomes part of the address as well as of the file names, so it has to suit both.
  // The address is the same on each run with the same label.
  const email = `journey.${backend.label}@example.test`;
  await page.emulateMedia({ colorScheme: 'light' });

  // The steps share one page and one account, and each starts where the one before ended. State
  // carries over: the heart tapped in the feed step is checked in the favourites and again after
  // the last sign-in, so steps cannot be reordered or run alone.
  await test.step('sign-in screens', async () => {
    await page.goto(backend.appUrl + '/');
    await expect(shown(page, 'login-page')).toBeVisible({ timeout: 20_000 });
    await expect(shown(page, 'login-page').getByText('Welcome Back,')).toBeVisible();
    await snapThemes(page, backend, '01-login');
    await expectAccessible(page, 'light', 'the sign-in page');

    await shown(page, 'login-page').getByRole('button', { name: 'Forgot Password?' }).click();
    await expect(shown(page, 'forgot-password-page')).toBeVisible();
    await snapThemes(page, backend, '02-forgot-password');
    await shown(page, 'forgot-password-page').getByLabel('Back').click();

    await shown(page, 'login-page').getByRole('button', { name: 'Create Account' }).click();
    const create = shown(page, 'create-account-page');
    await expect(create).toBeVisible();
    await snapThemes(page, backend, '03-create-account');
    await typeInto(shown(page, 'create-account-email'), email);
    await typeInto(shown(page, 'create-account-password'), journeyPassword);
    // The sign-in page has a button of the same name, so the search is kept within the sign-up
    // page.
    await create.getByRole('button', { name: 'Create Account' }).click();
    await expect(page).toHaveURL(/\/createYourProfile$/);
  });

  await test.step('profile with a picture', async () => {
    const profile = shown(page, 'create-profile-page');
    await expect(profile).toBeVisible();
    // The picture the app ships stands in, on either backend.
    await expect
      .poll(() =>
        profile
          .getByTestId('profile-picture')
          .evaluate((el) => (el.tagName === 'IMG' ? el : el.querySelector('img'))?.getAttribute('src') ?? ''),
      )
      .toMatch(/default-avatar.*\.png$/);
    await snapThemes(page, backend, '04-create-profile');
    if (backend.uploadedPicture) {
      await profile.getByTestId('upload-circle').click();
      await expect(page.getByText('Choose Source')).toBeVisible();
      // The wait is set up before the tap and awaited only after it. Awaiting it here would block
      // for good, as the tap that opens the chooser would never come; starting it after the tap
      // could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Gallery', { exact: true }).click();
      await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: portrait });
      await expect(snackBar(page)).toHaveText('Success!', { timeout: 15_000 });
      // The test id may sit on the image itself or on an element around it, so both are tried.
      // Polling gives the page time to swap the shipped picture for the uploaded one.
      await expect
        .poll(() =>
          profile
            .getByTestId('profile-picture')
            .evaluate(
              (el) => (el.tagName === 'IMG' ? el : el.querySelector('img'))?.getAttribute('src') ?? '',
            ),
        )
        .toMatch(backend.uploadedPicture);
      await snapThemes(page, backend, '05-create-profile-picture');
    } else {
      const note = `${backend.label}: no Storage emulator runs here, so the picture upload is skipped`;
      // Puts the skipped upload into the test report while the journey goes on. Such a backend has
      // no `05` pictures.
      testInfo.annotations.push({ type: 'skipped step', description: note });
      console.log(note);
    }
    await typeInto(profile.getByTestId('profile-name'), 'Journey Reader');
    await profile.getByTestId('complete-setup').click();
    await expect(page).toHaveURL(/\/blogPost$/, { timeout: 15_000 });
    // The greeting shortens the name: of the 14 characters in "Journey Reader" it shows 12 and an
    // ellipsis. The Edit profile page later shows the name in full, so only the display is cut.
    await expect(shown(page, 'greeting-name')).toHaveText('Journey Read…');
  });

  await test.step('verification', async () => {
    // The count is retried until it holds, so this also waits for the feed to fill before it is
    // pictured.
    await expect(cards(page)).toHaveCount(15);
    await snapThemes(page, backend, '06-feed-unverified');
    // No likes yet: the favourites page shows only its picture.
    await shown(page, 'favourites-button').click();
    await expect(shown(page, 'favourites-empty')).toBeVisible();
    await snapThemes(page, backend, '06-favourites-empty');
    await shown(page, 'app-bar-back').click();
    await expect(shown(page, 'blog-post-page')).toBeVisible();
    await shown(page, 'verify-email').click();
    // Waiting for this message ensures the mail has been requested before the backend goes looking
    // for its link.
    await expect(snackBar(page)).toHaveText('Verification email sent');
    await backend.verifyEmail(page, email);
  });

  await test.step('feed: like and search', async () => {
    const heart = shown(page, 'like-seed-asthma-inhalers');
    // The tap toggles, so the heart must start unset; otherwise the tap would remove a like.
    await expect(heart).toHaveAttribute('aria-checked', 'false');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-checked', 'true');
    await expect(shown(page, 'notice-marker')).toBeVisible();
    await snapThemes(page, backend, '07-feed');

    // A condition's name finds its post; a slip in it still does.
    const search = shown(page, 'search-field');
    await typeInto(search, 'asthma');
    await expect(cards(page).first()).toHaveAttribute('data-testid', 'post-card-seed-asthma-inhalers');
    await expect(shown(page, 'search-suggestions-0')).toHaveText('Asthma');
    // Its Spanish version matches closely and comes after: the reader reads English.
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).nth(1)).toHaveAttribute('data-testid', 'post-card-seed-asthma-inhalers-es');
    await snapThemes(page, backend, '08-search');
    await expectAccessible(page, 'light', 'the feed with suggestions');
    // These keys go to whatever has the focus, so the search field must have kept it through the
    // pictures and the accessibility check. Selecting all first makes the typing replace the text;
    // the field would otherwise hold both words.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('astma');
    await expect(search).toHaveValue('astma');
    await expect(cards(page).first()).toHaveAttribute('data-testid', 'post-card-seed-asthma-inhalers');
    await shown(page, 'search-clear').click();
    await expect(search).toHaveValue('');
    // Clearing the search brings back the full feed with this post on top, the one the next step
    // opens.
    await expect(cards(page).first()).toHaveAttribute('data-testid', 'post-card-seed-high-blood-pressure');
  });

  await test.step('content page: thumbs-up and a related post', async () => {
    await openPostWhenVerified(page, shown(page, 'post-card-seed-high-blood-pressure'));
    const content = shown(page, 'content-page');
    await expect(content.getByTestId('content-title')).toContainText('High Blood Pressure');
    const count = content.getByTestId('thumbs-up-count');
    // Expects a post nobody has rated yet; data kept from an earlier journey would start at 1.
    await expect(count).toHaveText('0');
    await content.getByTestId('thumbs-up').click();
    await expect(count).toHaveText('1');
    await expect(content.getByTestId('thumbs-up')).toHaveAttribute('aria-checked', 'true');
    await expect(
      content.getByTestId('content-description').getByText('Why it often goes unnoticed'),
    ).toBeVisible();
    await snapThemes(page, backend, '09-content');
    await expectAccessible(page, 'light', 'the content page after a thumbs-up');
    // The content sits in a scroller of its own, so that element is scrolled and not the window.
    await content.getByTestId('content-scroll').evaluate((el) => el.scrollBy(0, 600));
    await snapThemes(page, backend, '10-content-description');

    await content.getByTestId('related-post-seed-migraine-triggers').click();
    await expect(page).toHaveURL(/ref=seed-migraine-triggers/);
    // Locators are resolved at each use, so `content` and `related` both mean the topmost content
    // page. The URL check above makes sure the related post has been opened before its title is
    // read.
    const related = shown(page, 'content-page');
    await expect(related.getByTestId('content-title')).toContainText('Migraine');
    await snapThemes(page, backend, '11-content-related');
    await related.getByTestId('content-back').click();
    // Going back once returns to the first post, not to the feed: each related post is a page of
    // its own on the stack. A second step back is needed to leave.
    await expect(shown(page, 'content-page').getByTestId('content-title')).toContainText(
      'High Blood Pressure',
    );
    await shown(page, 'content-page').getByTestId('content-back').click();
    await expect(shown(page, 'blog-post-page')).toBeVisible();
  });

  await test.step('favourites, notice and article', async () => {
    await shown(page, 'favourites-button').click();
    await expect(page).toHaveURL(/\/favoriteContentPage$/);
    const favourites = shown(page, 'favourites-page');
    // Exactly one card, the liked one: the thumbs-up on the blood pressure post did not make it a
    // favourite.
    await expect(favourites.locator('[data-testid^="post-card-"]')).toHaveCount(1);
    await expect(favourites.getByTestId('post-card-seed-asthma-inhalers')).toBeVisible();
    await snapThemes(page, backend, '12-favourites');
    await shown(page, 'app-bar-back').click();

    await shown(page, 'notice-marker').click();
    const notice = shown(page, 'notice-box-page');
    await expect(page).toHaveURL(/\/noticeBox$/);
    await expect(notice.getByTestId('notice-title')).toHaveText('Health Week starts on Monday');
    // An absence also holds on a page that has not been drawn yet, so it is checked only after the
    // title has appeared.
    await expect(notice.getByTestId('verify-email')).toHaveCount(0);
    await snapThemes(page, backend, '13-notice');
    await notice.getByTestId('notice-image').click();
    const expanded = page.getByTestId('expanded-image-view');
    // The view fades in; it is pictured once fully shown.
    await expect
      .poll(() =>
        expanded.evaluate((el) => {
          // Opacity is not inherited: an element inside a half-faded parent still reports 1.
          // Multiplying up to the root gives what is really seen, here 1 × 0.5 = 0.5, so the poll
          // ends only when no ancestor is still fading.
          let opacity = 1;
          for (let e: Element | null = el; e; e = e.parentElement)
            opacity *= Number(getComputedStyle(e).opacity);
          return opacity;
        }),
      )
      .toBe(1);
    await snapThemes(page, backend, '13-notice-picture');
    await page.getByTestId('expanded-image-close').click();
    await expect(expanded).toHaveCount(0);
    await notice.getByTestId('notice-article').click();
    await expect(page).toHaveURL(/\/readBlog$/);
    await expect(
      page.frameLocator('iframe[data-testid="web-view"]').getByText('Article health-week'),
    ).toBeVisible();
    await snapThemes(page, backend, '14-read-blog');
    await shown(page, 'read-blog-page').getByTestId('app-bar-back').click();
    await expect(shown(page, 'notice-box-page')).toBeVisible();
    await shown(page, 'notice-box-page').getByTestId('app-bar-back').click();
    await expect(shown(page, 'blog-post-page')).toBeVisible();
  });

  await test.step('side menu: profile, About, privacy policy', async () => {
    await shown(page, 'menu-button').click();
    await expect(shown(page, 'side-menu').getByText('Switch to Dark Mode')).toBeVisible();
    await snapThemes(page, backend, '15-side-menu');

    await shown(page, 'menu-profile').click();
    const edit = shown(page, 'edit-profile-page');
    await expect(edit).toBeVisible();
    await expect(edit.getByTestId('profile-name')).toHaveValue('Journey Reader');
    await snapThemes(page, backend, '16-edit-profile');
    await edit.getByTestId('app-bar-back').click();
    await expect(shown(page, 'blog-post-page')).toBeVisible();

    // The menu may still be open after the way back from the profile, so the button is tapped only
    // when it is not.
    if (!(await shown(page, 'side-menu').isVisible())) await shown(page, 'menu-button').click();
    await shown(page, 'menu-about').click();
    await expect(shown(page, 'about-page')).toBeVisible();
    // Any name will do, but at least one visible character must follow, so an empty credit fails.
    await expect(shown(page, 'about-page').getByText(/^Developed by \S/)).toBeVisible();
    await snapThemes(page, backend, '17-about');
    await shown(page, 'about-back').click();
    await expect(shown(page, 'side-menu')).toBeVisible();

    await shown(page, 'menu-privacy').click();
    const sheet = shown(page, 'privacy-policy-sheet');
    await expect(sheet.getByText('PRIVACY POLICY')).toBeVisible();
    await snapThemes(page, backend, '18-privacy-policy');
    // A click normally aims at the middle of its target, where the sheet may lie on top. The
    // position, counted from the target's top left corner, picks a spot higher up.
    await page
      .getByLabel('Dismiss')
      .filter({ visible: true })
      .click({ position: { x: 200, y: 100 } });
    await expect(sheet).toBeHidden();
  });

  await test.step('theme switch and its persistence', async () => {
    await expect(shown(page, 'side-menu')).toBeVisible();
    const background = pageBackground(page, 'blog-post-page');
    // Fixes the starting point, so that the dark colour polled for below is known to come from the
    // switch.
    expect(await background()).toBe(lightBackground);
    await shown(page, 'mode-switch').click();
    await expect(shown(page, 'side-menu').getByText('Switch to Light Mode')).toBeVisible();
    await expect.poll(background).toBe(darkBackground);
    // The menu covers part of the scrim, so the tap goes to the right of it. The scrim must reach
    // beyond 370 px across and 400 px down for this to land.
    await shown(page, 'side-menu-scrim').click({ position: { x: 370, y: 400 } });
    await expect(shown(page, 'side-menu')).toBeHidden();

    // The saved mode wins over the browser's light scheme after a reload.
    await page.reload();
    await expect(shown(page, 'blog-post-page')).toBeVisible({ timeout: 20_000 });
    await expect.poll(background).toBe(darkBackground);
    await snapOne(page, backend, '19-feed-after-reload-dark');
    await expectAccessible(page, 'dark', 'the feed in the saved dark mode');

    await shown(page, 'menu-button').click();
    await shown(page, 'mode-switch').click();
    await expect.poll(background).toBe(lightBackground);
  });

  await test.step('sign out, sign in, session kept over a reload', async () => {
    // Relies on the side menu the theme step left open; closing it there would need a tap on the
    // menu button here.
    await shown(page, 'menu-log-out').click();
    await expect(shown(page, 'login-page')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page, email);
    await expect(shown(page, 'greeting-name')).toHaveText('Journey Read…');

    await page.reload();
    await expect(shown(page, 'blog-post-page')).toBeVisible({ timeout: 20_000 });
    await expect(shown(page, 'greeting-name')).toHaveText('Journey Read…');
    // `shown` keeps visible elements only, so a count of 0 means that no sign-in page is on
    // display. It comes after the greeting, once the session has been restored.
    await expect(shown(page, 'login-page')).toHaveCount(0);
    // Still verified and still liking what it liked.
    await expect(shown(page, 'verify-email')).toHaveCount(0);
    await expect(shown(page, 'like-seed-asthma-inhalers')).toHaveAttribute('aria-checked', 'true');
    await snapOne(page, backend, '20-feed-signed-in-again');
  });
}

/** Deletes the signed-in reader's account from the Edit profile page, and lands on sign-in. */
export async function deleteAccountInApp(page: Page, password: string): Promise<void> {
  // Needs the feed on display with the side menu closed, and `password` must be that of the
  // signed-in account.
  await shown(page, 'menu-button').click();
  await shown(page, 'menu-profile').click();
  const edit = shown(page, 'edit-profile-page');
  await expect(edit).toBeVisible();
  await edit.getByTestId('delete-account').click();
  const sheet = shown(page, 'delete-account-sheet');
  // The tap puts the focus into the field; the keys that follow go to the focused element.
  await sheet.getByTestId('delete-account-password').click();
  await page.keyboard.type(password);
  await sheet.getByTestId('delete-account-confirm').click();
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  await expect(snackBar(page)).toHaveText('Your account has been deleted.');
}
