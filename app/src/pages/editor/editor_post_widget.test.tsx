// The post form against a real local server: who gets in, the checks beside the fields, the
// preview through the content page's sanitiser, and a save that keeps the readers' marks.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DocumentReference, type Timestamp } from '@tavrune/wire';
import { clearSnackBars, snackBarStore } from '../../ornel/overlays/snack_bar_queue';
import { auth, store, type PageTestServer, startPageTestServer } from '../../test_support/page_test_server';
import { EditorPostWidget } from './editor_post_widget';

let server: PageTestServer;
const email = 'console.editor@example.test';
const post = () => store().doc('blogPost/edited');

beforeAll(async () => {
  server = await startPageTestServer({
    blogPost: [
      {
        id: 'edited',
        blogTitle: 'Before',
        blogpostTime: '2026-06-01T10:00:00Z',
        blogDescriptionHTML: '<p>Old</p>',
        likes: ['users/a-reader'],
        postBlogUser: 'users/author-1',
        reviewedBy: 'Dr Amira Shah, GP',
        lastReviewed: '2026-05-01T00:00:00Z',
        nextReview: '2029-05-01T00:00:00Z',
        sources: [{ title: 'NHS: Hay fever', url: 'https://www.nhs.uk/conditions/hay-fever/' }],
        firstPublished: '2026-06-01T10:00:00Z',
      },
    ],
  });
  await server.signUp(email);
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

afterEach(() => {
  clearSnackBars();
  jest.restoreAllMocks();
});

it('sends an account without the role to the feed with a short message', async () => {
  const go = jest.spyOn(server.router, 'goNamed').mockImplementation(() => {});
  await render(<EditorPostWidget postRef={post()} />);
  await waitFor(() => expect(go).toHaveBeenCalledWith('_initialize'));
  expect(snackBarStore.get().map((e) => e.text)).toEqual(['This page is for editors.']);
  expect(screen.queryByTestId('post-title')).toBeNull();
});

it('checks fields as they change, previews the sanitised body and saves without touching likes', async () => {
  server.cli('users', 'verify', email);
  server.cli('users', 'grant', 'editor', email);
  await act(async () => {
    await auth().currentUser?.reload();
  });
  await render(<EditorPostWidget postRef={post()} />);
  await waitFor(() => expect(screen.getByTestId('post-title').props.value).toBe('Before'));
  expect(screen.getByTestId('post-author').props.value).toBe('author-1');
  expect(screen.getByTestId('post-last-reviewed').props.value).toBe('2026-05-01');
  expect(screen.getByTestId('post-sources').props.value).toBe(
    'NHS: Hay fever https://www.nhs.uk/conditions/hay-fever/',
  );

  await fireEvent.changeText(screen.getByTestId('post-blog-link'), 'javascript:alert(1)');
  expect(screen.getByTestId('post-blog-link-error').props.children).toBe(
    'Only https:// and http:// addresses are allowed.',
  );
  // Nothing else is marked before it is touched.
  expect(screen.queryByTestId('post-video-error')).toBeNull();
  await fireEvent.changeText(screen.getByTestId('post-blog-link'), 'https://example.test/more');
  expect(screen.queryByTestId('post-blog-link-error')).toBeNull();

  await fireEvent.changeText(
    screen.getByTestId('post-body'),
    '<p>New <strong>text</strong></p><script>alert("x")</script><img src="javascript:alert(2)">',
  );
  await waitFor(() => expect(screen.getByText('text')).toBeTruthy());
  expect(screen.queryByText(/alert/)).toBeNull();

  await fireEvent.changeText(screen.getByTestId('post-title'), '  After  ');
  await act(async () => fireEvent.press(screen.getByTestId('post-save')));
  await waitFor(() => expect(snackBarStore.get().map((e) => e.text)).toContain('Saved.'));
  const stored = (await store().getDoc(post())).data();
  expect(stored?.blogTitle).toBe('After');
  expect(stored?.linkLearn).toBe('https://example.test/more');
  // The store keeps what the editor typed; readers get it through the same sanitiser.
  expect(stored?.blogDescriptionHTML).toContain('<script>');
  // Readers' marks live apart from the post: the save leaves the post without lists and the
  // reader's favourite where it was.
  expect(stored).not.toHaveProperty('likes');
  const exported = JSON.parse(server.cli('export')) as { blogPost: Array<{ id: string; likes?: string[] }> };
  expect(exported.blogPost.find((p) => p.id === 'edited')?.likes).toEqual(['users/a-reader']);
  expect((stored?.postBlogUser as DocumentReference).path).toBe('users/author-1');
  // The review fields go back as they were, and the first-published date stays.
  expect(stored?.sources).toEqual([
    { title: 'NHS: Hay fever', url: 'https://www.nhs.uk/conditions/hay-fever/' },
  ]);
  expect((stored?.nextReview as Timestamp).toDate().toISOString()).toBe('2029-05-01T00:00:00.000Z');
  expect((stored?.firstPublished as Timestamp).toDate().toISOString()).toBe('2026-06-01T10:00:00.000Z');
});

it('refuses a save with marked fields and writes nothing, then publishes once they are fixed', async () => {
  const writes = [jest.spyOn(store(), 'setDoc'), jest.spyOn(store(), 'updateDoc')];
  await render(<EditorPostWidget postRef={null} />);
  const save = await screen.findByTestId('post-save', {}, { timeout: 5000 });
  // Untouched fields are not marked until a save is tried.
  expect(screen.queryByTestId('post-title-error')).toBeNull();
  await act(async () => fireEvent.press(save));
  expect(snackBarStore.get().map((e) => e.text)).toEqual(['Fix the marked fields first.']);
  expect(screen.getByTestId('post-title-error').props.children).toBe('A post needs a title.');
  for (const write of writes) expect(write).not.toHaveBeenCalled();

  await fireEvent.changeText(screen.getByTestId('post-title'), 'Hay fever');
  await act(async () => fireEvent.press(screen.getByTestId('post-save')));
  // Without a reviewer, dates and a source it is still not published, and each field says why.
  for (const [field, text] of [
    ['post-reviewed-by', 'Add who reviewed this post (name and credentials) before publishing.'],
    ['post-last-reviewed', 'Add the date it was last reviewed, as YYYY-MM-DD.'],
    ['post-next-review', 'Add the date it is next due for review, as YYYY-MM-DD.'],
    ['post-sources', 'Add at least one source: its title, then its link.'],
  ])
    expect(screen.getByTestId(`${field}-error`).props.children).toBe(text);
  for (const write of writes) expect(write).not.toHaveBeenCalled();

  await fireEvent.changeText(screen.getByTestId('post-reviewed-by'), 'Nina Okafor, clinical pharmacist');
  await fireEvent.changeText(screen.getByTestId('post-last-reviewed'), '2026-12-01');
  await fireEvent.changeText(screen.getByTestId('post-next-review'), '2026-11-01');
  expect(screen.getByTestId('post-next-review-error').props.children).toBe(
    'The next review must come after the last review.',
  );
  await fireEvent.changeText(screen.getByTestId('post-next-review'), '2029-12-01');
  await fireEvent.changeText(
    screen.getByTestId('post-sources'),
    'NHS: Hay fever https://www.nhs.uk/conditions/hay-fever/',
  );
  await act(async () => fireEvent.press(screen.getByTestId('post-save')));
  await waitFor(() => expect(snackBarStore.get().map((e) => e.text)).toContain('Published.'));
  expect(screen.queryByTestId('post-title-error')).toBeNull();
  const published = (
    JSON.parse(server.cli('export')) as { blogPost: Array<Record<string, unknown> & { id: string }> }
  ).blogPost.find((p) => p.blogTitle === 'Hay fever');
  expect(published).toMatchObject({
    reviewedBy: 'Nina Okafor, clinical pharmacist',
    lastReviewed: '2026-12-01T00:00:00.000000Z',
    nextReview: '2029-12-01T00:00:00.000000Z',
    sources: [{ title: 'NHS: Hay fever', url: 'https://www.nhs.uk/conditions/hay-fever/' }],
  });
  expect(published?.firstPublished).toBe(published?.blogpostTime);
  // The form now follows the post it published; its live read shares this one, and hears first.
  await act(
    () =>
      new Promise<void>((resolve) => {
        const stop = store().onDocSnapshot(store().doc(`blogPost/${published?.id ?? ''}`), () => {
          stop();
          resolve();
        });
      }),
  );
  expect(screen.getByTestId('post-unpublish')).toBeTruthy();
});
