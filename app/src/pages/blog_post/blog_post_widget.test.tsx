// The home feed against a real local server (its own process, a temp data dir, access rules on):
// likes go through the store and come back, and unverified readers get the dialog.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { OrnelAppState } from '../../ornel/app_state';
import { currentUserEmailVerified, currentUserReference } from '../../auth/auth_util';
import { dismissAllOverlays, OverlayHost } from '../../ornel/overlays/dialogs';
import { clearSnackBars, snackBarStore } from '../../ornel/overlays/snack_bar_queue';
import type { OrnelRouter } from '../../ornel/nav/nav';
import { auth, store, type PageTestServer, startPageTestServer } from '../../test_support/page_test_server';
import { BlogPostWidget } from './blog_post_widget';

// The cases wait on a real server, and a single wait for the feed may already take 10 seconds.
jest.setTimeout(30_000);

/**
 * One server and one signed-in reader serve the whole file, so the order of the cases matters: the
 * dialog cases need an unverified e-mail, a later case verifies it for good, and the last one
 * signs out.
 */
let server: PageTestServer;
let serverUrl: string;
let router: OrnelRouter;

/**
 * Only a reference path: it stands in the data as another reader's like and as a post's author,
 * with no account made for it here.
 */
const other = 'users/someone-else';
const email = 'feed.reader@example.test';

beforeAll(async () => {
  // Content goes in before the server opens the data dir, as an operator would import it.
  server = await startPageTestServer({
    blogPost: [
      {
        id: 'older',
        blogTitle: 'Asthma',
        blogpostTime: '2026-01-01T10:00:00Z',
        likes: [other],
        blogDescriptionHTML:
          '<h2>At night</h2><p>Wheezing that wakes you is a sign to check how you use your inhaler.</p>',
      },
      {
        id: 'newer',
        blogTitle: 'Heart Attack: the warning signs you should never ignore',
        blogpostTime: '2026-02-01T10:00:00Z',
        postBlogUser: other,
      },
    ],
    welcomeText: [{ id: 'w', welCome: 'Read about common conditions.' }],
  });
  serverUrl = server.url;
  router = server.router;
  await auth().createUserWithEmailAndPassword(email, 'long enough secret');
}, 60_000);

afterAll(async () => {
  // `server` is still undefined when the start-up failed; the optional call keeps that first error
  // from being joined by a second one.
  await server?.stop();
});

// Overlays and the app state live outside the rendered page and would carry over. With
// `showFullList` left false, the next feed would draw its empty search results instead of the
// posts.
afterEach(async () => {
  await act(async () => dismissAllOverlays());
  OrnelAppState.get().showFullList = true;
});

/** Who has marked a post as a favourite, as the content tool exports it. */
async function storedLikes(id: string): Promise<string[]> {
  const exported = JSON.parse(server.cli('export')) as { blogPost: Array<{ id: string; likes?: string[] }> };
  return [...(exported.blogPost.find((p) => p.id === id)?.likes ?? [])].sort();
}

/** Whether the app's live connection to the store is open and signed in. */
function connectionOnline(): boolean {
  let online = false;
  store().onConnectionStateChanged((state) => (online = state === 'online'))();
  return online;
}

/**
 * The feed as a reader finds it once it has loaded: the cards, the welcome text and the notice
 * marker's place, with the live connection open. Earlier, the reads still arriving would redraw
 * the page under the test (outside act), and a tap could go out over HTTP or the socket by chance.
 */
async function renderFeed() {
  await render(
    <>
      <BlogPostWidget />
      <OverlayHost />
    </>,
  );
  await waitFor(
    () => {
      expect(screen.getByTestId('post-card-older')).toBeTruthy();
      expect(screen.queryByTestId('welcome-progress')).toBeNull();
      expect(screen.queryAllByTestId('progress')).toHaveLength(0);
      expect(connectionOnline()).toBe(true);
    },
    { timeout: 10_000 },
  );
}

const heart = (id: string) => screen.getByTestId(`like-${id}`);
/**
 * Looks the heart up again on every call, so it gives the state of the latest render.
 */
const liked = (id: string) => heart(id).props.accessibilityState?.checked as boolean;

it('lists the posts newest first, under the greeting and the welcome text', async () => {
  await renderFeed();
  // The matches come in render order, so their ids show the order of the list.
  const cards = screen.getAllByTestId(/^post-card-/).map((c) => c.props.testID as string);
  expect(cards).toEqual(['post-card-newer', 'post-card-older']);
  // The card shows the first 35 characters of the title and then the single character `…`, not
  // three dots.
  expect(screen.getByText('Heart Attack: the warning signs you…')).toBeTruthy();
  expect(screen.getByText('Welcome')).toBeTruthy();
  await waitFor(() =>
    expect(screen.getByTestId('welcome-text')).toHaveTextContent('Read about common conditions.'),
  );
});

it('shows the "Verify your email" dialog to an unverified reader and opens nothing', async () => {
  // Spied on but not replaced, since the case expects no call at all.
  const push = jest.spyOn(router, 'pushNamed');
  await renderFeed();
  expect(screen.getByText('Verify Email')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('post-card-newer'));
  expect(await screen.findByText('Verify your email')).toBeTruthy();
  expect(
    screen.getByText(
      'To access content and stop seeing this notification, kindly verify your registration email',
    ),
  ).toBeTruthy();
  expect(push).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
  expect(screen.queryByText('Verify your email')).toBeNull();
  // Checked again after Ok because the page goes on running once the dialog closes, and that must
  // only redraw it.
  expect(push).not.toHaveBeenCalled();
  push.mockRestore();
});

it('"Verify Email" sends the e-mail, then says so in a white-on-black bar for 4 seconds', async () => {
  await renderFeed();
  await fireEvent.press(screen.getByTestId('verify-email'));
  await waitFor(() => expect(snackBarStore.get().map((e) => e.text)).toEqual(['Verification email sent']));
  expect(snackBarStore.get()[0]?.options).toMatchObject({ variant: 'whiteOnBlack', duration: 4000 });
  // The server's own outbox shows that the mail was really requested, not just announced on the
  // screen.
  const outbox = (await (await fetch(`${serverUrl}/v1/dev/outbox`)).json()) as { mails: { to: string }[] };
  expect(outbox.mails.some((mail) => mail.to === email)).toBe(true);
  // The queue outlives the rendered page, and `afterEach` does not empty it.
  clearSnackBars();
});

it('a like adds only the reader, the heart follows the store, and an unlike removes only the reader', async () => {
  const me = currentUserReference()?.path;
  expect(me).toMatch(/^users\//);
  await renderFeed();
  expect(liked('older')).toBe(false);

  // The store's answers and the changes it delivers meanwhile land inside act, as the taps' doing.
  await act(() => fireEvent.press(heart('older')));
  await waitFor(() => expect(liked('older')).toBe(true), { timeout: 5000 });
  expect(await act(() => storedLikes('older'))).toEqual([other, me].sort());

  await act(() => fireEvent.press(heart('older')));
  await waitFor(() => expect(liked('older')).toBe(false), { timeout: 5000 });
  expect(await act(() => storedLikes('older'))).toEqual([other]);
});

it('a double tap before the store answers acts as one tap', async () => {
  const me = currentUserReference()?.path;
  await renderFeed();
  expect(liked('newer')).toBe(false);
  const writes = jest.spyOn(store(), 'setDoc');
  // The server is held until both taps have landed: over the open socket each write is handed to
  // the network within its tap, so neither answer nor change can reach the app between them.
  const held = server.hold();
  try {
    await fireEvent.press(heart('newer'));
    expect(liked('newer')).toBe(false);
    await fireEvent.press(heart('newer'));
    expect(writes).toHaveBeenCalledTimes(2);
  } finally {
    held.release();
  }
  // The second favourite of the same post is refused by the server: the mark is stored once. The
  // answers, and the changes the store delivers meanwhile, are the taps' doing.
  const settled = await act(() =>
    Promise.allSettled(writes.mock.results.map((result) => result.value as Promise<void>)),
  );
  writes.mockRestore();
  expect(settled.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
  await waitFor(() => expect(liked('newer')).toBe(true), { timeout: 5000 });
  expect(await act(() => storedLikes('newer'))).toEqual([me]);
});

it('a typed search replaces the list after the pause, suggests titles, and clear brings the full list back', async () => {
  await renderFeed();
  // A part of the title is enough to match; the wait below also covers the pause before the search
  // runs.
  await fireEvent.changeText(screen.getByTestId('search-field'), 'asthm');
  await waitFor(() =>
    expect(screen.getAllByTestId(/^post-card-/).map((c) => c.props.testID)).toEqual(['post-card-older']),
  );
  expect(OrnelAppState.get().showFullList).toBe(false);
  // A result card's heart follows the reader's favourites, as the feed's do.
  await waitFor(() => expect(liked('older')).toBe(false));

  await fireEvent(screen.getByTestId('search-field'), 'focus');
  expect(await screen.findByTestId('search-suggestions-0')).toHaveTextContent('Asthma');

  await fireEvent.press(screen.getByTestId('search-clear'));
  expect(screen.getByTestId('search-field').props.value).toBe('');
  await waitFor(() => expect(screen.getAllByTestId(/^post-card-/)).toHaveLength(2));
  expect(OrnelAppState.get().showFullList).toBe(true);
});

it('finds a word of a body "In articles", with the word in bold and both counts for screen readers', async () => {
  await renderFeed();
  await fireEvent.changeText(screen.getByTestId('search-field'), 'inhalr');
  await waitFor(() => expect(screen.getByTestId('article-result-older')).toBeTruthy());
  expect(screen.getByText('In articles')).toBeTruthy();
  expect(screen.queryAllByTestId(/^post-card-/)).toHaveLength(0);
  const counts = screen.getByTestId('search-counts');
  expect(counts).toHaveTextContent('0 titles, 1 in articles');
  expect(counts.props.accessibilityLiveRegion).toBe('polite');
  expect(screen.getByText('inhaler').props.style).toEqual(
    expect.arrayContaining([expect.objectContaining({ fontWeight: '700' })]),
  );

  // A post found by its title is not repeated below.
  await fireEvent.changeText(screen.getByTestId('search-field'), 'asthma');
  await waitFor(() =>
    expect(screen.getByTestId('search-counts')).toHaveTextContent('1 title, 0 in articles'),
  );
  expect(screen.queryByTestId('article-result-older')).toBeNull();
  await fireEvent.press(screen.getByTestId('search-clear'));
  expect(screen.queryByTestId('article-results')).toBeNull();
});

it('opens the content page of a verified reader with the post and, when it has one, its author', async () => {
  // The e-mail is verified on the server's side, so the client has to learn of it before the page
  // is rendered.
  server.cli('users', 'verify', email);
  await waitFor(() => expect(currentUserEmailVerified()).toBe(true), { timeout: 5000 });
  const push = jest.spyOn(router, 'pushNamed').mockImplementation(() => {});
  await renderFeed();
  expect(screen.queryByTestId('verify-email')).toBeNull();
  await fireEvent.press(screen.getByTestId('post-card-newer'));
  await fireEvent.press(screen.getByTestId('post-card-older'));
  // The parameters carry ids, not paths: `users/someone-else` becomes `someone-else`. The older
  // post has no author, so its `userDetails` is absent and not null.
  expect(push.mock.calls).toEqual([
    ['contentPage', { queryParameters: { ref: 'newer', userDetails: 'someone-else' } }],
    ['contentPage', { queryParameters: { ref: 'older' } }],
  ]);
  expect(screen.queryByText('Verify your email')).toBeNull();
  push.mockRestore();
});

it('names its controls for screen readers: whole titles, hearts with their state, the menu over a hidden page', async () => {
  await renderFeed();
  expect(screen.getByRole('button', { name: 'Favourites' })).toBeTruthy();
  expect(screen.getByLabelText('Search posts')).toBeTruthy();
  // The card shows the title shortened and names itself with the whole of it.
  const card = screen.getByRole('button', {
    name: 'Heart Attack: the warning signs you should never ignore',
  });
  expect(card).toHaveTextContent('Heart Attack: the warning signs you…');
  expect(screen.getByRole('button', { name: 'Asthma' })).toBeTruthy();
  // Each heart is a switch whose name says what a tap does, to which post.
  const titles: Record<string, string> = {
    newer: 'Heart Attack: the warning signs you should never ignore',
    older: 'Asthma',
  };
  const heartName = (id: string) => {
    const h = heart(id);
    const title = titles[id] ?? '';
    expect(h).toHaveAccessibleName(
      liked(id) ? `Remove ${title} from favourites` : `Add ${title} to favourites`,
    );
    return h.props.accessibilityLabel as string;
  };
  expect(screen.getAllByRole('switch', { name: /favourites$/ }).map((h) => h.props.testID)).toEqual([
    'like-newer',
    'like-older',
  ]);
  heartName('newer');
  const before = heartName('older');
  const wasLiked = liked('older');
  await fireEvent.press(heart('older'));
  await waitFor(() => expect(liked('older')).toBe(!wasLiked), { timeout: 5000 });
  expect(heartName('older')).not.toBe(before);
  await fireEvent.press(heart('older'));
  await waitFor(() => expect(liked('older')).toBe(wasLiked), { timeout: 5000 });
  expect(heartName('older')).toBe(before);

  await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
  expect(await screen.findByRole('switch', { name: 'Switch to Dark Mode' })).not.toBeChecked();
  expect(screen.getByRole('button', { name: 'About' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Edit profile' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Log Out' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Privacy Policy' })).toBeTruthy();
  // The page under the open menu is out of reach: only the scrim, which closes the menu, is left.
  expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Asthma' })).toBeNull();
  // The menu is modal, so the scrim is hidden too; the screen reader's escape gesture closes it.
  expect(screen.queryByRole('button', { name: 'Close menu' })).toBeNull();
  // Called directly: the test renderer counts the panel's swipe responder, which claims no touch
  // starts, as disabling every event on it.
  const panel = screen.getByTestId('side-menu-panel');
  await act(async () => (panel.props as { onAccessibilityEscape: () => void }).onAccessibilityEscape());
  await waitFor(() => expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy());
  // Closed as a reader sees it: the panel has slid away, rather than still moving after the test.
  await waitFor(() => expect(screen.queryByTestId('side-menu-panel')).toBeNull());
});

// Last: it signs the reader out.
it('Log Out ends on the sign-in page even when the menu is gone before the sign-out has finished', async () => {
  // Replaced by a stub, so the case records where the sign-out leads without leaving the page.
  const go = jest.spyOn(router, 'goNamed').mockImplementation(() => {});
  const view = await render(<BlogPostWidget />);
  await waitFor(() => expect(screen.getByTestId('post-card-older')).toBeTruthy(), { timeout: 10_000 });
  await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
  const logOut = await screen.findByRole('button', { name: 'Log Out' });
  // The sign-out waits on the held server while the menu goes away.
  const held = server.hold();
  try {
    await fireEvent.press(logOut);
    // The sign-out is still waiting on the server, so the reader must not have been sent to the
    // sign-in page yet.
    expect(go).not.toHaveBeenCalled();
    await act(async () => view.unmount());
  } finally {
    held.release();
  }
  // The page was unmounted before the release, so this call can only come from a sign-out that
  // goes on without it.
  await waitFor(() => expect(go.mock.calls).toEqual([['Login']]), { timeout: 5000 });
  expect(auth().currentUser).toBeNull();
  go.mockRestore();
});
