// The content page against a real local server (its own process, a temp data dir, access rules
// on): the three live reads, the thumbs-up through the store, and the related-post navigation.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { firstValueFrom } from 'rxjs';
import { currentUserReference, currentUserUid } from '../../auth/auth_util';
import { type DocumentReference, favouritesStream } from '../../backend/backend';
import { dismissAllOverlays, OverlayHost } from '../../ornel/overlays/dialogs';
import type { OrnelRouter } from '../../ornel/nav/nav';
import { auth, store, type PageTestServer, startPageTestServer } from '../../test_support/page_test_server';
import { StyleSheet } from 'react-native';
import { readerSettings } from '../../backend/reader_settings';
import { ContentPageWidget } from './content_page_widget';
import { setLanguage } from '../../ornel/i18n/i18n';
import { log as appLog } from '../../log/log';

// Jest's default of five seconds is too short here: renderPost alone may wait twice for up to ten
// seconds on the real server.
jest.setTimeout(30_000);

/**
 * One server and one signed-in account serve the whole file, so what a test writes stays for the
 * later ones. The order of the tests counts: the first needs the address unverified, and the rest
 * read posts as the reader it verifies.
 */
let server: PageTestServer;
let router: OrnelRouter;
const email = 'content.page@example.test';
/**
 * Seeded as the one thumb on `a-video`, so its count starts at 1 without the reader.
 */
const other = 'users/someone-else';

beforeAll(async () => {
  // The four posts differ in what the page must cope with: the first two share an author,
  // `b-plain` has an empty video link where `c-orphan` has none at all, and `d-reviewed` alone
  // carries review details. The related row is expected in the order of these ids.
  server = await startPageTestServer({
    blogPost: [
      {
        id: 'a-video',
        blogTitle: 'Asthma inhalers',
        postBlogUser: 'users/author-1',
        videoLink: 'https://youtu.be/As7nH3vRk1E',
        lunchVideoLink: 'https://www.youtube.com/watch?v=As7nH3vRk1E',
        thumb: [other],
        blogDescriptionHTML: '<p>Use a <strong>spacer</strong>.</p><script>alert(1)</script>',
      },
      { id: 'b-plain', blogTitle: 'Hay fever basics', postBlogUser: 'users/author-1', videoLink: '' },
      { id: 'c-orphan', blogTitle: 'A post without author' },
      {
        id: 'd-reviewed',
        blogTitle: 'Colds and flu',
        postBlogUser: 'users/author-2',
        reviewedBy: 'Nina Okafor, clinical pharmacist',
        lastReviewed: '2023-10-02T00:00:00Z',
        nextReview: '2026-10-02T00:00:00Z',
        sources: [
          { title: 'NHS: Flu', url: 'https://www.nhs.uk/conditions/flu/' },
          { title: 'NHS: Common cold', url: 'https://www.nhs.uk/conditions/common-cold/' },
        ],
      },
    ],
  });
  // The page navigates through this same object, so spies set on it see the page's calls.
  router = server.router;
  // Signed up as the sign-up page does: the profile document the like row waits for exists, and
  // the app knows the account before a page asks for it (a page drawn earlier has no user to show).
  await server.signUp(email);
}, 60_000);

afterAll(async () => {
  // If the start failed, `server` was never assigned and this hook still runs; the `?.` keeps the
  // first error from being joined by a second.
  await server?.stop();
});

afterEach(async () => {
  await act(async () => dismissAllOverlays());
  // Puts back the spies that tests leave in place, such as the stubbed `goNamed` and `pushNamed`;
  // otherwise they would carry over into the next test.
  jest.restoreAllMocks();
});

/** Who has given a post a thumbs-up, as the content tool exports it. */
async function storedThumbs(id: string): Promise<string[]> {
  // Goes through the command line tool rather than the app's store, so it shows what the server
  // holds, not what the client believes. An unknown post or one without thumbs gives an empty
  // list, and the sorting makes the order of the thumbs irrelevant.
  const exported = JSON.parse(server.cli('export')) as { blogPost: Array<{ id: string; thumb?: string[] }> };
  return [...(exported.blogPost.find((p) => p.id === id)?.thumb ?? [])].sort();
}

/**
 * Draws a post and returns once its reads have settled. The account must be verified by then: for
 * an unverified reader the page draws no post, and the wait for the like row would run out.
 */
async function renderPost(id: string, author: string | null) {
  await render(
    <>
      <ContentPageWidget
        postRef={store().doc(`blogPost/${id}`)}
        userDetails={author ? store().doc(author) : null}
      />
      <OverlayHost />
    </>,
  );
  await waitFor(() => expect(screen.getByTestId('like-row')).toBeTruthy(), { timeout: 10_000 });
  // This wait must come second. The marker is also absent while the page has not drawn the post,
  // so on its own it could pass before the related posts were even asked for.
  await waitFor(() => expect(screen.queryByTestId('related-progress')).toBeNull(), { timeout: 10_000 });
  // The page reads the reader's favourites too (to keep a favourite for offline reading) though
  // nothing on it shows them: the shared read's first answer reaches the page inside act.
  await act(async () => {
    await firstValueFrom(favouritesStream(currentUserUid()));
  });
}

/**
 * Gives the ids in the order drawn. `getAllByTestId` throws when nothing matches, so an empty row
 * fails the test instead of giving an empty list.
 */
const relatedIds = () =>
  screen.getAllByTestId(/^related-post-/).map((b) => String(b.props.testID).replace('related-post-', ''));
/**
 * A missing state gives undefined, which the strict `toBe(false)` in the tests does not accept as
 * off.
 */
const thumbOn = () => screen.getByTestId('thumbs-up').props.accessibilityState?.checked as boolean;

it('asks an unverified reader to verify over the feed and reads nothing of the post; verified since, it shows', async () => {
  // Stubbed so that the redirect is recorded without navigating. The stub stays for the second
  // half of the test, where no redirect may come.
  const go = jest.spyOn(router, 'goNamed').mockImplementation(() => {});
  await render(
    <>
      <ContentPageWidget
        postRef={store().doc('blogPost/a-video')}
        userDetails={store().doc('users/author-1')}
      />
      <OverlayHost />
    </>,
  );
  expect(await screen.findByText('Verify your email')).toBeTruthy();
  expect(go).toHaveBeenCalledWith('blogPost');
  expect(screen.queryByTestId('content-title')).toBeNull();
  expect(screen.queryByTestId('related-progress')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
  expect(screen.queryByText('Verify your email')).toBeNull();

  // Verified elsewhere: the flag held still says no, so the page asks the service before it decides.
  server.cli('users', 'verify', email);
  // Forgets the redirect recorded above but keeps the stub, so the last check counts calls made
  // after the verification.
  go.mockClear();
  await renderPost('a-video', 'users/author-1');
  expect(screen.getByTestId('content-title')).toHaveTextContent(/Asthma inhalers/);
  expect(go).not.toHaveBeenCalled();
});

it('shows the post with its author’s posts, the player, its note, the download button and the description', async () => {
  await renderPost('a-video', 'users/author-1');
  expect(screen.getByTestId('content-title')).toHaveTextContent(/Asthma inhalers/);
  // The row holds the posts of `author-1`, the open one included; `d-reviewed` belongs to another
  // author and `c-orphan` to none.
  expect(relatedIds()).toEqual(['a-video', 'b-plain']);
  // The player takes the width its place is given once laid out.
  await fireEvent(screen.getByTestId('content-video'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 382, height: 0 } },
  });
  expect(await screen.findByTestId('youtube-player-As7nH3vRk1E')).toBeTruthy();
  // The frame keeps 16:9 at the width given by the layout event: 382 * 9 / 16 = 214.875.
  expect(screen.getByTestId('youtube-player-frame')).toHaveStyle({ width: 382, height: (382 * 9) / 16 });
  expect(screen.getByTestId('video-note')).toBeTruthy();
  expect(screen.getByText('Download on your YouTube app to watch offline')).toBeTruthy();
  // The description is drawn as formatted text: the `strong` element comes out bold, and the
  // script's content must not show up as text.
  expect(screen.getByText('spacer')).toHaveStyle({ fontWeight: '700' });
  expect(screen.queryByText(/alert/)).toBeNull();
  expect(screen.getByTestId('thumbs-up-count')).toHaveTextContent('1');
});

it('a post with an empty video link and no download link shows neither player, note nor button', async () => {
  await renderPost('b-plain', 'users/author-1');
  // The video link is the empty string and the download link is absent; both must count as not
  // given.
  expect(screen.queryByTestId('content-video')).toBeNull();
  expect(screen.queryByTestId('video-note')).toBeNull();
  expect(screen.queryByText('Download on your YouTube app to watch offline')).toBeNull();
  expect(screen.getByTestId('thumbs-up-count')).toHaveTextContent('0');
  expect(screen.getByTestId('thumbs-up-count')).toHaveAccessibleName('No one has found this helpful yet');
});

it('"Larger text" and "Smaller text" scale the title and the body, and stop at their ends', async () => {
  await renderPost('a-video', 'users/author-1');
  // A style may be nested arrays; flattening merges them so that the font size read is the one in
  // force.
  const size = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).fontSize as number;
  const title = () => size('content-title');
  const body = () => StyleSheet.flatten(screen.getByText(/Use a/).props.style).fontSize as number;
  // Measured before the first press, so the expected sizes are relative and do not depend on the
  // theme's own numbers.
  const [title0, body0] = [title(), body()];
  const larger = screen.getByRole('button', { name: 'Larger text' });
  await fireEvent.press(larger);
  await fireEvent.press(larger);
  expect(screen.getByTestId('content-text-size-value')).toHaveTextContent('130 %');
  expect(title()).toBeCloseTo(title0 * 1.3);
  expect(body()).toBeCloseTo(body0 * 1.3);
  // More presses than are needed: those after 200 % meet a disabled button and change nothing. The
  // eight presses down run past 85 % in the same way.
  for (let i = 0; i < 6; i++) await fireEvent.press(screen.getByRole('button', { name: 'Larger text' }));
  expect(screen.getByTestId('content-text-size-value')).toHaveTextContent('200 %');
  expect(screen.getByRole('button', { name: 'Larger text' })).toBeDisabled();
  for (let i = 0; i < 8; i++) await fireEvent.press(screen.getByRole('button', { name: 'Smaller text' }));
  expect(screen.getByTestId('content-text-size-value')).toHaveTextContent('85 %');
  expect(body()).toBeCloseTo(body0 * 0.85);
  // The setting lives outside the page and would otherwise leave the following tests at 85 %.
  await act(async () => readerSettings.setTextSizeStep(1));
});

it('without an author the related row lists every post', async () => {
  await renderPost('c-orphan', null);
  // All four seeded posts, the open one included. This must run before the test that deletes
  // `c-orphan`.
  expect(relatedIds()).toEqual(['a-video', 'b-plain', 'c-orphan', 'd-reviewed']);
});

it('a thumbs-up adds only the reader; the count follows the store; two quick taps add it once', async () => {
  const me = currentUserReference()?.path;
  await renderPost('a-video', 'users/author-1');
  expect(thumbOn()).toBe(false);
  expect(screen.getByRole('switch', { name: 'Give a thumbs-up' })).not.toBeChecked();

  expect(screen.getByTestId('thumbs-up-count')).toHaveAccessibleName('1 person found this helpful');
  // The count is said again when it changes.
  expect(screen.getByTestId('thumbs-up-count').props.accessibilityLiveRegion).toBe('polite');

  // Held, the server answers nothing: the count stays until the store delivers.
  const first = server.hold();
  try {
    await fireEvent.press(screen.getByRole('switch', { name: 'Give a thumbs-up' }));
    // The tap alone does not move the count: with the server held it stays at the seeded 1, and it
    // becomes 2 after the release.
    expect(screen.getByTestId('thumbs-up-count')).toHaveTextContent('1');
  } finally {
    // Released even when the check fails, or the later tests would face a server that never
    // answers.
    first.release();
  }
  await waitFor(() => expect(screen.getByTestId('thumbs-up-count')).toHaveTextContent('2'), {
    timeout: 5000,
  });
  expect(screen.getByTestId('thumbs-up-count')).toHaveAccessibleName('2 people found this helpful');
  expect(thumbOn()).toBe(true);
  expect(screen.getByRole('switch', { name: 'Take back your thumbs-up' })).toBeChecked();
  // The stored list comes back sorted, so the expected one is sorted too. The seeded thumb must
  // survive, as the reader is added to the list and does not replace it.
  expect(await storedThumbs('a-video')).toEqual([other, me].sort());

  // Set before the two taps, so that a refused update among them would be caught by the check at
  // the end.
  const log = jest.spyOn(appLog, 'warn');
  const commits = jest.spyOn(store(), 'commitBatch');
  // Both taps land while the server is held, so the second comes before the first one's answer.
  const taps = server.hold();
  try {
    await fireEvent.press(screen.getByTestId('thumbs-up'));
    // This round takes the thumb back. Nothing has been delivered yet, so the switch is still on
    // and the second tap starts from the same state as the first.
    expect(thumbOn()).toBe(true);
    await fireEvent.press(screen.getByTestId('thumbs-up'));
  } finally {
    taps.release();
  }
  // It is one tap: one batch went to the store, and nothing was refused.
  expect(commits).toHaveBeenCalledTimes(1);
  // The spy lets the real call through and keeps the promise it returned. Awaiting that promise
  // inside `act` lets the write finish before the spy is removed.
  await act(() => commits.mock.results[0]?.value as Promise<void>);
  commits.mockRestore();
  await waitFor(() => expect(thumbOn()).toBe(false), { timeout: 5000 });
  expect(await storedThumbs('a-video')).toEqual([other]);
  expect(screen.getByTestId('thumbs-up-count')).toHaveTextContent('1');
  expect(log).not.toHaveBeenCalledWith('Thumbs-up update failed:', expect.anything());
  log.mockRestore();
});

it('a verified reader opens a related post on top', async () => {
  const push = jest.spyOn(router, 'pushNamed').mockImplementation(() => {});
  await renderPost('a-video', 'users/author-1');
  await fireEvent.press(screen.getByTestId('related-post-b-plain'));
  // The route takes bare document ids, not paths: the author `users/author-1` is passed as
  // `author-1`.
  await waitFor(() =>
    expect(push).toHaveBeenCalledWith('contentPage', {
      queryParameters: { ref: 'b-plain', userDetails: 'author-1' },
    }),
  );
});

it('a missing post keeps the spinner', async () => {
  // Drawn directly, since renderPost waits for a like row that a missing post never gets.
  await render(<ContentPageWidget postRef={store().doc('blogPost/no-such-post')} userDetails={null} />);
  // The spinner is there from the start, so there is no change to wait for; the pause gives the
  // store time to answer before the checks.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(screen.getByTestId('content-progress')).toBeTruthy();
  expect(screen.queryByTestId('content-title')).toBeNull();
});

it('shares the post through the system share sheet under the app scheme when no web origin is set', async () => {
  const { Share } = jest.requireActual<typeof import('react-native')>('react-native');
  const share = jest
    .spyOn(Share, 'share')
    .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
  await renderPost('b-plain', 'users/author-1');
  await fireEvent.press(screen.getByTestId('content-share'));
  await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
  // The message is a link made of the app's scheme, the page's route and the post's id. Further
  // fields in the shared content would not fail this check.
  expect(share.mock.calls[0]?.[0]).toMatchObject({
    title: 'Hay fever basics',
    message: 'tavrune://contentPage?ref=b-plain',
  });
});

it('an open post that an editor unpublishes says it is no longer available', async () => {
  await renderPost('c-orphan', null);
  await waitFor(() => expect(screen.getByTestId('content-title')).toBeTruthy());
  server.cli('users', 'verify', email);
  server.cli('users', 'grant', 'editor', email);
  // The token in hand was issued before the role was granted. Passing true forces a new one, so
  // that the delete below is made as an editor.
  await auth().currentUser?.getIdToken(true);
  // The deletion reaches the open page through its live read, which redraws it, hence `act`. The
  // post stays deleted and the reader stays an editor for the tests after this one.
  await act(async () => store().deleteDoc(store().doc('blogPost/c-orphan')));
  await waitFor(() =>
    expect(screen.getByTestId('content-gone').props.children).toBe('This post is no longer available'),
  );
  expect(screen.queryByTestId('content-title')).toBeNull();
});

it('shows who reviewed a post, its dates, its openable sources and the standing note', async () => {
  await renderPost('d-reviewed', 'users/author-2');
  const block = screen.getByTestId('trust-block');
  expect(screen.getByTestId('trust-reviewer').props.children).toBe(
    'Reviewed by Nina Okafor, clinical pharmacist',
  );
  // Read as one sentence with the date written out, overdue said with it.
  expect(screen.getByTestId('trust-last-reviewed').props.accessibilityLabel).toBe(
    'Page last reviewed: October 2, 2023',
  );
  expect(screen.getByTestId('trust-next-review').props.accessibilityLabel).toBe(
    'Next review due: October 2, 2026. Review overdue',
  );
  expect(screen.getByTestId('trust-next-review-overdue')).toBeTruthy();
  expect(screen.getAllByTestId(/^trust-source-/)).toHaveLength(2);
  expect(block).toBeTruthy();
  // None of the seeded fields holds this text, so it does not come with the post and gets a wait
  // of its own.
  await waitFor(() =>
    expect(screen.getByTestId('trust-note').props.children).toBe(
      'This information does not replace advice from your doctor. If you are worried, contact your doctor or pharmacist. In an emergency, call your local emergency number.',
    ),
  );
});

it('in Spanish, writes the review dates and the count of characters as Spanish does', async () => {
  await act(() => setLanguage('es'));
  try {
    await renderPost('d-reviewed', 'users/author-2');
    // The label is translated, but the reviewer's name and title are content of the post and stay
    // as written.
    expect(screen.getByTestId('trust-reviewer').props.children).toBe(
      'Revisado por Nina Okafor, clinical pharmacist',
    );
    expect(screen.getByTestId('trust-last-reviewed').props.accessibilityLabel).toBe(
      'Última revisión de la página: 2 de octubre de 2023',
    );
    expect(screen.getByTestId('trust-next-review').props.accessibilityLabel).toBe(
      'Próxima revisión prevista: 2 de octubre de 2026. Revisión atrasada',
    );
    await fireEvent.press(screen.getByTestId('feedback-no'));
    // The limit is 1000, so 1001 characters are one too many and take the singular; 1012 below are
    // twelve too many and take the plural. Back at 12, the text fits and the count reads as a
    // share of the limit. Spanish writes 1000 without a separator.
    await fireEvent.changeText(screen.getByTestId('feedback-message'), 'x'.repeat(1001));
    expect(screen.getByTestId('feedback-count').props.children).toBe('1 carácter de más (como máximo 1000)');
    await fireEvent.changeText(screen.getByTestId('feedback-message'), 'x'.repeat(1012));
    expect(screen.getByTestId('feedback-count').props.children).toBe(
      '12 caracteres de más (como máximo 1000)',
    );
    await fireEvent.changeText(screen.getByTestId('feedback-message'), 'x'.repeat(12));
    expect(screen.getByTestId('feedback-count').props.children).toBe('12 de 1000 caracteres');
  } finally {
    // The language is shared by the whole app, and the next test expects English text, so it is
    // put back even when a check fails.
    await act(() => setLanguage('en'));
  }
});

it('keeps one answer per reader and post: a "No" with its message replaces a "Yes"', async () => {
  await renderPost('b-plain', 'users/author-1');
  // A post never reviewed reads as before: no block, but readers can still answer.
  expect(screen.queryByTestId('trust-block')).toBeNull();
  const me = currentUserReference() as DocumentReference;
  // The document's id joins the post and the reader, so a second answer lands on the same document
  // and replaces the first. Before any answer `data()` gives undefined, which the waits below
  // treat as not yet stored.
  const stored = async () => (await store().getDoc(store().doc(`feedback/b-plain_${me.id}`))).data();
  await act(async () => fireEvent.press(screen.getByTestId('feedback-yes')));
  // A "Yes" is stored by the press itself, while a "No" opens a message field and is stored when
  // sent.
  await waitFor(async () => expect((await stored())?.helpful).toBe(true));
  await waitFor(() => expect(screen.getByTestId('feedback-thanks')).toBeTruthy());

  await fireEvent.press(screen.getByTestId('feedback-no'));
  await fireEvent.changeText(screen.getByTestId('feedback-message'), 'x'.repeat(1001));
  expect(screen.getByTestId('feedback-count').props.children).toBe('1 characters too many (at most 1,000)');
  await act(async () => fireEvent.press(screen.getByTestId('feedback-send')));
  // At 1001 characters the message is over the limit, so sending stores nothing and the earlier
  // "Yes" still stands.
  expect((await stored())?.helpful).toBe(true);

  await fireEvent.changeText(screen.getByTestId('feedback-message'), '  The dose for children is missing. ');
  await act(async () => fireEvent.press(screen.getByTestId('feedback-send')));
  // The spaces around the message are trimmed before it is stored, and `handled` starts out false.
  // The same document that held the "Yes" now holds this answer.
  await waitFor(async () =>
    expect(await stored()).toMatchObject({
      helpful: false,
      message: 'The dose for children is missing.',
      handled: false,
    }),
  );
});
