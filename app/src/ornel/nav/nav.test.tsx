/*
 * Runs the real route table and router view with stub pages, and checks which page is drawn and
 * which routes are on the stack. Cases drive the notifier first, with a user event and the end of
 * the splash, because until both have happened a route draws just the splash background. They then
 * navigate through the router and read the result from the screen text and the navigation state.
 * State changes sit inside act so that React has rendered before the expectations run.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';
import {
  AppStateNotifier,
  createRouter,
  OrnelRouterView,
  TransitionInfo,
  useMounted,
  type OrnelRouter,
} from './nav';
import { routes } from '../../routes';
import { resetStartUpSplash, StartUpSplash } from './splash';

// The other exports of the module stay real; preloadPages is replaced so that no page is loaded
// and its calls can be counted.
jest.mock('./pages', () => ({
  ...jest.requireActual('./pages'),
  preloadPages: jest.fn(() => Promise.resolve()),
}));

/**
 * Builds a stub that prints its label and, for each prop, the path of the reference it holds, so
 * one text match checks both the page and its props. A prop of null prints none, as in "content
 * page postRef=blogPost/p2 userDetails=none".
 */
const page = (label: string) =>
  function Page(props: object) {
    const refs = Object.entries(props).map(
      ([k, v]) => `${k}=${(v as { path?: string } | null)?.path ?? 'none'}`,
    );
    return <Text>{[label, ...refs].join(' ')}</Text>;
  };
/**
 * The keys are route names, and renderPage prefers these stubs to the pages of the route table.
 */
const pages = {
  Login: page('sign-in page'),
  blogPost: page('home feed'),
  createAccount: page('account creation'),
  contentPage: page('content page'),
};

const signedIn = { loggedIn: true };
const signedOut = { loggedIn: false };

/**
 * Returns while the notifier is still loading: the caller has to send a user event and end the
 * splash before a page appears.
 */
async function start(): Promise<{ notifier: AppStateNotifier; router: OrnelRouter }> {
  const notifier = new AppStateNotifier();
  const router = createRouter(notifier, routes, { pages });
  await render(<OrnelRouterView router={router} />);
  return { notifier, router };
}

/**
 * Names run from the bottom of the stack to the top, so the last one is the page in front.
 */
const routeNames = (router: OrnelRouter) => router.navigationRef.getRootState()?.routes.map((r) => r.name);

describe('route table', () => {
  it('keeps the one splash up until the first user event and the timer, then the root choice', async () => {
    resetStartUpSplash();
    const notifier = new AppStateNotifier();
    const router = createRouter(notifier, routes, { pages });
    await render(
      <>
        <OrnelRouterView router={router} />
        <StartUpSplash />
      </>,
    );
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.getByTestId('splash-background')).toBeTruthy();
    await act(async () => notifier.update(signedOut));
    expect(screen.getByTestId('splash')).toBeTruthy();
    const { preloadPages } = jest.requireMock<{ preloadPages: jest.Mock }>('./pages');
    // The mock is shared by the cases of this file, so earlier calls are dropped before counting.
    // The call expected below comes from a timer that starts once loading has ended, hence the
    // wait.
    preloadPages.mockClear();
    await act(async () => notifier.stopShowingSplashImage());
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.queryByTestId('splash-background')).toBeNull();
    expect(screen.getByText('sign-in page')).toBeTruthy();
    // The pages left out of the start script load only once the first screen is up.
    await waitFor(() => expect(preloadPages).toHaveBeenCalledTimes(1));
  });

  it('switches the root page with the sign-in state, except right after prepareAuthEvent', async () => {
    const { notifier, router } = await start();
    await act(async () => {
      notifier.update(signedOut);
      notifier.stopShowingSplashImage();
    });
    // The flag has to be cleared before the event arrives. The update then stores the account
    // without notifying the route screens, so the root keeps the sign-in page it had already
    // drawn.
    await act(async () => {
      router.prepareAuthEvent();
      notifier.update(signedIn);
    });
    expect(screen.getByText('sign-in page')).toBeTruthy();
    await act(async () => router.goNamedAuth('blogPost', true));
    // One feed: the root under it would have shown a second one.
    expect(routeNames(router)).toEqual(['blogPost']);
    // Hidden elements are included so that a second feed on a covered screen would be counted too.
    expect(screen.getAllByText('home feed', { includeHiddenElements: true })).toHaveLength(1);
    expect(router.canPop()).toBe(false);
    // A sign-out elsewhere refreshes: the root page becomes the sign-in page.
    await act(async () => notifier.update(signedOut));
    // The stack holds just blogPost at this point, so there is no root key to reuse and the reset
    // makes a new root page.
    await act(async () => router.goNamed('_initialize'));
    expect(routeNames(router)).toEqual(['_initialize']);
    expect(screen.getByText('sign-in page')).toBeTruthy();
  });

  it.each([
    {
      arrival: 'signed in (Back into the sign-up pages)',
      loggedIn: true,
      authPending: false,
      shows: 'home feed',
    },
    { arrival: 'signed out', loggedIn: false, authPending: false, shows: 'account creation' },
    {
      arrival: 'during a sign-out whose event is still to come',
      loggedIn: true,
      authPending: true,
      shows: 'account creation',
    },
  ])('a sign-in page arrived at $arrival shows the $shows', async ({ loggedIn, authPending, shows }) => {
    const { notifier, router } = await start();
    await act(async () => {
      notifier.update(loggedIn ? signedIn : signedOut);
      notifier.stopShowingSplashImage();
    });
    // This must follow the update above, which sets the flag back to true. With loggedIn true and
    // the flag false, SignInPage does not count the arrival as signed in and draws the account
    // creation page.
    if (authPending) router.prepareAuthEvent();
    await act(async () => router.pushNamed('createAccount'));
    expect(screen.getByText(shows)).toBeTruthy();
    // An account has the feed under the root's own address instead.
    expect(routeNames(router)).toEqual(
      shows === 'home feed' ? ['_initialize'] : ['_initialize', 'createAccount'],
    );
  });

  it('guarded navigation does nothing for a page that is gone', async () => {
    const { notifier, router } = await start();
    await act(async () => {
      notifier.update(signedOut);
      notifier.stopShowingSplashImage();
    });
    // A false second argument stands for a component that has left the screen, and both calls
    // return before they touch the stack.
    await act(async () => {
      router.goNamedAuth('blogPost', false);
      router.pushNamedAuth('createAccount', false);
    });
    expect(routeNames(router)).toEqual(['_initialize']);
    await act(async () => router.pushNamedAuth('createAccount', true));
    expect(routeNames(router)).toEqual(['_initialize', 'createAccount']);
    await act(async () => router.pop());
    expect(routeNames(router)).toEqual(['_initialize']);
  });

  it('hands the content page its two references, read from the query parameters', async () => {
    const { notifier, router } = await start();
    await act(async () => {
      notifier.update(signedIn);
      notifier.stopShowingSplashImage();
    });
    await act(async () =>
      router.pushNamed('contentPage', { queryParameters: { ref: 'p1', userDetails: 'u1' } }),
    );
    // The query value p1 under ref arrives as the prop postRef with the path blogPost/p1, and u1
    // arrives as users/u1.
    expect(screen.getByText('content page postRef=blogPost/p1 userDetails=users/u1')).toBeTruthy();
    await act(async () => router.pushNamed('contentPage', { queryParameters: { ref: 'p2' } }));
    expect(screen.getByText('content page postRef=blogPost/p2 userDetails=none')).toBeTruthy();
  });

  it.each([
    ['the web app', 'https://read.tavrune.example/contentPage?ref=p9'],
    ['the app scheme', 'tavrune://contentPage?ref=p9'],
  ])('opens a shared link under %s on the content page with its ref', async (_, url) => {
    // The spy has to be in place before the render, because the navigation container asks for the
    // initial link when it mounts.
    const initial = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    try {
      const notifier = new AppStateNotifier();
      // Without webOrigin the app scheme would be the sole prefix, and the https link would not
      // match.
      const router = createRouter(notifier, routes, { pages, webOrigin: 'https://read.tavrune.example' });
      await render(<OrnelRouterView router={router} />);
      await act(async () => {
        notifier.update(signedIn);
        notifier.stopShowingSplashImage();
      });
      expect(screen.getByText('content page postRef=blogPost/p9 userDetails=none')).toBeTruthy();
    } finally {
      // Restored even when an expectation fails, so the link does not leak into the cases that
      // follow.
      initial.mockRestore();
    }
  });

  it('shows the sign-in page on a signed-in address when signed out, then returns there', async () => {
    const { notifier, router } = await start();
    await act(async () => {
      notifier.update(signedOut);
      notifier.stopShowingSplashImage();
    });
    // A shared link opened signed out.
    await act(async () =>
      router.goNamed('contentPage', { queryParameters: { ref: 'p7', userDetails: 'u2' } }),
    );
    // The route on top is still contentPage; its screen draws the sign-in page in its place and
    // remembers the route name with its query.
    expect(screen.getByText('sign-in page')).toBeTruthy();
    expect(screen.queryByText(/content page/)).toBeNull();
    // The person creates an account on the way; the asked page stays remembered.
    await act(async () => router.goNamed('createAccount'));
    await act(async () => {
      router.prepareAuthEvent();
      notifier.update(signedIn);
    });
    const fallback = jest.fn();
    // The remembered target is cleared before navigating. It goes through goNamed, which puts
    // contentPage on top of the root with ref p7 and userDetails u2 restored.
    await act(async () => router.continueAfterSignIn(true, fallback));
    expect(fallback).not.toHaveBeenCalled();
    expect(routeNames(router)).toEqual(['_initialize', 'contentPage']);
    expect(screen.getByText('content page postRef=blogPost/p7 userDetails=users/u2')).toBeTruthy();
    // Used once: the next sign-in goes where the page says.
    await act(async () => router.continueAfterSignIn(true, fallback));
    expect(fallback).toHaveBeenCalledTimes(1);

    // Signing out under a signed-in page (Back after Log Out lands on one) shows the sign-in page.
    await act(async () => notifier.update(signedOut));
    expect(screen.queryByText(/content page/)).toBeNull();
    // More than one match is allowed, because the root page and the contentPage route above it can
    // both draw the sign-in page now.
    expect(screen.getAllByText('sign-in page').length).toBeGreaterThan(0);
  });

  it('carries a TransitionInfo in the extra data, not in the parameters a page reads', async () => {
    const { notifier, router } = await start();
    await act(async () => {
      notifier.update(signedOut);
      notifier.stopShowingSplashImage();
    });
    const info = new TransitionInfo(true, 'fade', 200);
    await act(async () => router.goNamed('createAccount', { extra: info.toExtra() }));
    const top = router.navigationRef.getRootState()?.routes.at(-1);
    // Compared by identity: the very same object travels in the route params under __extra, beside
    // the query parameters and not as one of them.
    expect(TransitionInfo.fromExtra((top?.params as Record<string, unknown>).__extra)).toBe(info);
    expect(router.navigationRef.getCurrentOptions()).toMatchObject({
      animation: 'fade',
      animationDuration: 200,
    });
    await act(async () => router.pushNamed('contentPage'));
    // This push carries no extra data, so the fade of the page below does not carry over. The
    // options depend on the route's params, so it makes no difference that signed out this route
    // shows the sign-in page.
    expect(router.navigationRef.getCurrentOptions()).toMatchObject({ animation: 'default' });
  });
});

describe('useMounted', () => {
  it('tells whether the component is still on screen', async () => {
    let mounted: (() => boolean) | null = null;
    function Probe() {
      mounted = useMounted();
      return <Text>probe</Text>;
    }
    const view = await render(<Probe />);
    // The ref starts as false and an effect sets it, so true here also shows that the effect has
    // run after the first render.
    expect(mounted!()).toBe(true);
    await view.unmount();
    // The function obtained before the unmount is called again: it reads the ref at call time, as
    // code resuming after an await would.
    expect(mounted!()).toBe(false);
  });
});
