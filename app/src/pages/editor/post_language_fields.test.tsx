// The post form's language and translations against a real local server: a post stored without a
// language reads as English, a tag that is none is refused before anything is written, and a
// linked translation is stored as a reference to the other post.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { DocumentReference } from '@tavrune/wire';
import { clearSnackBars, snackBarStore } from '../../ornel/overlays/snack_bar_queue';
import { auth, store, type PageTestServer, startPageTestServer } from '../../test_support/page_test_server';
import { EditorPostWidget } from './editor_post_widget';
import { canonicalTag } from './post_language_fields';

/**
 * Assigned in beforeAll and shared by the tests below; it stays undefined if the server fails to
 * start.
 */
let server: PageTestServer;
const email = 'language.editor@example.test';
/**
 * A function rather than a constant, so store() is called while a test runs and not at module
 * load, before beforeAll has started the server.
 */
const translated = () => store().doc('blogPost/tension-alta');

beforeAll(async () => {
  // Neither post has a language field. 'tension-alta' is the one the form edits, and
  // 'high-blood-pressure' is there to be found by title and linked.
  server = await startPageTestServer({
    blogPost: [
      {
        id: 'high-blood-pressure',
        blogTitle: 'High Blood Pressure',
        blogpostTime: '2026-06-01T10:00:00Z',
        postBlogUser: 'users/author-1',
      },
      {
        id: 'tension-alta',
        blogTitle: 'Hipertensión arterial',
        blogpostTime: '2026-06-02T10:00:00Z',
        blogDescriptionHTML: '<p>Una enfermedad silenciosa.</p>',
        postBlogUser: 'users/author-1',
        reviewedBy: 'Dr Amira Shah, GP',
        lastReviewed: '2026-05-01T00:00:00Z',
        nextReview: '2029-05-01T00:00:00Z',
        sources: [{ title: 'MedlinePlus en español', url: 'https://medlineplus.gov/spanish/' }],
      },
    ],
  });
  await server.signUp(email);
  server.cli('users', 'verify', email);
  server.cli('users', 'grant', 'editor', email);
  // Verification and the editor role are set through the command line after sign-up, so the
  // signed-in user is reloaded before a test tries to save.
  await act(async () => {
    await auth().currentUser?.reload();
  });
}, 60_000);

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await server?.stop();
});

afterEach(() => {
  // Messages live in a store outside the rendered tree, so they would carry over into the next
  // test.
  clearSnackBars();
  jest.restoreAllMocks();
});

const snacks = () => snackBarStore.get().map((e) => e.text);

it('sets a post in Spanish, links its English original and takes the link away again', async () => {
  await render(<EditorPostWidget postRef={translated()} />);
  // Stored before posts had a language: it reads as English, with nothing linked.
  await waitFor(() => expect(screen.getByTestId('post-language').props.value).toBe('en'));
  expect(screen.getByTestId('post-translations-none')).toBeTruthy();

  // changeText also marks the field as touched; until then the form holds its error back.
  await fireEvent.changeText(screen.getByTestId('post-language'), 'español');
  expect(screen.getByTestId('post-language-error').props.children).toBe(
    'Give a language tag such as "en", "es" or "es-419".',
  );
  // The spy still calls the real updateDoc, so the valid save further down does reach the server.
  const writes = jest.spyOn(store(), 'updateDoc');
  await act(async () => fireEvent.press(screen.getByTestId('post-save')));
  expect(snacks()).toEqual(['Error: Give a language tag such as "en", "es" or "es-419".']);
  expect(writes).not.toHaveBeenCalled();

  // canonicalTag lowers the first subtag before the check, so 'ES' passes as typed and is stored
  // as 'es'.
  await fireEvent.changeText(screen.getByTestId('post-language'), 'ES');
  expect(screen.queryByTestId('post-language-error')).toBeNull();
  await fireEvent.changeText(screen.getByTestId('post-translation-find'), 'blood');
  // The post itself is never offered, only the others whose title matches.
  expect(screen.queryByTestId('post-translation-link-tension-alta')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('post-translation-link-high-blood-pressure')));
  expect(screen.getByTestId('post-translation-high-blood-pressure').props.children).toBe(
    'High Blood Pressure (en)',
  );
  await act(async () => fireEvent.press(screen.getByTestId('post-save')));
  // The refused save's message may still be listed, hence toContain and not an exact match.
  await waitFor(() => expect(snacks()).toContain('Saved.'));
  let stored = (await store().getDoc(translated())).data();
  expect(stored?.language).toBe('es');
  expect((stored?.translations as DocumentReference[]).map((r) => r.path)).toEqual([
    'blogPost/high-blood-pressure',
  ]);

  // Without this the next wait for 'Saved.' would be met at once by the first save's message.
  clearSnackBars();
  await act(async () => fireEvent.press(screen.getByTestId('post-translation-remove-high-blood-pressure')));
  expect(screen.getByTestId('post-translations-none')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('post-save')));
  await waitFor(() => expect(snacks()).toContain('Saved.'));
  stored = (await store().getDoc(translated())).data();
  // Removing the last link writes an empty list, which replaces the stored reference.
  expect(stored?.translations).toEqual([]);
  expect(stored?.language).toBe('es');
});

// Case depends on position and length. ' zh-hant-tw ' is trimmed and split: 'zh' comes first and
// stays lower, 'hant' has four letters and becomes 'Hant', 'tw' has two and becomes 'TW'. '419'
// has three characters and passes unchanged.
it.each([
  ['es', 'es'],
  ['ES-es', 'es-ES'],
  [' zh-hant-tw ', 'zh-Hant-TW'],
  ['es-419', 'es-419'],
])('writes the tag %j as %j', (typed, stored) => {
  expect(canonicalTag(typed)).toBe(stored);
});
