// The editors' journey, shared by both backends: an editor granted the role while signed in
// opens the console, saves a post with a picture as a draft, publishes it once it names its
// reviewer, dates and sources, edits it as a draft the reader does not see until it is published,
// and unpublishes it, while a reader in a second browser sees each change live in the feed,
// in favourites and on the open post; the reader's "No" reaches the console and is handled there.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { artifactsDir } from './fixtures.ts';
import { unexpectedFindings } from './axe.ts';

/**
 * An ES module has no __dirname, so the folder is worked out from the module's own URL. The
 * picture below is read on import, so a missing asset fails before any step runs.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const picture = readFileSync(path.resolve(here, '../server/assets/notice-health-week.png'));
/**
 * createAccount takes no password, so each backend has to create its accounts with this one:
 * signIn types it for the editor and the reader alike.
 */
export const editorPassword = 'a long editor password';
const shotsDir = path.join(artifactsDir, 'editor');

/**
 * What a backend supplies so that the same steps run on it. The label goes into the account emails
 * and the screenshot names, so it must suit both and differ between backends. The app's address
 * takes no trailing slash, since paths such as '/editor' are appended to it.
 */
export interface EditorJourneyBackend {
  readonly label: string;
  readonly appUrl: string;
  /** A verified account with a completed profile, without any role. */
  createAccount(email: string, displayName: string): Promise<void>;
  /** Grants the editor role as the content tool does. */
  grantEditor(email: string): Promise<void>;
  /**
   * How the post gets its picture: uploaded through the picker where the backend stores files,
   * else an address of a picture the local server serves, typed into the body.
   */
  readonly picture: { readonly uploadedTo: RegExp } | { readonly typedAddress: string };
}

/**
 * Several elements on the page may carry one test id. Hidden ones are dropped and the last in
 * document order is taken, so the locator comes down to one element and passes Playwright's strict
 * mode. It is looked up anew at each use, so it can be kept across redraws.
 */
export const shown = (page: Page, testId: string): Locator =>
  page.getByTestId(testId).filter({ visible: true }).last();
export const snackBar = (page: Page) => page.getByTestId('snack-bar').filter({ visible: true });
/**
 * hasText matches any part of the card's text, so a count tells two titles apart only while
 * neither contains the other.
 */
export const cardTitled = (page: Page, title: string) =>
  page.locator('[data-testid^="post-card-"]').filter({ visible: true }).filter({ hasText: title });

/**
 * The label leads the file name, so runs on different backends keep separate pictures. Only the
 * viewport is captured: scroll to what the picture must show before calling.
 */
async function snap(page: Page, backend: EditorJourneyBackend, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${backend.label}-${name}.png`) });
}

/** The console follows the theme: pictured in the dark too, while no mode is saved. */
async function snapDark(page: Page, backend: EditorJourneyBackend, name: string): Promise<void> {
  await page.emulateMedia({ colorScheme: 'dark' });
  // Ties this helper to the console's list of posts; on any other page this wait would time out.
  await expect(shown(page, 'editor-posts')).toBeVisible();
  await snap(page, backend, `${name}-dark`);
  // Light is put back because the pictures and steps that follow share this page.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Nothing on the page is wider than the phone's screen. */
async function fitsWidth(page: Page): Promise<void> {
  // scrollWidth grows past the viewport when content sticks out sideways. A page without a fixed
  // viewport compares against 0 and so fails instead of passing unmeasured.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    page.viewportSize()?.width ?? 0,
  );
}

/**
 * Expects a signed-out page, since it waits for the login form, and ends on the home feed. The
 * longer wait covers the first load of the app.
 */
export async function signIn(page: Page, appUrl: string, email: string): Promise<void> {
  await page.goto(appUrl + '/');
  const login = shown(page, 'login-page');
  await expect(login).toBeVisible({ timeout: 20_000 });
  // Keyboard input goes to whatever has focus, so each field is clicked before its text is typed.
  await shown(page, 'login-email').click();
  await page.keyboard.type(email);
  await shown(page, 'login-password').click();
  await page.keyboard.type(editorPassword);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  // The signed-in start screen of the route table is `blogPost`; waiting for its address and then
  // its page keeps callers from acting while the login is still under way.
  await expect(page).toHaveURL(/\/blogPost$/);
  await expect(shown(page, 'blog-post-page')).toBeVisible();
}

/** Replaces a field's text the way a person does: select it all, then type. */
export async function retype(page: Page, field: Locator, text: string): Promise<void> {
  // An empty text just clears the field and leaves it focused. Several steps count on that: they
  // check the error for an empty field, then go on typing without another click.
  await field.click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  if (text !== '') await page.keyboard.type(text);
}

/**
 * A phone-sized browser session with storage of its own, so its sign-in is separate from the
 * editor's. The caller has to close it.
 */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  // Requests to any host but the loopback address are aborted, which keeps the journey off the
  // network. The match is on the literal host name, so an app served under the name localhost
  // would be blocked too.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}

/**
 * The steps form one chain: each starts on the screens where the last one left the two pages, and
 * the post made early on is used nearly to the end. A step can't be moved or run alone. The
 * editor's page belongs to the caller; the reader's context is opened and closed here.
 */
export async function runEditorJourney(
  browser: Browser,
  editorPage: Page,
  backend: EditorJourneyBackend,
): Promise<void> {
  const editorEmail = `editor.${backend.label}@example.test`;
  const readerEmail = `reader.${backend.label}@example.test`;
  const title = 'Pollen season plan';
  // Neither title contains the other, so cardTitled can tell the published post from its renamed
  // draft.
  const renamed = 'Pollen season: your plan';
  await backend.createAccount(editorEmail, 'Journey Editor');
  await backend.createAccount(readerEmail, 'Journey Reader');
  const readerContext = await phoneContext(browser);
  const reader = await readerContext.newPage();

  try {
    await test.step('a reader cannot open the console', async () => {
      await signIn(reader, backend.appUrl, readerEmail);
      // Goes straight to the address, past the menu, so the page itself has to turn the reader
      // away. This is a full page load, so the session must also survive a reload.
      await reader.goto(backend.appUrl + '/editor');
      await expect(snackBar(reader)).toHaveText('This page is for the editorial team.');
      await expect(shown(reader, 'blog-post-page')).toBeVisible();
      await shown(reader, 'menu-button').click();
      // Waits for an entry the menu does have. Without this, the count of 0 below would pass at
      // once on a menu not yet drawn.
      await expect(shown(reader, 'side-menu').getByText('Switch to Dark Mode')).toBeVisible();
      await expect(reader.getByTestId('menu-editor')).toHaveCount(0);
      // A click lands in the middle of an element by default, where the menu may cover the scrim.
      // This point is near the right edge of the 390 wide screen.
      await shown(reader, 'side-menu-scrim').click({ position: { x: 370, y: 400 } });
    });

    await test.step('the role granted while signed in opens the console', async () => {
      await signIn(editorPage, backend.appUrl, editorEmail);
      await shown(editorPage, 'menu-button').click();
      await expect(shown(editorPage, 'side-menu').getByText('Switch to Dark Mode')).toBeVisible();
      // The missing entry is confirmed before the grant, so its appearance afterwards can be put
      // down to the new role.
      await expect(editorPage.getByTestId('menu-editor')).toHaveCount(0);
      await shown(editorPage, 'side-menu-scrim').click({ position: { x: 370, y: 400 } });
      // There is no reload or new sign-in after this: the open session has to pick up the role.
      // The click on the menu entry waits until it appears.
      await backend.grantEditor(editorEmail);
      await shown(editorPage, 'menu-button').click();
      await shown(editorPage, 'menu-editor').click();
      await expect(editorPage).toHaveURL(/\/editor$/);
      await expect(shown(editorPage, 'editor-posts')).toBeVisible();
      await fitsWidth(editorPage);
      await snap(editorPage, backend, '01-posts');
      await snapDark(editorPage, backend, '01-posts');
    });

    await test.step('a new post, checked as it is typed, with a picture', async () => {
      await shown(editorPage, 'editor-new-post').click();
      await expect(editorPage).toHaveURL(/\/editor\/post$/);
      await shown(editorPage, 'post-title').click();
      await editorPage.keyboard.type(title);
      await shown(editorPage, 'post-body').click();
      await editorPage.keyboard.type('<p>Start your nasal spray <b>two weeks</b> before the season.</p>');
      await expect(shown(editorPage, 'post-preview').getByText('two weeks')).toBeVisible();
      await shown(editorPage, 'post-blog-link').click();
      // No save is pressed for these two fields; the errors must come from typing alone.
      await editorPage.keyboard.type('javascript:alert(1)');
      await expect(shown(editorPage, 'post-blog-link-error')).toHaveText(
        'Only https:// and http:// addresses are allowed.',
      );
      await shown(editorPage, 'post-video').click();
      // An https address, so the rule on schemes does not refuse it: the video field has to judge
      // the address itself.
      await editorPage.keyboard.type('https://example.test/not-a-video');
      await expect(shown(editorPage, 'post-video-error')).toBeVisible();
      await snap(editorPage, backend, '02-errors');
      await retype(editorPage, shown(editorPage, 'post-blog-link'), 'https://example.test/hay-fever');
      // Clearing the field is enough to remove its error, as a post may go without a video.
      await retype(editorPage, shown(editorPage, 'post-video'), '');
      // Counted without the visibility filter, so an error merely hidden from view would still
      // fail here.
      await expect(editorPage.getByTestId('post-blog-link-error')).toHaveCount(0);
      await expect(editorPage.getByTestId('post-video-error')).toHaveCount(0);

      // The two ways of adding a picture end in different addresses, so each branch sets the
      // pattern that the shared check on the preview uses.
      let pictureSource: RegExp;
      if ('uploadedTo' in backend.picture) {
        await shown(editorPage, 'post-add-picture').click();
        await expect(editorPage.getByText('Choose Source')).toBeVisible();
        // The wait starts before the click that opens the chooser and is awaited after it; started
        // later, it could miss the event.
        const chooser = editorPage.waitForEvent('filechooser');
        await editorPage.getByText('Gallery', { exact: true }).click();
        await (await chooser).setFiles({ name: 'pollen.png', mimeType: 'image/png', buffer: picture });
        await expect(snackBar(editorPage)).toHaveText('Success!', { timeout: 15_000 });
        pictureSource = backend.picture.uploadedTo;
      } else {
        const address = backend.picture.typedAddress;
        await shown(editorPage, 'post-body').click();
        // The click may put the caret inside the paragraph already typed. Moving to the end keeps
        // the picture's markup after it.
        await editorPage.keyboard.press('ControlOrMeta+End');
        await editorPage.keyboard.type(`<p><img src="${address}" alt="" /></p>`);
        // Escapes the characters special to a pattern and anchors both ends, so the address must
        // match in full: a dot matches just a dot, and 'a.png' would not accept 'axpng'.
        pictureSource = new RegExp(`^${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
      }
      await expect
        .poll(() => shown(editorPage, 'post-preview').locator('img').first().getAttribute('src'))
        .toMatch(pictureSource);
      await expect(shown(editorPage, 'post-reading-level')).toContainText('Reading level: grade');

      // Saved, it is a draft only: readers see nothing of it yet.
      await shown(editorPage, 'post-save').click();
      // Saving succeeds with the review fields still empty; the same form is refused below when it
      // is published.
      await expect(snackBar(editorPage)).toHaveText('Saved as a draft.');
      await expect(shown(editorPage, 'post-status')).toHaveText('Status: Draft');

      // Not published without who checked it, when, when again and on what it draws.
      await shown(editorPage, 'post-publish').click();
      await expect(snackBar(editorPage)).toHaveText('Fix the marked fields first.');
      await expect(shown(editorPage, 'post-reviewed-by-error')).toHaveText(
        'Add who reviewed this post (name and credentials) before publishing.',
      );
      await expect(shown(editorPage, 'post-last-reviewed-error')).toHaveText(
        'Add the date it was last reviewed, as YYYY-MM-DD.',
      );
      await expect(shown(editorPage, 'post-next-review-error')).toHaveText(
        'Add the date it is next due for review, as YYYY-MM-DD.',
      );
      await expect(shown(editorPage, 'post-sources-error')).toHaveText(
        'Add at least one source: its title, then its link.',
      );
      // The snack bar alone would not tell the editor which field is at fault; the picture needs
      // the marked ones in view.
      await shown(editorPage, 'post-reviewed-by-error').scrollIntoViewIfNeeded();
      await snap(editorPage, backend, '03-review-missing');
      await shown(editorPage, 'post-reviewed-by').click();
      await editorPage.keyboard.type('Dr Amira Shah, GP');
      // Checked long ago, so it is overdue at once.
      await shown(editorPage, 'post-last-reviewed').click();
      await editorPage.keyboard.type('2023-03-01');
      await shown(editorPage, 'post-next-review').click();
      // A month before the last review on 2023-03-01, so the form has to compare the two dates,
      // not just check that each is well formed.
      await editorPage.keyboard.type('2023-02-01');
      await expect(shown(editorPage, 'post-next-review-error')).toHaveText(
        'The next review must come after the last review.',
      );
      // The new date comes after the last review, which clears the order error. The later steps
      // expect this post to be overdue, so the date must also be in the past when they run.
      await retype(editorPage, shown(editorPage, 'post-next-review'), '2026-03-01');
      await shown(editorPage, 'post-sources').click();
      // Title and link share one line. The title has a colon of its own, and the reader's page
      // must later show a link named 'NHS: Hay fever', so the colon can't be where the two are
      // split.
      await editorPage.keyboard.type('NHS: Hay fever https://www.nhs.uk/conditions/hay-fever/');
      await expect(editorPage.getByTestId('post-sources-error')).toHaveCount(0);
      await shown(editorPage, 'post-publish').click();
      await expect(snackBar(editorPage)).toHaveText('Published.');
      await expect(shown(editorPage, 'post-status')).toHaveText('Status: Published');
      await fitsWidth(editorPage);
      await snap(editorPage, backend, '03-post');
    });

    // Held outside the steps because each later step that touches the post finds it by this id.
    let cardId = '';
    await test.step("the post reaches the reader's feed live; the reader likes it", async () => {
      const card = cardTitled(reader, title);
      // The reader has been on the feed since the first step and is not reloaded, so the card can
      // only come from a live update. The count retries until it arrives.
      await expect(card).toHaveCount(1);
      // The id is what follows the prefix: 'post-card-abc' gives 'abc'.
      cardId = ((await card.getAttribute('data-testid')) ?? '').replace(/^post-card-/, '');
      // With an empty id, later checks that something is absent would look for ids no element has,
      // and pass for nothing.
      expect(cardId).not.toBe('');
      const heart = shown(reader, `like-${cardId}`);
      await heart.click();
      await expect(heart).toHaveAttribute('aria-checked', 'true');
      await shown(reader, 'favourites-button').click();
      await expect(cardTitled(reader, title)).toHaveCount(1);
      // Back to the feed, which the next step watches for the new title.
      await shown(reader, 'app-bar-back').click();
    });

    await test.step('an edit is a draft until published, then reaches the open feed', async () => {
      // Leaves the field empty and focused; the new title is typed into it after the error has
      // been checked.
      await retype(editorPage, shown(editorPage, 'post-title'), '');
      await expect(shown(editorPage, 'post-title-error')).toHaveText('A post needs a title.');
      await editorPage.keyboard.type(renamed);
      await shown(editorPage, 'post-save').click();
      await expect(snackBar(editorPage)).toHaveText(
        'Saved as a draft. Readers still see the published post.',
      );
      await expect(shown(editorPage, 'post-status')).toHaveText('Status: Changed since published');
      // The reader's open feed still has the published title; the draft is written and heard back.
      await expect(cardTitled(reader, title)).toHaveCount(1);
      // An absence passes the first time it is seen, so it means something only because the
      // editor's status has already shown the saved change.
      await expect(cardTitled(reader, renamed)).toHaveCount(0);
      await shown(editorPage, 'post-publish').click();
      await expect(snackBar(editorPage)).toHaveText('Published.');
      await expect(cardTitled(reader, renamed)).toHaveCount(1);
      await expect(shown(reader, `card-overdue-${cardId}`)).toContainText('Review overdue');
      await shown(reader, `post-card-${cardId}`).click();
      await expect(shown(reader, 'content-title')).toContainText(renamed);
      // Any non-empty address will do, since an uploaded picture and a typed one have different
      // sources.
      await expect(shown(reader, 'content-description').locator('img').first()).toHaveAttribute('src', /./);
      const block = reader.getByRole('group', { name: 'About this page' });
      await expect(block).toContainText('Reviewed by Dr Amira Shah, GP');
      // Entered as 2023-03-01 and drawn as the same calendar day; a shift between time zones would
      // show February 28.
      await expect(block.getByText('Page last reviewed: March 1, 2023')).toBeVisible();
      await expect(shown(reader, 'trust-next-review')).toHaveAccessibleName(
        'Next review due: March 1, 2026. Review overdue',
      );
      await expect(block.getByRole('link', { name: 'NHS: Hay fever' })).toBeVisible();
      await expect(block).toContainText('This information does not replace advice from your doctor.');
    });

    await test.step('a reader says what is missing; an editor reads it and marks it handled', async () => {
      const message = 'It does not say whether the spray is safe in pregnancy.';
      await shown(reader, 'feedback-no').click();
      await shown(reader, 'feedback-message').click();
      await reader.keyboard.type(message);
      // The message is 55 characters long, so the counter must read '55 of 1,000 characters'.
      await expect(shown(reader, 'feedback-count')).toHaveText(`${message.length} of 1,000 characters`);
      await shown(reader, 'feedback-send').click();
      await expect(shown(reader, 'feedback-thanks')).toContainText('an editor will look at it');
      await shown(reader, 'feedback-box').scrollIntoViewIfNeeded();
      await snap(reader, backend, '05-reader-feedback');

      // The editor still has this post's form open, so the answer must arrive there live. Its id
      // is not known, hence the match on the prefix; the count makes sure there is just one.
      const item = editorPage.locator('[data-testid^="feedback-item-"]').filter({ visible: true });
      await expect(item).toHaveCount(1);
      await expect(item).toContainText(message);
      await expect(item).toContainText('Not handled yet');
      await item.getByRole('button', { name: 'Mark handled' }).click();
      // The match is case-sensitive: neither 'Not handled yet' nor 'Mark handled' contains
      // 'Handled' with a capital, so this waits for the real change.
      await expect(item).toContainText('Handled');
      await item.scrollIntoViewIfNeeded();
      await snap(editorPage, backend, '05-feedback-handled');
      // The body's own picture is the editor's HTML as the reader's page draws it, which has its
      // own checks; here the form, its review fields and the feedback list are looked at.
      const onForm = Object.entries(await unexpectedFindings(editorPage))
        .map(
          ([look, list]) =>
            [look, list.filter((f) => !f.targets.every((t) => String(t).includes('html-image')))] as const,
        )
        .filter(([, list]) => list.length > 0);
      // A finding is left out only if all its targets are in the body's picture; one that also
      // names a form field stays. Looks left without findings are dropped, so a good result is an
      // empty object and a failure prints the findings under their look.
      expect(Object.fromEntries(onForm), 'serious accessibility findings on the post form').toEqual({});

      await shown(editorPage, 'editor-back').click();
      await expect(shown(editorPage, `editor-post-no-${cardId}`)).toHaveText('1 "No" answer, all handled');
      await expect(shown(editorPage, `editor-post-grade-${cardId}`)).toHaveText(
        /^Reading level: grade \d+\.\d/,
      );
    });

    await test.step('the overdue post heads "Review due"; marked reviewed, it is due three years on', async () => {
      const due = shown(editorPage, `review-due-${cardId}`);
      // Takes the first entry inside the list and compares its id, which proves the post's place
      // at the top and not merely that it is listed.
      await expect(
        shown(editorPage, 'review-due').locator('[data-testid^="review-due-"]').first(),
      ).toHaveAttribute('data-testid', `review-due-${cardId}`);
      await expect(due).toContainText('Review overdue by');
      await snap(editorPage, backend, '06-review-due');
      expect(await unexpectedFindings(editorPage), 'serious accessibility findings in the console').toEqual(
        {},
      );
      await shown(editorPage, `review-mark-${cardId}`).click();
      await shown(editorPage, `review-save-${cardId}`).click();
      // The new date is counted from the day of the run, so the check stops short of it.
      await expect(snackBar(editorPage)).toContainText('Marked reviewed. Next review due');
      await expect(editorPage.getByTestId(`review-due-${cardId}`)).toHaveCount(0);
      // The reader's open page follows.
      await expect(reader.getByTestId('trust-next-review-overdue')).toHaveCount(0);

      // The standing note under every post is the editors' to word.
      const note = 'Not sure? Ask your pharmacist before you start.';
      // Emptied to see the error, then filled by plain typing, as the field keeps the focus.
      await retype(editorPage, shown(editorPage, 'standing-note-text'), '');
      await expect(shown(editorPage, 'standing-note-text-error')).toHaveText('The note cannot be empty.');
      await editorPage.keyboard.type(note);
      await shown(editorPage, 'standing-note-save').click();
      await expect(snackBar(editorPage)).toHaveText('Saved.');
      await expect(shown(reader, 'trust-note')).toHaveText(note);
      // Opens the post's form again, where the next step starts. Waiting for the title's value
      // makes sure the stored post has been loaded into it.
      await shown(editorPage, `editor-post-${cardId}`).click();
      await expect(shown(editorPage, 'post-title')).toHaveValue(renamed);
    });

    await test.step('unpublished: gone from the open post, the feed and the favourites, kept as a draft', async () => {
      await shown(editorPage, 'post-unpublish').click();
      // The first click only asks; the post is withdrawn once the dialog's own button is pressed.
      await expect(editorPage.getByText('Unpublish this post?')).toBeVisible();
      await snap(editorPage, backend, '04-unpublish-dialog');
      await editorPage.getByRole('button', { name: 'Unpublish', exact: true }).click();
      await expect(editorPage).toHaveURL(/\/editor$/);
      await expect(shown(editorPage, 'editor-posts')).toBeVisible();
      // Nothing is lost: the text waits in the console as a draft.
      await expect(shown(editorPage, `editor-post-status-${cardId}`)).toContainText('Draft');

      // The reader has had this post open since the rename and does nothing here: the page has to
      // replace its content by itself.
      await expect(shown(reader, 'content-gone')).toHaveText('This post is no longer available');
      await snap(reader, backend, '07-reader-post-gone');
      await shown(reader, 'content-back').click();
      await expect(shown(reader, 'blog-post-page')).toBeVisible();
      // Searched among hidden elements too, so a stale card left on a covered screen would be
      // caught.
      await expect(reader.getByTestId(`post-card-${cardId}`)).toHaveCount(0);
      await shown(reader, 'favourites-button').click();
      // The post was the reader's only favourite, so without it the list must show its empty
      // state.
      await expect(shown(reader, 'favourites-empty')).toBeVisible();
    });

    await test.step('the notice and the welcome text', async () => {
      await shown(editorPage, 'editor-welcome').click();
      await retype(editorPage, shown(editorPage, 'welcome-text'), '');
      await expect(shown(editorPage, 'welcome-text-error')).toBeVisible();
      // A pasted text at the limit, then one key over it: the count follows, the excess is named.
      await editorPage.keyboard.insertText('w'.repeat(200));
      await expect(shown(editorPage, 'welcome-text-count')).toHaveText('200 / 200');
      await editorPage.keyboard.type('w');
      await expect(shown(editorPage, 'welcome-text-count')).toHaveText('201 / 200');
      await expect(shown(editorPage, 'welcome-text-error')).toHaveText(
        'Use at most 200 characters; this has 201.',
      );
      await snap(editorPage, backend, '07-welcome-too-long');
      // Back at exactly 200 the error must go: the limit itself is allowed, and 201 is the first
      // length refused.
      await editorPage.keyboard.press('Backspace');
      await expect(shown(editorPage, 'welcome-text-count')).toHaveText('200 / 200');
      await expect(editorPage.getByTestId('welcome-text-error')).toHaveCount(0);
      await retype(editorPage, shown(editorPage, 'welcome-text'), '');
      await editorPage.keyboard.type('Good to see you again');
      await expect(shown(editorPage, 'welcome-text-count')).toHaveText('21 / 200');
      await shown(editorPage, 'welcome-save').click();
      // This wording needs a welcome text already published before the journey starts, and the
      // notice below needs the same, so the backend must be set up with both.
      await expect(snackBar(editorPage)).toHaveText(
        'Saved as a draft. Readers still see the published text.',
      );
      await expect(shown(editorPage, 'welcome-status')).toHaveText('Status: Changed since published');
      await shown(editorPage, 'welcome-publish').click();
      await expect(snackBar(editorPage)).toHaveText('Published.');
      await expect(shown(editorPage, 'welcome-status')).toHaveText('Status: Published');
      await shown(editorPage, 'editor-back').click();
      await shown(editorPage, 'editor-notice').click();
      await retype(editorPage, shown(editorPage, 'notice-title'), '');
      // One character over the notice title's limit of 120. Unlike the missing review fields of a
      // post, an overlong title stops even the saving of a draft.
      await editorPage.keyboard.insertText('P'.repeat(121));
      await expect(shown(editorPage, 'notice-title-count')).toHaveText('121 / 120');
      await shown(editorPage, 'notice-save').click();
      await expect(snackBar(editorPage)).toHaveText('Fix the marked fields first.');
      await expect(shown(editorPage, 'notice-title-error')).toHaveText(
        'Use at most 120 characters; this has 121.',
      );
      await retype(editorPage, shown(editorPage, 'notice-title'), 'Pollen week');
      await expect(shown(editorPage, 'notice-title-count')).toHaveText('11 / 120');
      await retype(
        editorPage,
        shown(editorPage, 'notice-text'),
        'Counts are high: keep windows shut at night.',
      );
      // A well-formed address with another scheme, so it is the scheme that the field must refuse.
      await retype(editorPage, shown(editorPage, 'notice-link'), 'ftp://example.test');
      await expect(shown(editorPage, 'notice-link-error')).toBeVisible();
      await retype(editorPage, shown(editorPage, 'notice-link'), 'https://example.test/pollen');
      await shown(editorPage, 'notice-save').click();
      await expect(snackBar(editorPage)).toHaveText(
        'Saved as a draft. Readers still see the published notice.',
      );
      await shown(editorPage, 'notice-publish').click();
      await expect(snackBar(editorPage)).toHaveText('Published.');
      await expect(shown(editorPage, 'notice-status')).toHaveText('Status: Published');
      await fitsWidth(editorPage);
      await snap(editorPage, backend, '08-notice');
      // Leaves the favourites for the feed, where the welcome text published earlier in this step
      // must show without a reload.
      await shown(reader, 'app-bar-back').click();
      await expect(shown(reader, 'blog-post-page')).toContainText('Good to see you again');
    });
  } finally {
    // Runs after a failed step too and closes the reader's page with its context, so no second
    // session is left open.
    await readerContext.close();
  }
}
