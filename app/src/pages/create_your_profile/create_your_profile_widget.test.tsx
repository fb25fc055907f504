// The profile pages against a real local server: the picture goes through the source sheet, the
// format check and the server's file store; the writes touch only their own keys.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { currentUserReference } from '../../auth/auth_util';
import type { DocumentData } from '../../backend/backend';
import { dismissAllOverlays, OverlayHost } from '../../ornel/overlays/dialogs';
import { clearSnackBars, SnackBarHost } from '../../ornel/overlays/snack_bar';
import { EditUserProfileWidget } from '../edit_user_profile/edit_user_profile_widget';
import { store, type PageTestServer, startPageTestServer } from '../../test_support/page_test_server';
import { CreateYourProfileWidget } from './create_your_profile_widget';

// The system picker cannot run under jest: it answers with the file the test puts here.
const mockPicked: { name: string; bytes: Uint8Array } = { name: '', bytes: new Uint8Array() };
// Jest lifts this call above the imports, and its factory may refer to outer variables only when
// their names begin with "mock", so mockPicked must keep that prefix. It is read inside pick, at
// the time of the call, which lets every test choose its own file.
jest.mock('expo-image-picker', () => {
  // Answers in the shape of the picker's result, with one asset. The slice() matters: it copies
  // the bytes into a buffer of exactly their length, whereas .buffer on a view could expose a
  // larger one.
  const pick = async () => ({
    canceled: false,
    assets: [
      {
        uri: `blob:${mockPicked.name}`,
        fileName: mockPicked.name,
        file: { arrayBuffer: async () => mockPicked.bytes.slice().buffer },
      },
    ],
  });
  // Library and camera give the same answer, and camera permission is granted at once. The tests
  // here pick through Gallery.
  return {
    CameraType: { back: 'back', front: 'front' },
    launchImageLibraryAsync: jest.fn(pick),
    launchCameraAsync: jest.fn(pick),
    requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  };
});

// Raises Jest's five-second default, since single waits below may already take ten seconds.
// Starting the server has its own limit of sixty.
jest.setTimeout(30_000);

/**
 * Copied out of the Buffer into a plain Uint8Array. Both upload tests send these same bytes, under
 * different names.
 */
const png = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/**
 * One server and one signed-up user serve all the tests, so what a test writes is still there for
 * the next. That is why the tests compare with a copy of the document taken just before the
 * action, not with fixed contents.
 */
let server: PageTestServer;
let uid: string;

beforeAll(async () => {
  server = await startPageTestServer();
  uid = await server.signUp('profile.reader@example.test');
}, 60_000);

// The optional call covers a failed start: server is then undefined, and stopping it would add a
// second error to the real one.
afterAll(async () => {
  await server?.stop();
});

// Sheets and messages are held outside the rendered page, so one left open could be found by the
// next test's queries. Clearing them can redraw the hosts, hence act.
afterEach(async () => {
  await act(async () => {
    dismissAllOverlays();
    clearSnackBars();
  });
});

/**
 * A missing document or empty data reads as {}, so callers can compare and list keys without a
 * null check.
 */
async function storedUser(): Promise<DocumentData> {
  return (await store().getDoc(store().doc(`users/${uid}`))).data() ?? {};
}

const snackBar = () => screen.getByTestId('snack-bar');

/**
 * The source sheet and the messages are drawn by these two hosts, not by the page, so rendering
 * the page alone would leave the queries for them with nothing to find.
 */
async function renderPage(page: React.ReactElement) {
  await render(
    <>
      {page}
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
}

/**
 * The file must be in mockPicked before Gallery is pressed, as the picker reads it then. Both
 * profile pages carry the upload-circle id, so this serves either one.
 */
async function pickFromGallery(name: string, bytes: Uint8Array) {
  mockPicked.name = name;
  mockPicked.bytes = bytes;
  await fireEvent.press(screen.getByTestId('upload-circle'));
  await waitFor(() => expect(screen.getByText('Choose Source')).toBeTruthy());
  expect(screen.getByText('Camera')).toBeTruthy();
  await fireEvent.press(screen.getByText('Gallery'));
}

describe('CreateYourProfileWidget', () => {
  it('refuses an empty name and writes nothing', async () => {
    const before = await storedUser();
    await renderPage(<CreateYourProfileWidget />);
    // This page passes showBack={false}, so its bar must offer no back button.
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
    await fireEvent.press(screen.getByTestId('complete-setup'));
    await waitFor(() => expect(snackBar()).toHaveTextContent('Name and Bio must be filled'));
    expect(await storedUser()).toEqual(before);
  });

  it('refuses a picture of another type and uploads nothing', async () => {
    await renderPage(<CreateYourProfileWidget />);
    // The message names the type found for the file. A name without an extension yields none, so
    // the second message ends in "null".
    await pickFromGallery('scan.pdf', new Uint8Array([37, 80, 68, 70]));
    await waitFor(() => expect(snackBar()).toHaveTextContent('Invalid file format: application/pdf'));
    await pickFromGallery('no-extension', new Uint8Array([1]));
    await waitFor(() => expect(snackBar()).toHaveTextContent('Invalid file format: null'));
  });

  it('says so when the picture is larger than the upload limit, and keeps the default picture', async () => {
    await renderPage(<CreateYourProfileWidget />);
    const before = screen.getByTestId('profile-picture').props.source;
    // 11 * 1024 * 1024 is 11,534,336 bytes, above the limit whether 10 MB means 10,000,000 or
    // 10,485,760.
    await pickFromGallery('huge.png', new Uint8Array(11 * 1024 * 1024));
    await waitFor(() => expect(snackBar()).toHaveTextContent('The picture is larger than 10 MB.'));
    expect(screen.getByTestId('profile-picture').props.source).toEqual(before);
  });

  it('uploads a picture, then Complete Setup writes exactly the name and the picture address', async () => {
    await renderPage(<CreateYourProfileWidget />);
    // The picture that ships with the app, whatever the backend.
    const defaultPicture = screen.getByTestId('profile-picture');
    expect(JSON.stringify(defaultPicture.props.source)).toMatch(/default-avatar\.png/);

    await pickFromGallery('IMG_1.PNG', png);
    await waitFor(() => expect(snackBar()).toHaveTextContent('Success!'), { timeout: 10_000 });
    const uploaded = String(screen.getByTestId('profile-picture').props.source[0].uri);
    // The stored name is a run of digits in place of IMG_1, while the extension keeps the capitals
    // it was picked with.
    expect(uploaded).toMatch(new RegExp(`^${server.url}/files/users/${uid}/uploads/\\d+\\.PNG\\?token=`));
    // Fetched with no sign-in headers: the address with its token must be enough to get the
    // picture.
    const served = await fetch(uploaded);
    expect(served.headers.get('content-type')).toBe('image/png');

    // Taken after the upload, so the differences found below belong to Complete Setup alone.
    const before = await storedUser();
    // The page is drawn without a navigator: where it goes is read from the router.
    const go = jest.spyOn(server.router, 'goNamed').mockImplementation(() => {});
    await fireEvent.changeText(screen.getByTestId('profile-name'), 'Ada Reader');
    await fireEvent.press(screen.getByTestId('complete-setup'));
    // Messages queue: this one follows "Success!" once that has had its time.
    await waitFor(() => expect(snackBar()).toHaveTextContent('Setup completed'), { timeout: 10_000 });
    // Compares the full list of calls: one navigation, to the feed, with no further arguments.
    expect(go.mock.calls).toEqual([['blogPost']]);
    go.mockRestore();
    const after = await storedUser();
    // Each read may give new objects, so values are compared by their JSON text and not by
    // identity.
    const changed = Object.keys(after).filter((k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]));
    expect(changed.sort()).toEqual(['display_name', 'photo_url']);
    expect(after.display_name).toBe('Ada Reader');
    expect(after.photo_url).toBe(uploaded);
  });
});

describe('EditUserProfileWidget', () => {
  it('fills the name once, keeps it against later changes and saves only the name', async () => {
    const me = currentUserReference();
    if (me === null) throw new Error('signed out');
    // Stored before the page is drawn, so that the field has a known name to fill from.
    await store().updateDoc(me, { display_name: 'Stored Name' });
    await renderPage(<EditUserProfileWidget />);
    await waitFor(() => expect(screen.getByTestId('profile-name').props.value).toBe('Stored Name'), {
      timeout: 10_000,
    });
    // A change made elsewhere reaches the open page (its live read and this one share one
    // subscription, and the page's hears first) and leaves the field as it was filled.
    await act(async () => {
      await store().updateDoc(me, { display_name: 'Changed Elsewhere' });
      await new Promise<void>((resolve) => {
        const stop = store().onDocSnapshot(
          me,
          (snapshot) => {
            // A snapshot still carrying another name is passed over; the wait ends, and the
            // listener is removed, at the first one with the new name.
            if (snapshot.data()?.display_name !== 'Changed Elsewhere') return;
            stop();
            resolve();
          },
          () => {},
        );
      });
    });
    // The field must not follow the document after its first fill. Emptying it next checks that an
    // empty field is not taken for an unfilled one and filled again.
    expect(screen.getByTestId('profile-name').props.value).toBe('Stored Name');
    await fireEvent.changeText(screen.getByTestId('profile-name'), '');
    expect(screen.getByTestId('profile-name').props.value).toBe('');

    const before = await storedUser();
    await fireEvent.press(screen.getByTestId('update-details'));
    await waitFor(() => expect(snackBar()).toHaveTextContent('Details updated'));
    // The page's live read delivers the saved name meanwhile: inside act.
    const after = await act(() => storedUser());
    // before holds "Changed Elsewhere", so only display_name may differ, now "". Unlike the
    // first-time page, this one accepts an empty name.
    expect(after).toEqual({ ...before, display_name: '' });
  });

  it('enables "Update profile picture" only after an upload and then stores only the picture', async () => {
    await renderPage(<EditUserProfileWidget />);
    await waitFor(() => expect(screen.getByTestId('update-picture')).toBeTruthy(), { timeout: 10_000 });
    expect(screen.getByTestId('update-picture')).toBeDisabled();
    expect(screen.queryByTestId('uploaded-picture')).toBeNull();

    await pickFromGallery('new.png', png);
    await waitFor(() => expect(snackBar()).toHaveTextContent('Success!'), { timeout: 10_000 });
    expect(screen.getByTestId('update-picture')).toBeEnabled();
    const uploaded = String(screen.getByTestId('uploaded-picture').props.source[0].uri);

    // Read after the upload, so the comparison below measures just what the button writes:
    // photo_url changes and every other key stays equal.
    const before = await storedUser();
    await fireEvent.press(screen.getByTestId('update-picture'));
    await waitFor(() => expect(snackBar()).toHaveTextContent('Profile picture updated'), { timeout: 10_000 });
    expect(await storedUser()).toEqual({ ...before, photo_url: uploaded });
    // The current picture follows the live user document.
    await waitFor(() =>
      expect(screen.getByTestId('current-picture').props.source).toEqual([
        expect.objectContaining({ uri: uploaded }),
      ]),
    );
  });
});
