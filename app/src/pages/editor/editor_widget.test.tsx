// The console's list against a real local server: live posts and drafts with their statuses, and
// the status filter, and the activity log.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Timestamp } from '@tavrune/wire';
import { clearSnackBars } from '../../ornel/overlays/snack_bar_queue';
import { auth, store, type PageTestServer, startPageTestServer } from '../../test_support/page_test_server';
import { EditorWidget } from './editor_widget';

let server: PageTestServer;
const email = 'list.editor@example.test';

// Builds one post for each status checked below: asthma is live only, fever is live with a draft,
// and rash and cough are drafts only.
beforeAll(async () => {
  server = await startPageTestServer({
    blogPost: [
      { id: 'asthma', blogTitle: 'Asthma', blogpostTime: '2026-06-02T10:00:00Z' },
      { id: 'fever', blogTitle: 'Fever', blogpostTime: '2026-06-01T10:00:00Z' },
    ],
  });
  await server.signUp(email);
  server.cli('users', 'verify', email);
  server.cli('users', 'grant', 'editor', email);
  await act(async () => {
    await auth().currentUser?.reload();
    // The token from sign-up predates the grant; the next one carries it.
    await auth().currentUser?.getIdToken(true);
  });
  // Writes the draft document directly, so that a test post can start in a later stage without
  // going through the steps that lead there.
  const draft = (id: string, data: Record<string, unknown>) =>
    store().setDoc(store().doc(`blogPostDrafts/${id}`), data as never);
  // Fever is live as well, so this draft makes it changed since published, and the list takes the
  // draft's title.
  await draft('fever', { content: { blogTitle: 'Fever, revised' }, stage: 'Draft' });
  await draft('rash', { content: { blogTitle: 'Rash' }, stage: 'In review' });
  // An approved draft with a publish time is listed as scheduled. The time is 3,600,000 ms, one
  // hour, ahead, so the publishing done when the console opens does not find it due.
  await draft('cough', {
    content: { blogTitle: 'Cough' },
    stage: 'Approved',
    publishAt: Timestamp.fromMillis(Date.now() + 3_600_000),
  });
  // Far in the future, so that opening the console does not take asthma down as due.
  const unpublishAt = new Date('2099-03-01T09:30:00Z');
  await store().setDoc(store().doc('blogPostSchedules/asthma'), {
    unpublishAt: Timestamp.fromDate(unpublishAt),
    scheduledBy: auth().currentUser?.uid ?? '',
  } as never);
  // Formatted at run time like the expected publish date, so the test does not depend on the
  // machine's time zone.
  unpublishText = `unpublish scheduled for ${unpublishAt.toLocaleString()}`;
  // Adds a second role change to the log, later than the editor grant, which gives the last test
  // an order to check.
  server.cli('users', 'grant', 'author', 'list.editor@example.test');
}, 60_000);

/**
 * Declared below the hook that sets it, which works because the hook's body runs only after the
 * whole module has been evaluated.
 */
let unpublishText = '';

afterAll(async () => {
  await server?.stop();
});

afterEach(() => clearSnackBars());

const statusOf = (id: string) => screen.getByTestId(`editor-post-status-${id}`).props.children as string;

it('lists each post and draft with its status, and filters by status', async () => {
  await render(<EditorWidget />);
  // Rash exists only as a draft, and the list appears once both posts and drafts have loaded, so
  // its row means the others are there too.
  await waitFor(() => expect(screen.getByTestId('editor-post-status-rash')).toBeTruthy());
  expect(Object.fromEntries(['asthma', 'fever', 'rash', 'cough'].map((id) => [id, statusOf(id)]))).toEqual({
    asthma: 'Published',
    fever: 'Changed since published',
    rash: 'In review',
    cough: 'Scheduled',
  });
  expect(screen.getByText('Fever, revised')).toBeTruthy();
  expect(screen.getByText(/^Not published, scheduled for /)).toBeTruthy();
  // The unpublish times come from a stream the list does not wait for, so this line may at first
  // lack its second half.
  await waitFor(() =>
    expect(screen.getByTestId('editor-post-dates-asthma').props.children).toBe(
      `Published ${new Date('2026-06-02T10:00:00Z').toLocaleString()}, ${unpublishText}`,
    ),
  );

  await act(async () => fireEvent.press(screen.getByTestId('editor-status-In review')));
  await waitFor(() => expect(screen.queryByTestId('editor-post-asthma')).toBeNull());
  expect(screen.getByTestId('editor-post-rash')).toBeTruthy();
  expect(screen.queryByTestId('editor-post-cough')).toBeNull();

  // Fever's draft has the stage Draft, but its status is changed since published because it is
  // also live. No row is left and the message for an empty status appears.
  await act(async () => fireEvent.press(screen.getByTestId('editor-status-Draft')));
  await waitFor(() => expect(screen.getByText('No post is Draft.')).toBeTruthy());
});

it('shows the activity log: role changes from the content tool, newest first', async () => {
  await render(<EditorWidget />);
  await waitFor(() =>
    expect(
      screen.getAllByText(/: the content tool (granted|revoked) list\.editor@example\.test/),
    ).toHaveLength(2),
  );
  // The texts come in screen order, so the later author grant must be first. The role in brackets
  // comes from the entry's note.
  const lines = screen.getAllByText(/: the content tool /).map((t) => t.props.children as string);
  expect(lines[0]).toMatch(/granted list\.editor@example\.test \(author\)$/);
  expect(lines[1]).toMatch(/granted list\.editor@example\.test \(editor\)$/);
});
