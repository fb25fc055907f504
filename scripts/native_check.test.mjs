// What the phone builds are made of, checked without a phone: the Android and iOS bundles build,
// the resolved app config names the app and its files, and the native projects that prebuild
// generates ask only for what the app uses, with the texts the user reads.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const plist = createRequire(path.join(appDir, 'package.json'))('@expo/plist').default;

// A Metro cache of its own: npm test runs the browser journeys' web export at the same time, and
// Metro's file cache is not safe for two processes writing at once.
const expoEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  EXPO_METRO_CACHE_OUTPUT_DIR: path.join(tmpdir(), 'tavrune-metro-cache-phone'),
};

function expo(args, cwd = appDir) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['expo', ...args], { cwd, env: expoEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

const work = mkdtempSync(path.join(tmpdir(), 'tavrune-native-'));
after(() => rmSync(work, { recursive: true, force: true }));

// The two exports are the slow part, so they start at once and run beside the other checks.
const exports = Object.fromEntries(
  ['android', 'ios'].map((platform) => [
    platform,
    expo(['export', '--platform', platform, '--output-dir', path.join(work, `export-${platform}`)]),
  ]),
);

const photosText = 'Tavrune uses your photos to set your profile picture.';
const cameraText = 'Tavrune uses your camera to take your profile picture.';

describe('the resolved app config', async () => {
  const { code, out, err } = await expo(['config', '--type', 'public', '--json']);
  assert.equal(code, 0, err);
  const config = JSON.parse(out);
  const plugin = (name) => {
    const entry = config.plugins.find((p) => (Array.isArray(p) ? p[0] : p) === name);
    return Array.isArray(entry) ? (entry[1] ?? {}) : entry && {};
  };

  it('has one reverse-domain id for both stores', () => {
    assert.match(config.ios.bundleIdentifier, /^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/);
    assert.equal(config.android.package, config.ios.bundleIdentifier);
  });

  it('follows the system appearance, starts in portrait and lets the video turn, with the system bars themed', () => {
    assert.equal(config.userInterfaceStyle, 'automatic');
    // Every orientation is listed (iOS refuses one that is not); the app holds its pages in portrait.
    assert.equal(config.orientation, 'default');
    assert.deepEqual(plugin('expo-screen-orientation'), { initialOrientation: 'PORTRAIT_UP' });
    assert.notEqual(plugin('expo-system-ui'), undefined);
  });

  it('names icon and splash files that exist', () => {
    const splash = plugin('expo-splash-screen');
    const files = [
      config.icon,
      config.android.adaptiveIcon.foregroundImage,
      splash.image,
      splash.dark.image,
      splash.android.image,
      splash.android.dark.image,
    ];
    for (const file of files) assert.ok(file && existsSync(path.join(appDir, file)), `missing: ${file}`);
    assert.match(config.android.adaptiveIcon.backgroundColor, /^#[0-9A-F]{6}$/i);
    assert.match(splash.backgroundColor, /^#[0-9A-F]{6}$/i);
    assert.match(splash.dark.backgroundColor, /^#[0-9A-F]{6}$/i);
  });

  it('gives the picker its permission texts and keeps the microphone off', () => {
    const picker = plugin('expo-image-picker');
    assert.equal(picker.photosPermission, photosText);
    assert.equal(picker.cameraPermission, cameraText);
    assert.equal(picker.microphonePermission, false);
  });
});

describe('the native projects from prebuild', async () => {
  // A copy of the app's config and assets, so prebuild never writes into the work tree.
  const project = path.join(work, 'prebuild');
  for (const name of ['app.json', 'app.config.ts', 'package.json', 'tsconfig.json', 'assets'])
    cpSync(path.join(appDir, name), path.join(project, name), { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const { code, out, err } = await expo(['prebuild', '--no-install'], project);
  assert.equal(code, 0, `${out}\n${err}`);
  // expo-system-ui is what makes the appearance reach Android's system bars.
  assert.doesNotMatch(out + err, /Install expo-system-ui/);

  const read = (file) => readFileSync(path.join(project, file), 'utf8');
  const permissions = (xml) =>
    [...xml.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attrs]) => ({
      name: /android:name="([^"]+)"/.exec(attrs)?.[1],
      removed: /tools:node="remove"/.test(attrs),
    }));

  it('asks Android for no permission the app does not use, in release', () => {
    const main = permissions(read('android/app/src/main/AndroidManifest.xml'));
    const removed = main.filter((p) => p.removed).map((p) => p.name);
    const asked = main.filter((p) => !p.removed).map((p) => p.name);
    // The picker adds the microphone unless told not to; the dev menu's overlay and vibration
    // come from the project template. The libraries' own manifests are merged in as well.
    for (const unused of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'VIBRATE'])
      assert.ok(removed.includes(`android.permission.${unused}`), `${unused} is not removed`);
    const used = [
      'INTERNET',
      'ACCESS_NETWORK_STATE',
      'CAMERA',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
    ];
    for (const name of asked) assert.ok(used.includes(name.replace('android.permission.', '')), name);
    for (const lib of ['expo-image-picker', 'expo-image', 'expo-file-system']) {
      const own = permissions(read(`node_modules/${lib}/android/src/main/AndroidManifest.xml`));
      for (const { name } of own)
        assert.ok(used.includes(name.replace('android.permission.', '')) || removed.includes(name), name);
    }
  });

  it('keeps debug-only entries in the debug manifest', () => {
    const main = read('android/app/src/main/AndroidManifest.xml');
    assert.doesNotMatch(main, /usesCleartextTraffic="true"/);
    assert.match(read('android/app/src/debug/AndroidManifest.xml'), /usesCleartextTraffic="true"/);
    const style = read('android/app/src/main/res/values/strings.xml');
    assert.match(style, /expo_system_ui_user_interface_style[^>]*>automatic</);
  });

  it('gives iOS the texts, the appearance and no microphone', () => {
    const projectName = appName();
    const info = plist.parse(read(`ios/${projectName}/Info.plist`));
    assert.equal(info.NSPhotoLibraryUsageDescription, photosText);
    assert.equal(info.NSCameraUsageDescription, cameraText);
    assert.equal(info.NSMicrophoneUsageDescription, undefined);
    assert.equal(info.UIUserInterfaceStyle, 'Automatic');
    assert.deepEqual(info.UISupportedInterfaceOrientations, [
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
    ]);
    assert.equal(info.EXDefaultScreenOrientationMask, 'UIInterfaceOrientationMaskPortrait');
    assert.equal(info.NSAppTransportSecurity?.NSAllowsArbitraryLoads, false);
  });

  it('draws the splash on its colour in light and dark', () => {
    assert.match(read('android/app/src/main/res/values/colors.xml'), /splashscreen_background">#08040F/i);
    assert.match(
      read('android/app/src/main/res/values-night/colors.xml'),
      /splashscreen_background">#08040F/i,
    );
    const projectName = appName();
    const logo = JSON.parse(
      read(`ios/${projectName}/Images.xcassets/SplashScreenLogo.imageset/Contents.json`),
    );
    assert.ok(logo.images.some((i) => i.appearances?.some((a) => a.value === 'dark')));
  });
});

/** The folder prebuild names after the app. */
function appName() {
  return JSON.parse(readFileSync(path.join(appDir, 'app.json'), 'utf8')).expo.name;
}

it('has the three build profiles, each choosing its backend', () => {
  const eas = JSON.parse(readFileSync(path.join(appDir, 'eas.json'), 'utf8'));
  const { development, preview, production } = eas.build;
  assert.equal(development.developmentClient, true);
  assert.equal(development.env.EXPO_PUBLIC_TAVRUNE_BACKEND, 'local');
  assert.equal(preview.distribution, 'internal');
  assert.equal(production.env.EXPO_PUBLIC_TAVRUNE_BACKEND, 'firebase');
  // The Firebase web config comes from the build service's environment, never from this file.
  for (const profile of [development, preview, production])
    assert.equal(profile.env.EXPO_PUBLIC_FIREBASE_CONFIG, undefined);
});

describe('the JavaScript bundles', () => {
  for (const platform of ['android', 'ios']) {
    it(`builds for ${platform}`, async () => {
      const { code, out, err } = await exports[platform];
      assert.equal(code, 0, `${out}\n${err}`);
      const dir = path.join(work, `export-${platform}`);
      const metadata = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8'));
      const bundle = metadata.fileMetadata[platform]?.bundle;
      assert.ok(bundle && existsSync(path.join(dir, bundle)), `no ${platform} bundle`);
      // A release bundle is Hermes bytecode, not JavaScript text.
      assert.ok(bundle.endsWith('.hbc'), bundle);
    });
  }
});
