// The Android back button over the real navigator, the real pages and a real local server: back
// leaves a page, closes the menu or a sheet only where the user sees it, is refused only on the
// first-time profile page, and leaves the app from the root.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { currentUserEmailVerified } from '../../auth/auth_util';
import { PrivacypolicyWidget } from '../../components/privacypolicy/privacypolicy_widget';
import { pressBack } from '../../test_support/android_back';
import { type PageTestServer, startPageTestServer } from '../../test_support/page_test_server';
import { type RunningApp, startRunningApp } from '../../test_support/running_app';
import { dismissAllOverlays, showModalBottomSheet } from '../overlays/dialogs';
import { clearSnackBars } from '../overlays/snack_bar';
import type { OrnelRouter, RouteName } from './nav';

// The factory names the Android file outright, so the platform Jest resolves modules for does not
// decide which BackHandler the app gets. Jest hoists this call above the imports, so the app's
// modules load with the replacement already in place.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

// Covers every test here and the signed-in group's beforeAll, which passes no timeout of its own.
// Single waits inside a test run up to 10 seconds.
jest.setTimeout(60_000);

let server: PageTestServer;
let router: OrnelRouter;
let app: RunningApp | undefined;
const email = 'back.reader@example.test';
const password = 'long enough secret';

beforeAll(async () => {
  // The id is used twice below: the feed's card is found as post-card-p1, and the content page is
  // pushed with ref p1.
  server = await startPageTestServer({
    blogPost: [{ id: 'p1', blogTitle: 'Asthma', blogpostTime: '2026-01-01T10:00:00Z' }],
  });
}, 60_000);

afterAll(async () => {
  // If the start failed, server was never assigned; the optional call keeps this hook from adding
  // a second error to the first.
  await server?.stop();
});

afterEach(async () => {
  app?.stop();
  // Overlays and snack bars are cleared through their own module functions, not through the app
  // object, so stopping the app is not relied on to remove them before the next test.
  await act(async () => {
    dismissAllOverlays();
    clearSnackBars();
  });
});

async function startApp(): Promise<void> {
  app = await startRunningApp();
  router = app.router;
}

const stack = () => app?.stack();
/**
 * The outcome leaves act through a closure variable and is returned only after act has flushed, so
 * a caller can check the stack and the sheet right after awaiting.
 */
const back = async () => {
  let outcome: ReturnType<typeof pressBack> | undefined;
  await act(async () => {
    outcome = pressBack();
  });
  return outcome;
};

// The feed stays mounted, and its menu open, under a pushed page: counted whether hidden or not.
const menuMounted = () => screen.queryByTestId('side-menu-panel', { includeHiddenElements: true }) !== null;
const sheetShown = () =>
  screen.queryByTestId('bottom-sheet-drag-band', { includeHiddenElements: true }) !== null;

async function openMenu() {
  await fireEvent.press(await screen.findByTestId('menu-button'));
  await waitFor(() => expect(menuMounted()).toBe(true));
}

async function openSheet() {
  await act(async () => {
    // Opened by a direct call rather than a button, so the sheet can be put over whichever page is
    // on top. The result is dropped with void: the helper goes on while the sheet is still open.
    void showModalBottomSheet(() => <PrivacypolicyWidget />, { accessibilityLabel: 'Privacy Policy' });
  });
  expect(sheetShown()).toBe(true);
}

async function push(name: RouteName, queryParameters?: Record<string, string>) {
  await act(async () => router.pushNamed(name, queryParameters ? { queryParameters } : undefined));
}

describe('signed out', () => {
  it.each<[string, RouteName]>([
    ['account creation', 'createAccount'],
    ['password reset', 'forgotPassword'],
  ])('back from %s returns to the sign-in page, which leaves the app', async (_label, page) => {
    await startApp();
    await screen.findByTestId('login-email');
    await push(page);
    // pushNamed leaves the root in place. The root route keeps the name _initialize whichever page
    // it draws, here the sign-in page.
    expect(stack()).toEqual(['_initialize', page]);
    await openSheet();
    expect(await back()).toBe('taken');
    expect(sheetShown()).toBe(false);
    // The outcome 'taken' alone cannot tell a closed sheet from a popped page, so the stack is
    // compared after each press.
    expect(stack()).toEqual(['_initialize', page]);
    expect(await back()).toBe('taken');
    expect(stack()).toEqual(['_initialize']);
    expect(await back()).toBe('left the app');
    expect(stack()).toEqual(['_initialize']);
  });
});

describe('signing up', () => {
  it('refuses back only on the profile page; after Complete Setup the feed stands alone and back leaves from it', async () => {
    await startApp();
    await push('createAccount');
    await fireEvent.press(screen.getByTestId('create-account-email'));
    await fireEvent.changeText(screen.getByTestId('create-account-email'), email);
    await fireEvent.changeText(screen.getByTestId('create-account-password'), password);
    await fireEvent.press(screen.getByText('Create Account'));
    await screen.findByTestId('create-profile-page', {}, { timeout: 10_000 });
    // The profile page lies on top of account creation, so a back press that was not refused would
    // show that form again.
    expect(stack()).toEqual(['_initialize', 'createAccount', 'createYourProfile']);

    // Refused, whether a sheet was open over it or not.
    await openSheet();
    expect(await back()).toBe('taken');
    expect(sheetShown()).toBe(false);
    expect(await back()).toBe('taken');
    expect(stack()).toEqual(['_initialize', 'createAccount', 'createYourProfile']);

    await fireEvent.changeText(screen.getByTestId('profile-name'), 'Ada Reader');
    await fireEvent.press(screen.getByTestId('complete-setup'));
    // The feed replaces the whole stack, as goNamed does for a page the root itself can show;
    // _initialize is not kept under it.
    await waitFor(() => expect(stack()).toEqual(['blogPost']));
    // The address is verified on the server, outside the app, so the app's own view of the user
    // changes some time later and has to be waited for.
    server.cli('users', 'verify', email);
    await waitFor(() => expect(currentUserEmailVerified()).toBe(true));
    await fireEvent.press(await screen.findByTestId('post-card-p1', {}, { timeout: 10_000 }));
    expect(stack()).toEqual(['blogPost', 'contentPage']);

    expect(await back()).toBe('taken');
    expect(stack()).toEqual(['blogPost']);
    await openMenu();
    expect(await back()).toBe('taken');
    await waitFor(() => expect(menuMounted()).toBe(false));
    expect(stack()).toEqual(['blogPost']);
    // The profile page is gone, so nothing holds the user: back leaves the app.
    expect(await back()).toBe('left the app');
  });
});

describe('signed in', () => {
  // Runs after the outer beforeAll, which sets server, and once for the whole group: the tests
  // below start the app afresh but rely on this one sign-in.
  beforeAll(async () => {
    const reader = 'feed.back.reader@example.test';
    await server.signUp(reader);
    server.cli('users', 'verify', reader);
    await waitFor(() => expect(currentUserEmailVerified()).toBe(true));
  });

  const pushed: [RouteName, Record<string, string>?][] = [
    ['About'],
    ['editUserProfile'],
    ['favoriteContentPage'],
    ['noticeBox'],
    ['readBlog'],
    ['contentPage', { ref: 'p1' }],
  ];

  it('on the feed, back closes the sheet, then the menu, then leaves the app', async () => {
    await startApp();
    await openMenu();
    await fireEvent.press(screen.getByTestId('menu-privacy'));
    await waitFor(() => expect(sheetShown()).toBe(true));
    expect(await back()).toBe('taken');
    await waitFor(() => expect(sheetShown()).toBe(false));
    expect(menuMounted()).toBe(true);
    expect(await back()).toBe('taken');
    await waitFor(() => expect(menuMounted()).toBe(false));
    expect(await back()).toBe('left the app');
    // The feed is drawn by the root route here, hence _initialize; after Complete Setup the same
    // feed stood under its own name, blogPost.
    expect(stack()).toEqual(['_initialize']);
  });

  // Six pages times three situations give 18 cases. The const assertions keep under a union of
  // three literals, so the comparisons below are type-checked.
  it.each(
    pushed.flatMap(([page, query]) => [
      { page, query, under: 'nothing' as const },
      { page, query, under: 'the open menu' as const },
      { page, query, under: 'a sheet over it' as const },
    ]),
  )('back from $page with $under', async ({ page, query, under }) => {
    await startApp();
    await screen.findByTestId('blog-post-page');
    // The menu has to be opened before the push, because its button is on the feed; the sheet is
    // opened after the push, so that it lies over the page.
    if (under === 'the open menu') await openMenu();
    await push(page, query);
    expect(stack()).toEqual(['_initialize', page]);
    if (under === 'a sheet over it') {
      await openSheet();
      expect(await back()).toBe('taken');
      expect(sheetShown()).toBe(false);
      expect(stack()).toEqual(['_initialize', page]);
    }
    expect(await back()).toBe('taken');
    expect(stack()).toEqual(['_initialize']);
    // The menu left open under the page is still there, and takes the next press.
    expect(menuMounted()).toBe(under === 'the open menu');
    if (under === 'the open menu') {
      expect(await back()).toBe('taken');
      await waitFor(() => expect(menuMounted()).toBe(false));
    }
    // With nothing open this is the second press: pop, then leave. With the menu or a sheet it is
    // the third.
    expect(await back()).toBe('left the app');
  });
});
