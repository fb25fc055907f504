import * as ScreenOrientation from 'expo-screen-orientation';

/**
 * Asks for portrait-up. Browsers allow a lock only in full screen on some devices and refuse it
 * elsewhere; a page in a browser then simply follows the window, so a refusal is not an error.
 */
export async function lockOrientation(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch {
    // Not supported here.
  }
}
