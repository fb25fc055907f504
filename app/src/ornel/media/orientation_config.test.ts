// The built apps' orientations, from the native settings Expo generates out of app.json: the
// app opens and stays in portrait, and iOS lets the video turn to landscape because the app
// lists those orientations (iOS refuses any orientation the app does not list).
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const appDir = path.resolve(__dirname, '../../..');

function nativeConfig(): {
  orientation?: string;
  ios: { infoPlist: Record<string, unknown> };
} {
  const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  return JSON.parse(out) as ReturnType<typeof nativeConfig>;
}

describe('orientations of the built app', () => {
  const config = nativeConfig();
  const plist = config.ios.infoPlist;

  it('lists landscape on iOS, so the video can turn', () => {
    expect(plist.UISupportedInterfaceOrientations).toEqual(
      expect.arrayContaining([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ]),
    );
  });

  it('starts every page in portrait', () => {
    expect(plist.EXDefaultScreenOrientationMask).toBe('UIInterfaceOrientationMaskPortrait');
  });
});
