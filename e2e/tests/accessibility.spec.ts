// Accessibility in Chromium: on every page a reader meets, each control and picture in the
// browser's accessibility tree has a name and a role, and the layouts hold with text scaled up as
// a phone's larger-text setting scales it.
import { expect, reachablePlayerHost, test, type TavruneBackend, typeInto } from '../fixtures.ts';
import type { Page } from '@playwright/test';
import { type Palette, unexpectedFindings } from '../axe.ts';
import { createVerifiedReader } from '../readers.ts';

const password = 'a long reading password';

test.use({ seed: 'demo' });

/** The shown copy of a test id: pages below the top one stay in the document, hidden. */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();

async function signIn(page: Page, backend: TavruneBackend, email: string): Promise<void> {
  await page.goto(backend.appUrl + '/');
  await typeInto(shown(page, 'login-email'), email);
  await typeInto(shown(page, 'login-password'), password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(shown(page, 'blog-post-page')).toBeVisible();
}

// ---------------------------------------------------------------- names and roles

interface AxNode {
  ignored: boolean;
  role?: { value?: string };
  name?: { value?: string };
  backendDOMNodeId?: number;
}

// Roles that mean nothing to a screen-reader user without a name.
const rolesThatNeedAName = new Set([
  'button',
  'link',
  'switch',
  'checkbox',
  'radio',
  'textbox',
  'searchbox',
  'combobox',
  'image',
  'img',
  'Iframe',
  'menuitem',
  'option',
  'slider',
  'tab',
  'dialog',
]);

/** Controls and pictures of the accessibility tree without a name, each with the start of its markup. */
async function unnamed(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const found: string[] = [];
    for (const node of nodes) {
      const role = node.role?.value ?? '';
      if (node.ignored || !rolesThatNeedAName.has(role)) continue;
      if ((node.name?.value ?? '').trim() !== '') continue;
      let markup = '';
      if (node.backendDOMNodeId !== undefined) {
        const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId })) as {
          object: { objectId?: string };
        };
        if (object.objectId) {
          const described = (await cdp.send('Runtime.callFunctionOn', {
            objectId: object.objectId,
            functionDeclaration: 'function () { return (this.outerHTML || "").slice(0, 160); }',
            returnByValue: true,
          })) as { result: { value?: string } };
          markup = described.result.value ?? '';
        }
      }
      found.push(`${role}: ${markup}`);
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

async function expectEverythingNamed(
  page: Page,
  where: string,
  palette: Palette = 'specified',
): Promise<void> {
  // Lets pictures and frames that are still arriving take their place in the tree.
  await page.waitForLoadState('load');
  expect(await unnamed(page), `unnamed controls or pictures on ${where}`).toEqual([]);
  // The accessibility engine, in both themes and with more contrast asked for.
  const found = await unexpectedFindings(page, palette);
  const brief = Object.fromEntries(
    Object.entries(found).map(([look, list]) => [
      look,
      list.map((f) => `${f.rule} (${f.impact}) at ${f.targets.slice(0, 3).join(' ; ')}: ${f.summary}`),
    ]),
  );
  expect.soft(brief, `accessibility findings on ${where}`).toEqual({});
}

test('every control and picture has a name and a role, on every page', async ({ page, tavrune }) => {
  await reachablePlayerHost(page);
  test.setTimeout(180_000);
  // Each test has its own reader, since the tests of a file share a server.
  const email = 'ines.names@example.test';
  await createVerifiedReader(tavrune, { email, password, displayName: 'Ines Duarte' });

  // Signed out: the three sign-in pages.
  await page.goto(tavrune.appUrl + '/');
  await expect(page.getByRole('textbox', { name: 'Your email...' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Show password' })).toBeVisible();
  await expectEverythingNamed(page, 'the sign-in page');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(shown(page, 'create-account-page')).toBeVisible();
  await expectEverythingNamed(page, 'the account page');
  await page.goto(tavrune.appUrl + '/forgotPassword');
  await expect(page.getByRole('button', { name: 'Send Reset Link' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expectEverythingNamed(page, 'the password reset page');

  // The feed: icon buttons, cards named by their whole title, hearts as switches with their state.
  await signIn(page, tavrune, email);
  const feed = shown(page, 'blog-post-page');
  await expect(feed.getByRole('button', { name: 'Open menu' })).toBeVisible();
  await expect(feed.getByRole('button', { name: 'Favourites' })).toBeVisible();
  await expect(feed.getByRole('textbox', { name: 'Search posts' })).toBeVisible();
  const card = feed.getByRole('button', { name: 'High Blood Pressure', exact: true });
  await expect(card).toBeVisible();
  // The heart is beside the card's button, not inside it, so it can be reached on its own.
  await expect(card.getByRole('switch')).toHaveCount(0);
  const heart = shown(page, 'like-seed-high-blood-pressure');
  await expect(heart).toHaveAttribute('role', 'switch');
  await expect(heart).toHaveAccessibleName('Add High Blood Pressure to favourites');
  await expect(heart).toHaveAttribute('aria-checked', 'false');
  await heart.click();
  await expect(heart).toHaveAccessibleName('Remove High Blood Pressure from favourites');
  await expect(heart).toHaveAttribute('aria-checked', 'true');
  await expectEverythingNamed(page, 'the feed');

  // Suggestions under the search field.
  await typeInto(feed.getByRole('textbox', { name: 'Search posts' }), 'Lower Back Pain');
  await expect(shown(page, 'search-suggestions-0')).toBeVisible();
  await expect(feed.getByRole('button', { name: 'Clear search' })).toBeVisible();
  await expectEverythingNamed(page, 'the search suggestions');
  await feed.getByRole('button', { name: 'Clear search' }).click({ position: { x: 25, y: 44 } });

  // The side menu: a named modal dialog; the page under it leaves the tree while it is open.
  await feed.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await expect(menu).toBeVisible();
  // Focus moves into the panel, and the keyboard goes on from there.
  await expect(menu).toBeFocused();
  await page.keyboard.press('Tab');
  expect(await menu.evaluate((panel) => panel.contains(document.activeElement))).toBe(true);
  // Closed, it gives the focus back to the button that opened it.
  await shown(page, 'side-menu-scrim').click({ position: { x: 370, y: 400 } });
  await expect(menu).toBeHidden();
  await expect(feed.getByRole('button', { name: 'Open menu' })).toBeFocused();
  await feed.getByRole('button', { name: 'Open menu' }).click();
  await expect(menu).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);
  await expect(menu.getByRole('button', { name: 'About' })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Edit profile' })).toBeVisible();
  await expect(menu.getByRole('img', { name: 'Tavrune' })).toBeVisible();
  const modeSwitch = menu.getByRole('switch', { name: 'Switch to Dark Mode' });
  await expect(modeSwitch).toHaveAttribute('aria-checked', 'false');
  // The switch's own label is no heading of the menu.
  await expect(modeSwitch.getByRole('heading')).toHaveCount(0);
  await expectEverythingNamed(page, 'the side menu');
  await menu.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(shown(page, 'privacy-policy-sheet')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Privacy Policy' })).toBeVisible();
  await expectEverythingNamed(page, 'the privacy sheet');
  await page
    .getByLabel('Dismiss')
    .filter({ visible: true })
    .click({ position: { x: 200, y: 100 } });
  await expect(shown(page, 'privacy-policy-sheet')).toBeHidden();
  await menu.getByRole('button', { name: 'About' }).click();
  await expect(shown(page, 'about-page')).toBeVisible();
  await expect(shown(page, 'about-page').getByRole('img', { name: 'The developer' })).toBeVisible();
  await expectEverythingNamed(page, 'the About page');
  await shown(page, 'about-back').click();
  await menu.getByRole('button', { name: 'Edit profile' }).click();
  await expect(shown(page, 'current-picture')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Your profile picture' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Upload photo' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Your Name' })).toBeVisible();
  await expectEverythingNamed(page, 'the profile page');

  // Favourites: the liked post as a named card.
  await page.goto(tavrune.appUrl + '/favoriteContentPage');
  const favourites = shown(page, 'favourites-page');
  await expect(favourites.getByRole('button', { name: 'High Blood Pressure', exact: true })).toBeVisible();
  await expectEverythingNamed(page, 'the favourites page');

  // The content page: the player frame, the thumbs-up with its state.
  await favourites.getByRole('button', { name: 'High Blood Pressure', exact: true }).click();
  const content = shown(page, 'content-page');
  await expect(content.getByTitle('YouTube video player')).toBeVisible();
  await expect(content.getByRole('heading', { name: 'High Blood Pressure', exact: true })).toBeVisible();
  // The note under the player is text, not a heading.
  await expect(content.getByTestId('video-note')).toBeVisible();
  await expect(content.getByRole('heading', { name: /^Note:/ })).toHaveCount(0);
  const thumb = content.getByRole('switch', { name: 'Give a thumbs-up' });
  await expect(thumb).toHaveAttribute('aria-checked', 'false');
  await thumb.click();
  await expect(content.getByRole('switch', { name: 'Take back your thumbs-up' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expectEverythingNamed(page, 'the content page');

  // The notice, its picture full screen, and the article inside the app.
  await page.goto(tavrune.appUrl + '/noticeBox');
  const picture = page.getByRole('button', { name: 'Open the picture full screen' });
  await expect(picture).toBeVisible();
  await expectEverythingNamed(page, 'the notice page');
  await picture.click();
  await expect(page.getByRole('img', { name: 'Notice picture' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
  await expectEverythingNamed(page, 'the full-screen picture');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('img', { name: 'Notice picture' })).toHaveCount(0);
  await page.goto(tavrune.appUrl + '/readBlog');
  await expect(page.getByTitle('Web page')).toBeVisible();
  await expectEverythingNamed(page, 'the article page');
});

test("the editors' console passes the accessibility engine in every look", async ({ page, tavrune }) => {
  test.setTimeout(120_000);
  const email = 'edda.console@example.test';
  await createVerifiedReader(tavrune, { email, password, displayName: 'Edda Berg' });
  tavrune.cli(['users', 'grant', 'editor', email]);
  await signIn(page, tavrune, email);
  await shown(page, 'menu-button').click();
  await shown(page, 'menu-editor').click();
  const posts = shown(page, 'editor-posts');
  await expect(posts.getByRole('listitem').first()).toBeVisible();
  // A row is named by what it shows, so voice control can press it by its title.
  await expect(posts.getByRole('button', { name: /^High Blood Pressure/ })).toBeVisible();
  await expectEverythingNamed(page, 'the post list', 'own');

  await shown(page, 'editor-new-post').click();
  await typeInto(shown(page, 'post-title'), 'Sleep and blood pressure');
  await typeInto(shown(page, 'post-body'), '<p>Seven hours <b>at least</b>.</p>');
  await expect(shown(page, 'post-preview').getByText('at least')).toBeVisible();
  await typeInto(shown(page, 'post-blog-link'), 'ftp://example.test');
  await expect(shown(page, 'post-blog-link-error')).toBeVisible();
  await expectEverythingNamed(page, 'the post form', 'own');
  await shown(page, 'editor-back').click();

  await shown(page, 'editor-notice').click();
  await expect(shown(page, 'notice-title')).toBeVisible();
  await expectEverythingNamed(page, 'the notice form', 'own');
  await shown(page, 'editor-back').click();
  await shown(page, 'editor-welcome').click();
  await expect(shown(page, 'welcome-text')).toBeVisible();
  await expectEverythingNamed(page, 'the welcome text form', 'own');
});

// ---------------------------------------------------------------- larger text

/**
 * A phone's larger-text setting multiplies every text size (icons keep theirs); browsers have no
 * such setting for pixel sizes, so this scales each text, field and line height in the page.
 */
function scaleText(scale: number): void {
  const scaled = new WeakMap<HTMLElement, number>();
  const fix = (el: HTMLElement) => {
    const style = getComputedStyle(el);
    if (/material|awesome/i.test(style.fontFamily)) return;
    const size = parseFloat(style.fontSize);
    if (scaled.get(el) === size) return;
    el.style.fontSize = `${size * scale}px`;
    if (style.lineHeight.endsWith('px')) el.style.lineHeight = `${parseFloat(style.lineHeight) * scale}px`;
    scaled.set(el, size * scale);
  };
  let queued = false;
  const pass = () => {
    queued = false;
    document
      .querySelectorAll<HTMLElement>('[dir="auto"], input, textarea')
      // Nested texts inherit the size of the text they are part of.
      .forEach((el) => el.parentElement?.closest('[dir="auto"]') ?? fix(el));
  };
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(pass);
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
}

/**
 * What a larger text size broke: a page wider than the screen, a label that spills out of its
 * button or switch, and texts drawn over each other.
 */
function layoutProblems(checkOverlaps: boolean): string[] {
  const problems: string[] = [];
  if (document.documentElement.scrollWidth > window.innerWidth + 1)
    problems.push(`the page is ${document.documentElement.scrollWidth}px wide`);
  const texts = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]')).filter(
    (el) =>
      !el.parentElement?.closest('[dir="auto"]') &&
      !el.closest('[aria-hidden="true"]') &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      (el.textContent ?? '').trim() !== '' &&
      !/material|awesome/i.test(getComputedStyle(el).fontFamily),
  );
  const label = (el: HTMLElement) => JSON.stringify((el.textContent ?? '').trim().slice(0, 40));
  const boxes = texts.map((el) => ({ el, r: el.getBoundingClientRect() }));
  for (const { el, r } of boxes) {
    const control = el.closest('[role="button"], [role="switch"]');
    if (!control) continue;
    const c = control.getBoundingClientRect();
    if (r.top < c.top - 1 || r.bottom > c.bottom + 1 || r.left < c.left - 1 || r.right > c.right + 1)
      problems.push(`${label(el)} spills out of its ${control.getAttribute('role')}`);
  }
  if (checkOverlaps) {
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!.r;
        const b = boxes[j]!.r;
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (x > 2 && y > 2) problems.push(`${label(boxes[i]!.el)} overlaps ${label(boxes[j]!.el)}`);
      }
    }
  }
  return problems;
}

/** A browser whose text size setting is `scale` times the usual: its default font size grows. */
function browserTextSetting(scale: number): void {
  document.addEventListener('DOMContentLoaded', () => {
    document.documentElement.style.fontSize = `${16 * scale}px`;
  });
  if (document.documentElement) document.documentElement.style.fontSize = `${16 * scale}px`;
}

const textCases = [
  { scale: 1.5, appLargest: false, name: '1.5x' },
  { scale: 2, appLargest: false, name: '2x' },
  // The app's own largest size on top of the system's double size.
  { scale: 2, appLargest: true, name: '2x-app-200' },
];

for (const { scale, appLargest, name: caseName } of textCases) {
  test(`the pages hold their layout with text at ${caseName}`, async ({ page, tavrune, snap }) => {
    test.setTimeout(180_000);
    const email = `ines.text-${caseName}@example.test`;
    await createVerifiedReader(tavrune, { email, password, displayName: 'Ines Duarte' });
    await page.addInitScript(scaleText, scale);
    if (appLargest) await page.addInitScript(browserTextSetting, scale);
    const check = async (name: string, overlaps = true) => {
      // Two frames for the scaling pass and the relayout it causes.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      await snap(page, `text-${caseName}-${name}`);
      expect(await page.evaluate(layoutProblems, overlaps), `layout with larger text on ${name}`).toEqual([]);
    };
    if (appLargest) {
      await signIn(page, tavrune, email);
      await shown(page, 'menu-button').click();
      const larger = page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Larger text' });
      while (await larger.isEnabled()) await larger.click();
      await expect(shown(page, 'menu-text-size-value')).toHaveText('200 %');
      await shown(page, 'menu-log-out').click();
      await expect(shown(page, 'login-email')).toBeVisible();
    }

    await page.goto(tavrune.appUrl + '/');
    await expect(shown(page, 'login-email')).toBeVisible();
    await check('login');
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expect(shown(page, 'create-account-page')).toBeVisible();
    await check('create-account');
    await page.goto(tavrune.appUrl + '/forgotPassword');
    await expect(page.getByRole('button', { name: 'Send Reset Link' })).toBeVisible();
    await check('forgot-password');

    await signIn(page, tavrune, email);
    await expect(shown(page, 'welcome-text')).not.toBeEmpty();
    await check('feed');
    await shown(page, 'menu-button').click();
    await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    await check('menu');
    await shown(page, 'menu-about').click();
    await expect(shown(page, 'about-page')).toBeVisible();
    await check('about');
    await shown(page, 'about-back').click();
    await shown(page, 'menu-profile').click();
    await expect(shown(page, 'current-picture')).toBeVisible();
    await check('edit-profile');

    await page.goto(tavrune.appUrl + '/');
    await shown(page, 'post-card-seed-high-blood-pressure').click();
    await expect(shown(page, 'content-page')).toBeVisible();
    await expect(shown(page, 'like-row')).toBeVisible();
    await check('content');
    await page.goto(tavrune.appUrl + '/noticeBox');
    await expect(page.getByRole('button', { name: 'Open the picture full screen' })).toBeVisible();
    await check('notice');
    await page.goto(tavrune.appUrl + '/favoriteContentPage');
    await expect(shown(page, 'favourites-page')).toBeVisible();
    await check('favourites');

    if (appLargest) {
      // The largest size in the dark theme too.
      await page.goto(tavrune.appUrl + '/');
      await shown(page, 'menu-button').click();
      await shown(page, 'mode-switch').click();
      await expect(
        page.getByRole('dialog', { name: 'Menu' }).getByText('Switch to Light Mode'),
      ).toBeVisible();
      await check('menu-dark');
      await shown(page, 'side-menu-scrim').click({ position: { x: 375, y: 400 } });
      await expect(page.getByRole('dialog', { name: 'Menu' })).toBeHidden();
      await check('feed-dark');
      await shown(page, 'post-card-seed-high-blood-pressure').click();
      await expect(shown(page, 'like-row')).toBeVisible();
      await check('content-dark');
    }
  });
}
