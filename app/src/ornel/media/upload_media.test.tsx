// The picture source sheet on a phone, where the camera asks for permission first.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { dismissAllOverlays, OverlayHost } from '../overlays/dialogs';
import { clearSnackBars, SnackBarHost } from '../overlays/snack_bar';
import { selectMediaWithSourceBottomSheet } from './upload_media';

// The system's permission prompt and camera cannot run under jest; the test answers for them.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
const requestPermission = ImagePicker.requestCameraPermissionsAsync as jest.Mock;
const launchCamera = ImagePicker.launchCameraAsync as jest.Mock;

// Sheets and messages are dismissed through module functions, not through the rendered tree, so a
// leftover could show up in the next test. The hosts may re-render, hence act.
afterEach(async () => {
  await act(async () => {
    dismissAllOverlays();
    clearSnackBars();
  });
  // Clears recorded calls but keeps the resolved values, so each test sets its own answers.
  // Without it the "not called" check would depend on test order.
  jest.clearAllMocks();
});

/**
 * An async function flattens the promise it returns, so awaiting this gives the picked media
 * itself; the second await in the tests acts on a plain value.
 */
async function chooseCamera(): Promise<Promise<unknown>> {
  await render(
    <>
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
  let picked!: Promise<unknown>;
  await act(async () => {
    // Left unawaited because the promise stays pending until a source is pressed; awaiting it here
    // would never finish.
    picked = selectMediaWithSourceBottomSheet({ backgroundColor: '#fff', textColor: '#000' });
  });
  await fireEvent.press(await screen.findByText('Camera'));
  return picked;
}

it('says how to turn the camera on when access is refused, and opens no camera', async () => {
  requestPermission.mockResolvedValue({ granted: false, canAskAgain: false, status: 'denied' });
  const picked = await chooseCamera();
  expect(await picked).toBeNull();
  await waitFor(() =>
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(
      'Camera access is off. You can turn it on in Settings.',
    ),
  );
  expect(launchCamera).not.toHaveBeenCalled();
});

it('with access granted, takes the picture and says nothing', async () => {
  requestPermission.mockResolvedValue({ granted: true, canAskAgain: true, status: 'granted' });
  const bytes = new Uint8Array([137, 80, 78, 71]);
  launchCamera.mockResolvedValue({
    canceled: false,
    assets: [
      { uri: 'file:///photo.jpg', fileName: 'photo.jpg', file: { arrayBuffer: async () => bytes.buffer } },
    ],
  });
  const picked = (await await chooseCamera()) as { storagePath: string; bytes: Uint8Array }[];
  expect(launchCamera).toHaveBeenCalledWith({ mediaTypes: ['images'], cameraType: 'back' });
  expect(picked).toHaveLength(1);
  expect(picked[0]?.storagePath).toMatch(/\.jpg$/);
  expect([...(picked[0]?.bytes ?? [])]).toEqual([...bytes]);
  expect(screen.queryByTestId('snack-bar')).toBeNull();
});
