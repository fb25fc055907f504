// The app's settings are in app.json; this adds what is computed from one value: the store id.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The reverse-domain id of the app in both stores (iOS bundle identifier, Android package).
 * A deployment sets its own with TAVRUNE_APP_ID; ids differ per owner and cannot change after
 * the first store release.
 */
const appId = process.env.TAVRUNE_APP_ID ?? 'app.tavrune.reader';

if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(appId))
  throw new Error(`TAVRUNE_APP_ID must be a reverse-domain id such as com.example.reader, not "${appId}".`);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  ios: { ...config.ios, bundleIdentifier: appId },
  android: { ...config.android, package: appId },
});
