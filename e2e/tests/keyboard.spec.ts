// The app from the keyboard, in Chromium at phone size: Tab walks the feed from top to bottom over
// controls only, text fields show where the focus is, Enter submits the account forms, and the
// bottom sheets behave as dialogs (focus in, kept in, Escape out, back to the opener).
import { expect, test, type TavruneBackend, typeInto } from '../fixtures.ts';
import type { Locator, Page } from '@playwright/test';
import { createVerifiedReader } from '../readers.ts';

const password = 'a long keyboard password';

test.use({ seed: 'demo' });

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();

async function signIn(page: Page, backend: TavruneBackend, email: string): Promise<void> {
  await page.goto(backend.appUrl + '/');
  await typeInto(shown(page, 'login-email'), email);
  await typeInto(shown(page, 'login-password'), password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(shown(page, 'blog-post-page')).toBeVisible();
}

interface Stop {
  name: string;
  control: boolean;
  top: number;
  left: number;
}

/** What has the focus: its name as a screen reader would say it, whether it is a control, and where it is. */
function focusedStop(): Stop | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === document.body) return null;
  const role = el.getAttribute('role') ?? '';
  const controlRoles = ['button', 'switch', 'link', 'textbox', 'searchbox', 'checkbox', 'slider', 'tab'];
  const control =
    controlRoles.includes(role) ||
    ['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'A', 'IFRAME'].includes(el.tagName);
  const r = el.getBoundingClientRect();
  const name =
    el.getAttribute('aria-label') ??
    el.getAttribute('data-testid') ??
    (el.textContent ?? '').trim().slice(0, 30);
  return { name, control, top: Math.round(r.top), left: Math.round(r.left) };
}

/** The first `count` Tab stops after the focus was put at the top of the page. */
async function tabStops(page: Page, count: number): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(focusedStop);
    if (stop) stops.push(stop);
  }
  return stops;
}

/** Whether the element holding the focus lies inside `container`. */
const focusInside = (container: Locator) =>
  container.evaluate((el) => el.contains(document.activeElement) && document.activeElement !== el);

test('Tab walks the feed from top to bottom and stops on controls only', async ({ page, tavrune, snap }) => {
  const email = 'tab.order@example.test';
  await createVerifiedReader(tavrune, { email, password, displayName: 'Tab Order' });
  await signIn(page, tavrune, email);
  const feed = shown(page, 'blog-post-page');
  await expect(feed.getByTestId('notice-marker')).toBeVisible();
  await expect(feed.getByTestId('welcome-text')).not.toBeEmpty();

  // From the top of the document, as after loading the page.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops = await tabStops(page, 12);
  expect(stops.slice(0, 5).map((s) => s.name)).toEqual([
    'Open menu',
    'Favourites',
    'Search posts',
    'Clear search',
    'Health Week',
  ]);
  expect(stops.filter((s) => !s.control)).toEqual([]);
  // Top to bottom; on one line, start to end. The marker sits above the bar's end, on its line.
  for (let i = 1; i < stops.length; i++) {
    const [before, after] = [stops[i - 1]!, stops[i]!];
    const sameLine = Math.abs(after.top - before.top) <= 12;
    expect(
      sameLine ? after.left >= before.left : after.top > before.top,
      `${after.name} comes after ${before.name}`,
    ).toBe(true);
  }
  // The cards follow, each with its heart.
  expect(stops[5]?.name).toMatch(/.+/);
  expect(stops.slice(5).some((s) => /favourites$/.test(s.name))).toBe(true);

  // The post page: its body text is read, not stopped on.
  await page.keyboard.press('Escape');
  await shown(page, 'post-card-seed-high-blood-pressure').click();
  const content = shown(page, 'content-page');
  await expect(content.getByTestId('content-description').first()).toBeVisible();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  expect((await tabStops(page, 15)).filter((s) => !s.control)).toEqual([]);
  await snap(page, 'content-tab');
});

/** The focused field's ring: an outline of 2 px or more, drawn on the field or its box. */
function focusRing(): { width: number; color: string } | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement)) return null;
  for (let node: HTMLElement | null = el, depth = 0; node && depth < 3; node = node.parentElement, depth++) {
    const style = getComputedStyle(node);
    const width = parseFloat(style.outlineWidth);
    if (style.outlineStyle !== 'none' && width >= 2 && !/rgba\(.*, 0\)$|transparent/.test(style.outlineColor))
      return { width, color: style.outlineColor };
  }
  return null;
}

test('text fields show where the focus is', async ({ page, tavrune, snap }) => {
  const email = 'focus.ring@example.test';
  await createVerifiedReader(tavrune, { email, password, displayName: 'Focus Ring' });
  await page.goto(tavrune.appUrl + '/');
  const fields: [string, Locator][] = [
    ['the sign-in e-mail', shown(page, 'login-email')],
    ['the sign-in password', shown(page, 'login-password')],
  ];
  for (const [name, field] of fields) {
    await field.click();
    await expect(field).toBeFocused();
    expect(await page.evaluate(focusRing), `a focus ring on ${name}`).not.toBeNull();
  }
  await snap(page, 'login-focus');
  await page.getByRole('button', { name: 'Login', exact: true }).focus();
  expect(await page.evaluate(focusRing), 'no ring once the field has lost the focus').toBeNull();

  await typeInto(shown(page, 'login-email'), email);
  await typeInto(shown(page, 'login-password'), password);
  await page.keyboard.press('Enter');
  await expect(shown(page, 'blog-post-page')).toBeVisible();
  await shown(page, 'search-field').click();
  await expect(shown(page, 'search-field')).toBeFocused();
  expect(await page.evaluate(focusRing), 'a focus ring on the search field').not.toBeNull();
  await snap(page, 'search-focus');

  await page.goto(tavrune.appUrl + '/editUserProfile');
  await shown(page, 'profile-name').click();
  await expect(shown(page, 'profile-name')).toBeFocused();
  expect(await page.evaluate(focusRing), 'a focus ring on the name field').not.toBeNull();
});

// ---------------------------------------------------------------- Enter submits

test('Enter in the last field submits each account form', async ({ page, tavrune }) => {
  // Sign-up: e-mail, Enter moves on to the password, Enter there creates the account.
  const email = 'enter.key@example.test';
  await page.goto(tavrune.appUrl + '/createAccount');
  await shown(page, 'create-account-email').click();
  await page.keyboard.type(email);
  await page.keyboard.press('Enter');
  await expect(shown(page, 'create-account-password')).toBeFocused();
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');

  // The first profile: Enter in the name completes the setup.
  await expect(shown(page, 'profile-name')).toBeVisible();
  await shown(page, 'profile-name').click();
  await page.keyboard.type('Enter Key');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Setup completed')).toBeVisible();
  await expect(shown(page, 'blog-post-page')).toBeVisible();

  // Editing the profile: Enter in the name saves it.
  await page.goto(tavrune.appUrl + '/editUserProfile');
  await typeInto(shown(page, 'profile-name'), 'Enter Keys');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Details updated')).toBeVisible();

  // Sign-in after signing out: Enter in the password signs in, without Tab past the other buttons.
  await page.goto(tavrune.appUrl + '/');
  await shown(page, 'menu-button').click();
  await shown(page, 'menu-log-out').click();
  await expect(shown(page, 'login-page')).toBeVisible();
  await shown(page, 'login-email').click();
  await page.keyboard.type(email);
  await page.keyboard.press('Enter');
  await expect(shown(page, 'login-password')).toBeFocused();
  await page.keyboard.type('not the password');
  await page.keyboard.press('Enter');
  // A refusal is said, and the fields keep what was typed.
  await expect(page.getByText(/^Error: /)).toBeVisible();
  await expect(shown(page, 'login-email')).toHaveValue(email);
  await typeInto(shown(page, 'login-password'), password);
  await page.keyboard.press('Enter');
  await expect(shown(page, 'blog-post-page')).toBeVisible();

  // The reset form: Enter in its one field sends the link.
  await page.goto(tavrune.appUrl + '/forgotPassword');
  await typeInto(shown(page, 'forgot-password-email'), email);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Password reset email sent')).toBeVisible();

  // Deleting the account: Enter in the password confirms.
  await page.goto(tavrune.appUrl + '/editUserProfile');
  await shown(page, 'delete-account').click();
  await typeInto(shown(page, 'delete-account-password'), password);
  await page.keyboard.press('Enter');
  await expect(shown(page, 'login-page')).toBeVisible();
  await expect(page.getByText('Your account has been deleted.')).toBeVisible();
});

// ---------------------------------------------------------------- sheets as dialogs

interface SheetCase {
  name: string;
  /** Opens the sheet from the keyboard; returns the control that opened it. */
  open: (page: Page) => Promise<Locator>;
  /** A control inside the sheet that Tab reaches. */
  inside: (sheet: Locator) => Locator;
  /** Whether its text is longer than the sheet, to be scrolled from the keyboard. */
  scrolls?: boolean;
}

const sheets: SheetCase[] = [
  {
    name: 'Privacy Policy',
    open: async (page) => {
      await shown(page, 'menu-button').click();
      const opener = shown(page, 'menu-privacy');
      await opener.focus();
      await page.keyboard.press('Enter');
      return opener;
    },
    inside: (sheet) => sheet.getByRole('button', { name: 'Close' }),
    scrolls: true,
  },
  {
    name: 'Delete account',
    open: async (page) => {
      await page.goto(page.url().replace(/\/[^/]*$/, '/editUserProfile'));
      const opener = shown(page, 'delete-account');
      await opener.focus();
      await page.keyboard.press('Enter');
      return opener;
    },
    inside: (sheet) => sheet.getByTestId('delete-account-password'),
  },
  {
    name: 'Choose Source',
    open: async (page) => {
      await page.goto(page.url().replace(/\/[^/]*$/, '/editUserProfile'));
      const opener = shown(page, 'upload-circle');
      await opener.focus();
      await page.keyboard.press('Enter');
      return opener;
    },
    inside: (sheet) => sheet.getByRole('button', { name: 'Gallery' }),
  },
];

for (const c of sheets) {
  test(`the ${c.name} sheet keeps the keyboard until Escape, then gives the focus back`, async ({
    page,
    tavrune,
  }) => {
    const email = `sheet.${c.name.replace(/\W/g, '').toLowerCase()}@example.test`;
    await createVerifiedReader(tavrune, { email, password, displayName: 'Sheet Reader' });
    await signIn(page, tavrune, email);
    const opener = await c.open(page);
    const sheet = page.getByRole('dialog', { name: c.name });
    await expect(sheet).toBeVisible();
    // The focus starts inside the sheet, and a round of Tabs either way never leaves it.
    await expect.poll(() => focusInside(sheet)).toBe(true);
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInside(sheet), `after ${key} the focus is in the sheet`).toBe(true);
    }
    await expect(c.inside(sheet)).toBeVisible();
    if (c.scrolls) {
      // The text takes no Tab stop, but the page keys still scroll it.
      const scrolled = () =>
        sheet.evaluate((el) => Array.from(el.querySelectorAll('*')).some((e) => e.scrollTop > 0));
      expect(await scrolled()).toBe(false);
      await page.keyboard.press('PageDown');
      await expect.poll(scrolled).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(opener).toBeFocused();
  });
}

test.describe('with a mouse and no touch screen', () => {
  test.use({ hasTouch: false, isMobile: false });

  test('the privacy sheet closes from its own button, and its band follows a mouse', async ({
    page,
    tavrune,
    snap,
  }) => {
    const email = 'sheet.mouse@example.test';
    await createVerifiedReader(tavrune, { email, password, displayName: 'Sheet Mouse' });
    await signIn(page, tavrune, email);
    await shown(page, 'menu-button').click();
    await shown(page, 'menu-privacy').click();
    const sheet = page.getByRole('dialog', { name: 'Privacy Policy' });
    await expect(sheet).toBeVisible();
    await snap(page, 'privacy-sheet');
    const close = sheet.getByRole('button', { name: 'Close' });
    await expect(close).toBeInViewport();
    await close.click();
    await expect(sheet).toBeHidden();
    await expect(shown(page, 'menu-privacy')).toBeFocused();

    // A pointer held on the band and moved down carries the sheet with it before it lets go.
    await shown(page, 'menu-privacy').click();
    await expect(sheet).toBeVisible();
    const band = await shown(page, 'bottom-sheet-drag-band').boundingBox();
    if (!band) throw new Error('the sheet has no drag band');
    const grab = { x: band.x + band.width / 2, y: band.y + band.height / 2 };
    await page.mouse.move(grab.x, grab.y);
    await page.mouse.down();
    await page.mouse.move(grab.x, grab.y + 60, { steps: 6 });
    await expect.poll(async () => (await sheet.boundingBox())?.y).toBeGreaterThan(band.y + 40);
    // A quick move lands the pointer on the sheet's text in one event; the drag stays the band's.
    await page.mouse.move(grab.x, grab.y + 200);
    await page.mouse.up();
    await expect(sheet).toBeHidden();
  });
});
