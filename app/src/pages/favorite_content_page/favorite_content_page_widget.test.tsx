// The favourites page against a real local server: the reader's own favourites, shown as the
// feed's posts they name, newest first, following every change of either.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { currentUserUid } from '../../auth/auth_util';
import { toggleLike } from '../../backend/backend';
import { dismissAllOverlays, OverlayHost } from '../../ornel/overlays/dialogs';
import { store, type PageTestServer, startPageTestServer } from '../../test_support/page_test_server';
import { FavoriteContentPageWidget } from './favorite_content_page_widget';

jest.setTimeout(30_000);

let server: PageTestServer;

const posts = [
  { id: 'oldest', blogTitle: 'Asthma', blogpostTime: '2026-01-01T10:00:00Z', likes: ['users/someone-else'] },
  { id: 'middle', blogTitle: 'Migraine', blogpostTime: '2026-02-01T10:00:00Z' },
  {
    id: 'newest',
    blogTitle: 'Heart attack: the warning signs you should never ignore',
    blogpostTime: '2026-03-01T10:00:00Z',
  },
];

beforeAll(async () => {
  server = await startPageTestServer({ blogPost: posts });
  await server.signUp('favourites.reader@example.test');
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

afterEach(async () => {
  await act(async () => dismissAllOverlays());
});

/** Likes or unlikes a post the way the feed's heart does, from the favourite as stored now. */
async function toggleFromFeed(id: string): Promise<void> {
  const uid = currentUserUid();
  const liked = (await store().getDoc(store().doc(`users/${uid}/favourites/${id}`))).exists;
  await toggleLike(store().doc(`blogPost/${id}`), uid, liked);
}

/** Who has marked a post, as the content tool exports it. */
function likesOf(id: string): string[] {
  const exported = JSON.parse(server.cli('export')) as { blogPost: Array<{ id: string; likes?: string[] }> };
  return exported.blogPost.find((p) => p.id === id)?.likes ?? [];
}

const cardIds = () =>
  screen.queryAllByTestId(/^post-card-/).map((card) => String(card.props.testID).replace('post-card-', ''));

it('shows only the picture while the user has no favourites', async () => {
  await render(<FavoriteContentPageWidget />);
  await waitFor(() => expect(screen.getByTestId('favourites-empty')).toBeTruthy(), { timeout: 10_000 });
  expect(cardIds()).toEqual([]);
  expect(screen.queryByTestId('favourites-list')).toBeNull();
});

it('drops a card when its heart is removed and brings it back in time order when liked again', async () => {
  await toggleFromFeed('oldest');
  await toggleFromFeed('newest');
  await toggleFromFeed('middle');
  await render(<FavoriteContentPageWidget />);
  await waitFor(() => expect(cardIds()).toEqual(['newest', 'middle', 'oldest']), { timeout: 10_000 });
  // A long title is cut to 35 characters and an ellipsis.
  expect(screen.getByText('Heart attack: the warning signs you…')).toBeTruthy();
  // Read as a screen reader meets them: each card by its whole title, each heart as a checked switch.
  expect(
    screen.getByRole('button', { name: 'Heart attack: the warning signs you should never ignore' }).props
      .testID,
  ).toBe('post-card-newest');
  const hearts = screen.getAllByRole('switch', { name: 'Remove from favourites' });
  expect(hearts).toHaveLength(3);
  hearts.forEach((heart) => expect(heart).toBeChecked());

  await fireEvent.press(screen.getByTestId('like-middle'));
  await waitFor(() => expect(cardIds()).toEqual(['newest', 'oldest']), { timeout: 10_000 });
  // Only this user's mark went; another reader's like on a post stays.
  expect(likesOf('oldest')).toContain('users/someone-else');
  expect(likesOf('middle')).toEqual([]);

  await act(() => toggleFromFeed('middle'));
  await waitFor(() => expect(cardIds()).toEqual(['newest', 'middle', 'oldest']), { timeout: 10_000 });

  // An edited post changes here as on the feed, and keeps its readers' favourites.
  server.importContent({
    blogPost: [{ id: 'oldest', blogTitle: 'Asthma in winter', blogpostTime: '2026-01-01T10:00:00Z' }],
  });
  await waitFor(() => expect(screen.getByText('Asthma in winter')).toBeTruthy(), { timeout: 10_000 });
  expect(cardIds()).toEqual(['newest', 'middle', 'oldest']);
});

it('shows the verification alert instead of opening a post for an unverified reader', async () => {
  await render(
    <>
      <FavoriteContentPageWidget />
      <OverlayHost />
    </>,
  );
  await waitFor(() => expect(screen.getByTestId('post-card-newest')).toBeTruthy(), { timeout: 10_000 });
  await fireEvent.press(screen.getByTestId('post-card-newest'));
  await waitFor(() => expect(screen.getByText('Verify your email')).toBeTruthy());
  expect(
    screen.getByText(
      'To access content and stop seeing this notification, kindly verify your registration email',
    ),
  ).toBeTruthy();
  await fireEvent.press(screen.getByText('Ok'));
  await waitFor(() => expect(screen.queryByText('Verify your email')).toBeNull());
  expect(screen.getByTestId('favourites-page')).toBeTruthy();
});
