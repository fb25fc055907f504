// Which backend the app talks to, from the build's settings. Pure, so every rule is testable.

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
  measurementId?: string;
}

export type BackendConfig =
  | { backend: 'local'; serverUrl: string }
  | {
      backend: 'firebase';
      firebase: FirebaseWebConfig;
      emulators?: { firestore?: string; auth?: string };
    };

/** The settings as found in one place; every field optional. */
export interface RawBackendSettings {
  /**
   * Unknown, since the values come from JSON or a page's global and have no checked type until
   * resolveBackendConfig has gone through them.
   */
  backend?: unknown;
  serverUrl?: unknown;
  firebase?: unknown;
  firebaseEmulators?: unknown;
}

export const defaultServerUrl = 'http://127.0.0.1:8787';

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/**
 * Undefined, null and the empty string count as unset. False and 0 count as set, so they win a
 * merge and are then refused by the checks instead of giving way to a later source.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The first source that sets a key wins: page host, then EXPO_PUBLIC_* variables, then app.json. */
export function mergeSettings(...sources: (RawBackendSettings | undefined)[]): RawBackendSettings {
  const merged: RawBackendSettings = {};
  for (const key of ['backend', 'serverUrl', 'firebase', 'firebaseEmulators'] as const) {
    for (const source of sources) {
      // A key is taken whole from one source: a web config from the environment that holds just an
      // apiKey is not filled up from app.json, it fails later in checkFirebase.
      if (source && present(source[key])) {
        merged[key] = source[key];
        break;
      }
    }
  }
  return merged;
}

/** The EXPO_PUBLIC_* variables as settings; JSON values are parsed here. */
export function settingsFromEnv(env: {
  backend?: string;
  serverUrl?: string;
  firebaseConfig?: string;
  firebaseEmulators?: string;
}): RawBackendSettings {
  const parse = (name: string, text: string | undefined): unknown => {
    // An unset or empty variable stays undefined, so the merge can go on to the next source;
    // JSON.parse would throw on an empty text.
    if (!present(text)) return undefined;
    try {
      return JSON.parse(text as string);
    } catch (error) {
      throw new ConfigError(`${name} is not valid JSON: ${(error as Error).message}`);
    }
  };
  return {
    backend: env.backend,
    serverUrl: env.serverUrl,
    firebase: parse('EXPO_PUBLIC_FIREBASE_CONFIG', env.firebaseConfig),
    firebaseEmulators: parse('EXPO_PUBLIC_FIREBASE_EMULATORS', env.firebaseEmulators),
  };
}

function checkServerUrl(value: unknown): string {
  if (typeof value !== 'string') throw new ConfigError('The server address (serverUrl) must be a string.');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`The server address "${value}" is not a valid URL.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ConfigError(`The server address "${value}" must start with http:// or https://.`);
  return value.replace(/\/+$/, '');
}

function checkFirebase(value: unknown): FirebaseWebConfig {
  // An empty object is no config either: the web export's embedded config was seen to hand an
  // unset (null) web config over as {}.
  if (typeof value !== 'object' || value === null || Array.isArray(value) || Object.keys(value).length === 0)
    throw new ConfigError(
      'The Firebase backend needs its web config (firebase in app.json extra, or EXPO_PUBLIC_FIREBASE_CONFIG as JSON).',
    );
  const config = value as Record<string, unknown>;
  // Gathers the missing names before throwing, so { apiKey: 'k' } reports projectId and appId in
  // one message.
  const missing = ['apiKey', 'projectId', 'appId'].filter(
    (k) => typeof config[k] !== 'string' || config[k] === '',
  );
  if (missing.length) throw new ConfigError(`The Firebase web config lacks ${missing.join(', ')}.`);
  // Covers the optional and unlisted keys too: a measurementId of null is refused, while an empty
  // optional string passes.
  for (const [k, v] of Object.entries(config)) {
    if (typeof v !== 'string') throw new ConfigError(`The Firebase web config's ${k} must be a string.`);
  }
  return config as unknown as FirebaseWebConfig;
}

function checkEmulators(value: unknown): { firestore?: string; auth?: string } | undefined {
  if (!present(value)) return undefined;
  if (typeof value !== 'object' || Array.isArray(value))
    throw new ConfigError('firebaseEmulators must be an object like {"firestore":"127.0.0.1:8085"}.');
  const result: { firestore?: string; auth?: string } = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (k !== 'firestore' && k !== 'auth')
      throw new ConfigError(`firebaseEmulators has an unknown key "${k}".`);
    if (typeof v !== 'string' || !/^[^:\s]+:\d+$/.test(v))
      throw new ConfigError(`firebaseEmulators.${k} must be "host:port".`);
    result[k] = v;
  }
  return result;
}

export function resolveBackendConfig(settings: RawBackendSettings): BackendConfig {
  const backend = present(settings.backend) ? settings.backend : 'local';
  if (backend === 'local') {
    // The Firebase settings are not looked at in this branch, so a web config of the wrong shape
    // does not stop a local build.
    return {
      backend: 'local',
      serverUrl: checkServerUrl(present(settings.serverUrl) ? settings.serverUrl : defaultServerUrl),
    };
  }
  if (backend === 'firebase') {
    // Checked ahead of the web config, so with both wrong the emulator error is the one thrown. An
    // empty object passes and comes back as an empty emulators object.
    const emulators = checkEmulators(settings.firebaseEmulators);
    return {
      backend: 'firebase',
      firebase: checkFirebase(settings.firebase),
      ...(emulators ? { emulators } : {}),
    };
  }
  throw new ConfigError(`Unknown backend "${String(backend)}": use "local" or "firebase".`);
}
