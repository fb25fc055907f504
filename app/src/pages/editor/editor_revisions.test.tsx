// A post's revisions against a real local server: listed newest first, their differences as
// text, and a restore that makes a draft while readers keep the published text.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { publishNow, saveDraft } from '../../backend/editorial';
import { clearSnackBars, snackBarStore } from '../../ornel/overlays/snack_bar_queue';
import { auth, store, type PageTestServer, startPageTestServer } from '../../test_support/page_test_server';
import { EditorRevisions } from './editor_revisions';

let server: PageTestServer;
const email = 'revisions.editor@example.test';
/**
 * The newline between the paragraphs gives each its own line, so two doses differ in one line and
 * the fever paragraph stays as shared context in the diff.
 */
const body = (dose: string) => `<p>Fever</p>\n<p>Give ${dose}.</p>`;

beforeAll(async () => {
  server = await startPageTestServer({});
  await server.signUp(email);
  server.cli('users', 'verify', email);
  server.cli('users', 'grant', 'editor', email);
  // The forced refresh fetches a token issued after the verification and the grant. The one from
  // sign-up predates both, and the saves and publishes below act as an editor.
  await act(async () => {
    await auth().currentUser?.getIdToken(true);
  });
  const editor = { uid: auth().currentUser?.uid ?? '', name: 'Lee Editor' };
  // The order decides the indexes used later: 5 ml is published last, so it is the live text and
  // revision 0, and 10 ml becomes revision 1.
  for (const dose of ['10 ml', '5 ml']) {
    await saveDraft('blogPost', 'fever', { blogTitle: 'Fever', blogDescriptionHTML: body(dose) }, editor);
    await publishNow('blogPost', 'fever', editor);
  }
}, 60_000);

afterAll(async () => {
  // The server is undefined if the start itself failed, and then there is nothing to stop.
  await server?.stop();
});

afterEach(() => clearSnackBars());

it('lists the revisions, shows what changed, and restores an older one as a draft', async () => {
  await render(<EditorRevisions postId="fever" canRestore />);
  // Row 1 is the last of the two, so once it is there the whole list has loaded and the checks
  // below need no waiting.
  await waitFor(() => expect(screen.getByTestId('revision-1')).toBeTruthy());
  expect(screen.getAllByText(/by Lee Editor$/)).toHaveLength(2);
  // With nothing pressed, revision 0 is compared with revision 1. The title is the same in both,
  // so only the description field appears.
  expect(screen.getByTestId('revision-diff').props.children).toBe(
    'blogDescriptionHTML\n  <p>Fever</p>\n- <p>Give 10 ml.</p>\n+ <p>Give 5 ml.</p>',
  );

  await act(async () => fireEvent.press(screen.getByTestId('revision-restore-1')));
  await waitFor(() =>
    expect(snackBarStore.get().map((e) => e.text)).toContain(
      'Restored as a draft. Readers still see the published text.',
    ),
  );
  // The stored documents are read, not the screen: the draft must hold the old dose and the live
  // post the new one.
  const draft = (await store().getDoc(store().doc('blogPostDrafts/fever'))).data();
  expect(draft).toMatchObject({ stage: 'Draft', content: { blogDescriptionHTML: body('10 ml') } });
  expect((await store().getDoc(store().doc('blogPost/fever'))).data()?.blogDescriptionHTML).toBe(
    body('5 ml'),
  );

  // A second restore would overwrite that draft: it is refused with the reason.
  await act(async () => fireEvent.press(screen.getByTestId('revision-restore-0')));
  // Joining the messages makes this a search within the text. On the array itself, toContain would
  // want one whole message equal to the phrase.
  await waitFor(() =>
    expect(
      snackBarStore
        .get()
        .map((e) => e.text)
        .join('\n'),
    ).toContain('This post already has a draft'),
  );
});
