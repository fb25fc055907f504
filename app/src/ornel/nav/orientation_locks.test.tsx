// Which pages hold the phone upright: every page locks portrait-up when it is first shown, except
// the content page, whose video may turn with the phone. Real pages over the real navigator.
import { act, screen, waitFor } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { currentUserEmailVerified } from '../../auth/auth_util';
import { type PageTestServer, startPageTestServer } from '../../test_support/page_test_server';
import { type RunningApp, startRunningApp } from '../../test_support/running_app';
import type { RouteName } from './nav';

// The rest of the module stays real because OrientationLock.PORTRAIT_UP is read from it below.
// Only lockAsync is replaced, by a mock that resolves at once and records its calls.
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(async () => {}),
}));
const lockAsync = ScreenOrientation.lockAsync as jest.Mock;

jest.setTimeout(60_000);

let server: PageTestServer;
let app: RunningApp | undefined;

beforeAll(async () => {
  server = await startPageTestServer({
    blogPost: [{ id: 'p1', blogTitle: 'Asthma', blogpostTime: '2026-01-01T10:00:00Z' }],
  });
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

afterEach(() => {
  app?.stop();
  // Clears the recorded calls but keeps the resolving implementation, so the next test counts from
  // zero.
  lockAsync.mockClear();
});

const portraitUp = ScreenOrientation.OrientationLock.PORTRAIT_UP;

/**
 * Starts a fresh app, lets the root page take its own lock, forgets that call and then pushes the
 * page. Whatever lockAsync records after this returns is what the push added. The running app
 * stays in `app`, where afterEach stops it.
 */
async function showAndCountLocks(page: RouteName, queryParameters?: Record<string, string>): Promise<void> {
  app = await startRunningApp();
  // The root page under it locks first; what counts is what the page adds.
  await waitFor(() => expect(lockAsync).toHaveBeenCalled());
  // Has to follow the wait above: cleared any earlier, the root page's lock could still arrive and
  // be counted as the pushed page's.
  lockAsync.mockClear();
  await act(async () => app?.router.pushNamed(page, queryParameters && { queryParameters }));
  expect(app.stack()).toEqual(['_initialize', page]);
}

it.each<RouteName>(['createAccount', 'forgotPassword'])('%s locks portrait-up, signed out', async (page) => {
  await showAndCountLocks(page);
  await waitFor(() => expect(lockAsync).toHaveBeenCalledWith(portraitUp));
});

it('the sign-in page, the root of a signed-out reader, locks portrait-up', async () => {
  app = await startRunningApp();
  await screen.findByTestId('login-page');
  await waitFor(() => expect(lockAsync).toHaveBeenCalledWith(portraitUp));
});

describe('signed in', () => {
  beforeAll(async () => {
    const reader = 'upright.reader@example.test';
    await server.signUp(reader);
    server.cli('users', 'verify', reader);
    // The tests below start only once the client itself sees the verified address, not just the
    // server.
    await waitFor(() => expect(currentUserEmailVerified()).toBe(true));
  });

  it.each<RouteName>([
    'blogPost',
    'About',
    'favoriteContentPage',
    'noticeBox',
    'readBlog',
    'editUserProfile',
    'createYourProfile',
  ])('%s locks portrait-up', async (page) => {
    await showAndCountLocks(page);
    await waitFor(() => expect(lockAsync).toHaveBeenCalledWith(portraitUp));
    // toHaveBeenCalledWith is content with one matching call; this also rules out a different lock
    // beside it.
    expect(lockAsync.mock.calls.every(([lock]) => lock === portraitUp)).toBe(true);
  });

  it('the content page leaves the orientation free', async () => {
    await showAndCountLocks('contentPage', { ref: 'p1' });
    // The page must be drawn first, or the check below could pass before the page had a chance to
    // lock.
    expect(await screen.findByTestId('content-page')).toBeTruthy();
    expect(lockAsync).not.toHaveBeenCalled();
  });
});
