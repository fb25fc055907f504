// Every setting the app reads goes through this module, so each has one order of sources: the page
// that hosts the web build (`__TAVRUNE_CONFIG__`, set before the bundle runs), then the build's
// EXPO_PUBLIC_* variables, then app.json's `extra`. It imports nothing else of the app, so any folder
// may use it without a circle.
import appJson from '../../app.json';
import { pageOrigin } from './page_origin';

/** What the hosting page may set; every field optional and unchecked until read here. */
export interface HostSettings {
  backend?: unknown;
  serverUrl?: unknown;
  firebase?: unknown;
  firebaseEmulators?: unknown;
  webOrigin?: unknown;
}

declare global {
  var __TAVRUNE_CONFIG__: HostSettings | undefined;
}

type Extra = typeof appJson.expo.extra;

const extra: Extra = appJson.expo.extra;

function hostSettings(): HostSettings | undefined {
  const injected = globalThis.__TAVRUNE_CONFIG__;
  return typeof injected === 'object' && injected !== null ? injected : undefined;
}

/** The app's identity as the stores and deep links know it. */
export const appIdentity = {
  name: appJson.expo.name,
  version: appJson.expo.version,
  /** The deep-link prefix of the app's own scheme, e.g. "tavrune://". */
  schemePrefix: `${appJson.expo.scheme}://`,
} as const;

/** The backend settings from each source, first source first, for the backend's own checks. */
export function backendSettingSources(): {
  host: HostSettings | undefined;
  env: { backend?: string; serverUrl?: string; firebaseConfig?: string; firebaseEmulators?: string };
  extra: { backend?: unknown; serverUrl?: unknown; firebase?: unknown; firebaseEmulators?: unknown };
} {
  return {
    host: hostSettings(),
    env: {
      // Each variable is named in full so the bundler can inline it.
      backend: process.env.EXPO_PUBLIC_TAVRUNE_BACKEND,
      serverUrl: process.env.EXPO_PUBLIC_TAVRUNE_SERVER_URL,
      firebaseConfig: process.env.EXPO_PUBLIC_FIREBASE_CONFIG,
      firebaseEmulators: process.env.EXPO_PUBLIC_FIREBASE_EMULATORS,
    },
    extra,
  };
}

/** The origin of a webOrigin setting, or null when it is absent or not an http(s) address. */
export function resolveWebOrigin(setting: unknown): string | null {
  if (typeof setting !== 'string' || setting.trim() === '') return null;
  try {
    const url = new URL(setting.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The web app's origin, whose links a phone with the app installed opens and under which shared
 * posts travel: the hosting page's setting, then EXPO_PUBLIC_TAVRUNE_WEB_ORIGIN, then app.json, then
 * the origin of the page the web build runs on. Null on a phone without a setting.
 */
export function webOrigin(): string | null {
  return (
    resolveWebOrigin(hostSettings()?.webOrigin) ??
    resolveWebOrigin(process.env.EXPO_PUBLIC_TAVRUNE_WEB_ORIGIN) ??
    resolveWebOrigin(extra.webOrigin) ??
    resolveWebOrigin(pageOrigin())
  );
}

export interface AboutSettings {
  developerName: string;
  channelUrl: string;
}

/** The developer's name and channel address; both must be non-empty texts. */
export function aboutSettings(
  source: { developerName?: unknown; channelUrl?: unknown } = extra,
): AboutSettings {
  const { developerName, channelUrl } = source;
  if (typeof developerName !== 'string' || developerName.trim() === '') {
    throw new Error('app.json extra needs developerName, the name the About page credits');
  }
  if (typeof channelUrl !== 'string' || channelUrl.trim() === '') {
    throw new Error('app.json extra needs channelUrl, the address of the developer channel');
  }
  return { developerName: developerName.trim(), channelUrl: channelUrl.trim() };
}

/** The defaultAvatarUrl setting's address when it holds one, else null. */
export function defaultAvatarSetting(setting: unknown = extra.defaultAvatarUrl): string | null {
  return typeof setting === 'string' && setting.trim() !== '' ? setting.trim() : null;
}

export interface YoutubeSettings {
  /** Main web domain, e.g. youtube.com. */
  readonly mainDomain: string;
  /** Cookie-less embedding domain. */
  readonly embedDomain: string;
  /** Short-link domain. */
  readonly shortDomain: string;
  /** The service's own web origin; the player variable `origin` and the native page's base URL. */
  readonly origin: string;
}

export function youtubeSettings(
  source: { youtubeDomains?: unknown; youtubeOrigin?: unknown } = extra,
): YoutubeSettings {
  const domains = Array.isArray(source.youtubeDomains) ? source.youtubeDomains.map(String) : [];
  const [mainDomain, embedDomain, shortDomain] = domains;
  const origin = typeof source.youtubeOrigin === 'string' ? source.youtubeOrigin : '';
  if (!mainDomain || !embedDomain || !shortDomain || !origin) {
    throw new Error('app.json extra needs youtubeDomains [main, embedding, short link] and youtubeOrigin');
  }
  return { mainDomain, embedDomain, shortDomain, origin };
}
