// The author picker against a real local server: the accounts that hold a role, by the names
// their profiles give, granted with the content tool; a search by name; the uid handed back.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { auth, store, type PageTestServer, startPageTestServer } from '../../test_support/page_test_server';
import { AuthorPicker } from './author_picker';

let server: PageTestServer;
const uids: Record<string, string> = {};

async function account(key: string, name: string, roles: string[]) {
  const email = `${key}.picker@example.test`;
  const uid = await server.signUp(email);
  await store().updateDoc(store().doc(`users/${uid}`), { display_name: name });
  server.cli('users', 'verify', email);
  for (const role of roles) server.cli('users', 'grant', role, email);
  uids[key] = uid;
}

beforeAll(async () => {
  server = await startPageTestServer({});
  await account('jose', 'José Ruiz', ['reviewer']);
  await account('ana', 'Ana Park', ['author', 'reviewer']);
  await account('reader', 'Rae Reader', []);
  // Signed in last, so the picker reads as this editor.
  await account('lee', 'Lee Editor', ['editor']);
  await act(async () => {
    await auth().currentUser?.getIdToken(true);
  });
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

// Each person is a button named by what it shows, so a screen reader hears name and roles.
const people = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);
const names = () => people().map((label) => label.split(',')[0]);

it('lists the staff by name with their roles, finds them by name and hands back the uid', async () => {
  const picked: string[] = [];
  await render(<AuthorPicker value={uids.ana ?? ''} onChange={(uid) => picked.push(uid)} />);
  expect(screen.getByTestId('author-picker-progress')).toBeTruthy();
  await waitFor(() => expect(names()).toEqual(['Ana Park', 'José Ruiz', 'Lee Editor']));
  expect(screen.getByTestId('author-picker-current').props.children).toBe(
    'Author: Ana Park (author, reviewer)',
  );
  expect(people()).toEqual([
    'Ana Park, author, reviewer, the author',
    'José Ruiz, reviewer',
    'Lee Editor, editor',
  ]);
  expect(screen.getByTestId(`author-picker-${uids.ana}`).props.accessibilityState).toMatchObject({
    selected: true,
  });

  await act(async () => fireEvent.changeText(screen.getByTestId('author-picker-search'), 'jose r'));
  expect(names()).toEqual(['José Ruiz']);
  await act(async () => fireEvent.press(screen.getByTestId(`author-picker-${uids.jose}`)));
  expect(picked).toEqual([uids.jose]);

  await act(async () => fireEvent.changeText(screen.getByTestId('author-picker-search'), 'Rae'));
  expect(screen.getByTestId('author-picker-empty').props.children).toBe('No one\'s name matches "Rae".');
});

it('keeps showing an author who no longer holds a role', async () => {
  server.cli('users', 'revoke', 'reviewer', 'jose.picker@example.test');
  await render(<AuthorPicker value={uids.jose ?? ''} onChange={() => undefined} />);
  await waitFor(() => expect(names()).toEqual(['Ana Park', 'Lee Editor']));
  expect(screen.getByTestId('author-picker-current').props.children).toBe(
    `Author: an account that holds no role now (${uids.jose})`,
  );
});

it('shows the refusal to anyone but an editor as an error', async () => {
  server.cli('users', 'revoke', 'author', 'ana.picker@example.test');
  server.cli('users', 'revoke', 'reviewer', 'ana.picker@example.test');
  server.cli('users', 'revoke', 'editor', 'lee.picker@example.test');
  // A revoked editor is refused at once: only editors read who holds a role.
  await render(<AuthorPicker value="" onChange={() => undefined} />);
  await waitFor(() =>
    expect(screen.getByTestId('author-picker-error').props.children).toBe(
      'Error: The list of staff is read only by editors.',
    ),
  );
  expect(screen.getByTestId('author-picker-current').props.children).toBe('Author: none picked yet');
});
