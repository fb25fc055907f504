// The "Review due" list against a real local server: what it lists, and Mark reviewed with the
// default three years or a day the editor types.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { Timestamp } from '@tavrune/wire';
import { getDocumentOnce } from '../../backend/backend';
import { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { localToday, yearsOn } from '../../ornel/review_dates';
import { clearSnackBars } from '../../ornel/overlays/snack_bar_queue';
import { auth, store, type PageTestServer, startPageTestServer } from '../../test_support/page_test_server';
import { ReviewDueList } from './review_due';

let server: PageTestServer;
const email = 'review.editor@example.test';
/**
 * Midnight UTC, matching storedDay, which reads the UTC day back.
 */
const day = (d: string) => `${d}T00:00:00Z`;

beforeAll(async () => {
  // The two overdue posts fall a month apart, which fixes their order in the list. 'far' lies in
  // 2099 and 'undated' has no next review at all, so neither may appear.
  server = await startPageTestServer({
    blogPost: [
      { id: 'overdue', blogTitle: 'Overdue', lastReviewed: day('2023-01-10'), nextReview: day('2026-01-10') },
      {
        id: 'also-overdue',
        blogTitle: 'Also overdue',
        lastReviewed: day('2023-02-10'),
        nextReview: day('2026-02-10'),
      },
      { id: 'far', blogTitle: 'Far off', lastReviewed: day('2026-06-01'), nextReview: day('2099-06-01') },
      { id: 'undated', blogTitle: 'Never reviewed' },
    ],
  });
  await server.signUp(email);
  server.cli('users', 'verify', email);
  server.cli('users', 'grant', 'editor', email);
  // The token from sign-up predates the verification and the editor role; passing true asks for a
  // fresh one instead of the cached one.
  await act(async () => {
    await auth().currentUser?.getIdToken(true);
  });
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

afterEach(() => clearSnackBars());

const read = (id: string) => getDocumentOnce(BlogPostRecord, store().doc(`blogPost/${id}`));
/**
 * Cuts the ISO text to its first ten characters: '2028-06-30T00:00:00.000Z' gives '2028-06-30'.
 */
const storedDay = (t: unknown) => (t as Timestamp).toDate().toISOString().slice(0, 10);

it('lists only what is overdue or due soon; marking reviewed moves both dates, three years on or to the day typed', async () => {
  // Passed in neither stored nor due order, so the expected order below has to come from the list
  // itself.
  const posts = await Promise.all(['far', 'also-overdue', 'undated', 'overdue'].map(read));
  await render(<ReviewDueList posts={posts} />);
  // The trailing hyphen in the pattern leaves out the container, whose id is plain 'review-due'.
  expect(screen.getAllByTestId(/^review-due-/).map((e) => e.props.testID)).toEqual([
    'review-due-overdue',
    'review-due-also-overdue',
  ]);

  await fireEvent.press(screen.getByTestId('review-mark-overdue'));
  // The day field is left blank, which makes the save fall back to three years from today.
  await act(async () => fireEvent.press(screen.getByTestId('review-save-overdue')));
  const today = localToday();
  // The press does not wait for the write to finish, so the stored post is read again until the
  // new date shows.
  await waitFor(async () =>
    expect(storedDay((await store().getDoc(store().doc('blogPost/overdue'))).data()?.nextReview)).toBe(
      yearsOn(today, 3),
    ),
  );
  expect(storedDay((await store().getDoc(store().doc('blogPost/overdue'))).data()?.lastReviewed)).toBe(today);

  await fireEvent.press(screen.getByTestId('review-mark-also-overdue'));
  // A real day but a past one, so it reaches the comparison with today and not the unreadable-day
  // message.
  await fireEvent.changeText(screen.getByTestId('review-next-also-overdue'), '2020-01-01');
  expect(screen.getByTestId('review-next-also-overdue-error').props.children).toBe(
    'The next review must come after today.',
  );
  // A valid day clears the error, which enables the save button again, and is stored in place of
  // the three-year default.
  await fireEvent.changeText(screen.getByTestId('review-next-also-overdue'), '2028-06-30');
  await act(async () => fireEvent.press(screen.getByTestId('review-save-also-overdue')));
  await waitFor(async () =>
    expect(storedDay((await store().getDoc(store().doc('blogPost/also-overdue'))).data()?.nextReview)).toBe(
      '2028-06-30',
    ),
  );
});
