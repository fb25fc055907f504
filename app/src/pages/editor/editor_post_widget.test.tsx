// The post form against a real local server: who gets in, the checks beside the fields, the
// preview through the content page's sanitiser, and a save that keeps the readers' marks.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DocumentReference } from '@tavrune/wire';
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
  await waitFor(() => expect(snackBarStore.get().map((e) => e.text)).toContain('Published.'));
  expect(screen.queryByTestId('post-title-error')).toBeNull();
  const published = (
    JSON.parse(server.cli('export')) as { blogPost: { id: string; blogTitle: string }[] }
  ).blogPost.find((p) => p.blogTitle === 'Hay fever');
  expect(published).toBeDefined();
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
