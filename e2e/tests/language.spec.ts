// The app in the reader's language: a browser in Spanish sees the pages in Spanish with nothing
// of the English catalogue left, the side menu's choice switches the language at once and is kept,
// and the right-to-left pseudo-locale mirrors the pages without any box overlapping another.
import type { Page } from '@playwright/test';
import { expect, test, typeInto } from '../fixtures.ts';
import { englishIn, englishOnlyTexts, middleX, overlappingBoxes, pageWords } from '../language.ts';
import { createVerifiedReader } from '../readers.ts';

// The tests below count on what this seed puts on the server: the post with the id
// seed-high-blood-pressure and a notice whose marker shows in the feed.
test.use({ seed: 'demo' });

/**
 * The same test id can match more than once, and Playwright's strict mode rejects an action on
 * several matches. Hidden matches are dropped and the last visible one in document order is taken.
 * The locator is lazy, so it is resolved again at each use and stays usable after the page
 * redraws.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();
/**
 * Computed once when the module loads and shared by every expectNoEnglish call.
 */
const english = englishOnlyTexts();
// The posts are written in English; their titles and bodies are content, not the app's texts.
const content = ['post-card-', 'content-title', 'content-description', 'related-post-', 'trust-source-'];
/**
 * Both entries also stand in content, so a new title prefix belongs in both lists.
 */
const titles = ['post-card-', 'content-title'];

/**
 * Reads the page again until no English text is left; on a timeout the failure names the place and
 * lists the leftover texts. The first empty result passes, so callers first wait for something
 * that proves the page is drawn.
 */
async function expectNoEnglish(page: Page, where: string): Promise<void> {
  await expect
    .poll(async () => englishIn(await pageWords(page, content, titles), english), { message: where })
    .toEqual([]);
}

/**
 * Must start on the sign-in page and ends once the feed is visible, so callers can use the feed
 * straight away. The button's label is a parameter because it changes with the locale.
 */
async function signIn(page: Page, email: string, password: string, button: string): Promise<void> {
  await typeInto(shown(page, 'login-email'), email);
  await typeInto(shown(page, 'login-password'), password);
  // With exact the whole label must match, including case and any invisible marks; without it a
  // substring would do.
  await shown(page, 'login-page').getByRole('button', { name: button, exact: true }).click();
  await expect(shown(page, 'blog-post-page')).toBeVisible();
}

test.describe('in Spanish', () => {
  test.use({ locale: 'es-ES' });
  // Shared by both tests of this group; the second one replaces the email.
  const reader = {
    email: 'lucia.lectora@example.test',
    password: 'una contraseña larga',
    displayName: 'Lucía',
  };

  test('sign-in, create account, the feed, a post, favourites and the profile speak Spanish', async ({
    page,
    tavrune,
    snap,
  }) => {
    // The account has to exist before signIn, and it has to be verified because an unverified
    // reader gets an alert instead of the post.
    await createVerifiedReader(tavrune, reader);
    await page.goto(tavrune.appUrl + '/');
    await expect(shown(page, 'login-page').getByText('Hola de nuevo,')).toBeVisible();
    // The browser's locale is es-ES, but the page declares only the language part.
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await expectNoEnglish(page, 'the sign-in page');
    await snap(page, 'es-login');

    await shown(page, 'login-page').getByRole('button', { name: 'Crear cuenta' }).click();
    await expect(shown(page, 'create-account-page').getByText('Cree su cuenta o')).toBeVisible();
    await expectNoEnglish(page, 'the create-account page');
    await snap(page, 'es-create-account');
    // Back to the sign-in page, because signIn types into its fields.
    await shown(page, 'create-account-page').getByRole('button', { name: 'Inicie sesión' }).click();

    await signIn(page, reader.email, reader.password, 'Iniciar sesión');
    await expect(shown(page, 'post-card-seed-high-blood-pressure')).toBeVisible();
    await expect(shown(page, 'search-field')).toHaveAttribute('placeholder', 'Buscar...');
    await expectNoEnglish(page, 'the feed');
    await snap(page, 'es-feed');

    await shown(page, 'post-card-seed-high-blood-pressure').click();
    await expect(shown(page, 'content-page')).toBeVisible();
    // The like row is awaited as well, so that the text check doesn't run on a half-drawn post.
    await expect(shown(page, 'like-row')).toBeVisible();
    await expectNoEnglish(page, 'a post');
    await snap(page, 'es-post');
    await shown(page, 'content-back').click();

    await shown(page, 'favourites-button').click();
    // This reader has liked nothing, so the empty state is what gets checked for English.
    await expect(shown(page, 'favourites-empty')).toBeVisible();
    await expect(shown(page, 'favourites-page').getByText('Favoritos')).toBeVisible();
    await expectNoEnglish(page, 'favourites');
    await shown(page, 'app-bar-back').click();

    await shown(page, 'menu-button').click();
    await expect(shown(page, 'side-menu')).toBeVisible();
    await expectNoEnglish(page, 'the side menu');
    await snap(page, 'es-menu');
    await shown(page, 'menu-profile').click();
    await expect(
      shown(page, 'edit-profile-page').getByRole('button', { name: 'Actualizar datos' }),
    ).toBeVisible();
    await expectNoEnglish(page, 'the profile');
    await snap(page, 'es-profile');
  });

  test("the side menu's choice switches the language at once, and the device keeps it", async ({
    page,
    tavrune,
  }) => {
    // A different address keeps the two tests from registering the same account.
    const chooser = { ...reader, email: 'pablo.lector@example.test' };
    await createVerifiedReader(tavrune, chooser);
    await page.goto(tavrune.appUrl + '/');
    await signIn(page, chooser.email, chooser.password, 'Iniciar sesión');
    await shown(page, 'menu-button').click();
    const menu = shown(page, 'side-menu');
    await expect(menu.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();

    await shown(page, 'menu-language-en').click();
    // The menu has been neither closed nor reopened, so the new label proves that the switch works
    // in place.
    await expect(menu.getByRole('button', { name: 'Log Out' })).toBeVisible();
    await expect(shown(page, 'menu-language-en')).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // The page under the menu has changed with it.
    await expect(shown(page, 'search-field')).toHaveAttribute('placeholder', 'Search...');

    // A reload discards everything held in memory. The browser still asks for es-ES, so English
    // afterwards can only come from the kept choice; the feed appearing without signIn shows that
    // the session survives too.
    await page.reload();
    await expect(shown(page, 'blog-post-page')).toBeVisible();
    await expect(shown(page, 'search-field')).toHaveAttribute('placeholder', 'Search...');

    await shown(page, 'menu-button').click();
    // Gives the decision back to the browser, whose locale is es-ES, so Spanish returns.
    await shown(page, 'menu-language-device').click();
    await expect(shown(page, 'side-menu').getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    await expect(shown(page, 'search-field')).toHaveAttribute('placeholder', 'Buscar...');
  });
});

test('a browser whose language changes to Spanish while the app runs speaks Spanish at once', async ({
  page,
  tavrune,
}) => {
  await page.goto(tavrune.appUrl + '/');
  await expect(shown(page, 'login-page').getByText('Welcome Back,')).toBeVisible();
  // What a browser does when its reader puts Spanish first in its settings.
  await page.evaluate(() => {
    // An own property on navigator hides the built-in getter until the next page load, so the test
    // must not reload after this. navigator.language keeps its old value.
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['es-ES', 'en-US'] });
    // Redefining the property fires no event, so it is sent by hand, and only after the change, so
    // that a listener reads the new list.
    window.dispatchEvent(new Event('languagechange'));
  });
  await expect(shown(page, 'login-page').getByText('Hola de nuevo,')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
});

test.describe('right to left', () => {
  test.use({ locale: 'ar-XB' });
  const reader = {
    email: 'rtl.reader@example.test',
    password: 'a long mirrored password',
    displayName: 'Rami',
  };

  // Polls, since boxes may still be moving when a page first appears. Like expectNoEnglish it
  // passes on the first empty result, so wait for the page before calling it.
  async function expectNoOverlap(page: Page, where: string): Promise<void> {
    await expect.poll(() => overlappingBoxes(page), { message: where }).toEqual([]);
  }

  test('every page mirrors, with the menu from the right, back arrows reversed and no overlap', async ({
    page,
    tavrune,
    snap,
  }) => {
    await createVerifiedReader(tavrune, reader);
    // viewportSize is null when the browser has no fixed viewport; 390 then stands in. At that
    // width the halves tested below meet at 195.
    const { width } = page.viewportSize() ?? { width: 390 };
    await page.goto(tavrune.appUrl + '/');
    await expect(shown(page, 'login-page')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expectNoOverlap(page, 'the sign-in page');
    await snap(page, 'rtl-login');

    // Without exact the name matches as a substring, so the marks around the pseudo-locale's texts
    // don't matter here.
    await shown(page, 'login-page').getByRole('button', { name: 'Forgot Password?' }).click();
    const forgot = shown(page, 'forgot-password-page');
    await expect(forgot.getByTestId('back-icon-rtl')).toBeVisible();
    // Positions compared this way are read once, without retrying, so the element must already be
    // in place.
    expect(await middleX(forgot.getByLabel('Back'))).toBeGreaterThan(width / 2);
    await expectNoOverlap(page, 'the forgot-password page');
    await forgot.getByLabel('Back').click();

    await shown(page, 'login-page').getByRole('button', { name: 'Create Account' }).click();
    await expect(shown(page, 'create-account-page')).toBeVisible();
    await expectNoOverlap(page, 'the create-account page');
    await shown(page, 'create-account-page').getByRole('button', { name: 'Login' }).click();

    // The pseudo-locale's texts sit between right-to-left marks.
    await signIn(page, reader.email, reader.password, '\u200FLogin\u200F');
    // Waits for the marker, whose position is read only once below.
    await expect(shown(page, 'notice-marker')).toBeVisible();
    // The search bar's ends swap: the clear button and the notice on the left, the text from the right.
    const field = shown(page, 'search-field');
    expect(await middleX(shown(page, 'search-clear'))).toBeLessThan(await middleX(field));
    expect(await middleX(shown(page, 'notice-marker'))).toBeLessThan(width / 2);
    expect(await middleX(shown(page, 'menu-button'))).toBeGreaterThan(width / 2);
    await expectNoOverlap(page, 'the feed');
    await snap(page, 'rtl-feed');

    await shown(page, 'menu-button').click();
    const panel = shown(page, 'side-menu-panel');
    await expect(panel).toBeVisible();
    // Open, the panel rests against the right edge.
    await expect
      .poll(async () => {
        // The panel can count as visible before it has come to rest, so its right edge is polled:
        // at width 390, a panel 300 wide passes at x = 90. A missing box gives 0, which never
        // equals the width and keeps the poll going.
        const box = await panel.boundingBox();
        return box ? Math.round(box.x + box.width) : 0;
      })
      .toBe(width);
    await expectNoOverlap(page, 'the side menu');
    await snap(page, 'rtl-menu');
    // The position is measured from the scrim's top left corner. The open panel rests on the
    // right, so a point near the left edge hits the scrim, while the default click at the centre
    // could land on the panel.
    await shown(page, 'side-menu-scrim').click({ position: { x: 10, y: 400 } });
    // The menu has to be gone before the next click, or it could still cover the post card.
    await expect(panel).toBeHidden();

    await shown(page, 'post-card-seed-high-blood-pressure').click();
    const post = shown(page, 'content-page');
    await expect(shown(page, 'like-row')).toBeVisible();
    await expect(post.getByTestId('back-icon-rtl')).toBeVisible();
    expect(await middleX(shown(page, 'content-back'))).toBeGreaterThan(width / 2);
    expect(await middleX(shown(page, 'content-share'))).toBeLessThan(width / 2);
    await expectNoOverlap(page, 'a post');
    await snap(page, 'rtl-post');
    await shown(page, 'content-back').click();

    await shown(page, 'favourites-button').click();
    await expect(shown(page, 'favourites-empty')).toBeVisible();
    await expectNoOverlap(page, 'favourites');
    await shown(page, 'app-bar-back').click();

    await shown(page, 'menu-button').click();
    await shown(page, 'menu-profile').click();
    await expect(shown(page, 'edit-profile-page')).toBeVisible();
    await expectNoOverlap(page, 'the profile');
    await snap(page, 'rtl-profile');
  });
});
