import * as ScreenOrientation from 'expo-screen-orientation';

/** Allows only portrait-up; completes when the platform has accepted it. */
export async function lockOrientation(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}
