// Initialises the configured backend. The only module that knows the adapters.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onAppHidden } from '../offline/app_hidden';
import { createCacheStorage } from '../offline/cache_storage';
import { OfflineCache } from '../offline/offline_cache';
import { withOfflineReading } from '../offline/offline_store';
import { OfflineLibrary } from '../offline/offline_library';
import { fetchPictureAsDataUrl } from '../offline/fetch_picture';
import { setOfflineLibrary } from '../offline_library';
import { readerSettings } from '../reader_settings';
import { createLocalBackend, setRequestLanguage } from '../platform/local';
import { setBackend } from '../platform/registry';
import type { Backend } from '../platform/types';
import { backendSettingSources } from '../../config/app_config';
import { type BackendConfig, mergeSettings, resolveBackendConfig, settingsFromEnv } from './backend_config';

/** The configuration this build and page give. */
export function readBackendConfig(): BackendConfig {
  const { host, env, extra } = backendSettingSources();
  return resolveBackendConfig(mergeSettings(host, settingsFromEnv(env), extra));
}

/**
 * Tells the backend the app's language (a BCP 47 tag): the local server answers its refusals and
 * writes the account's mails in it. Until it is called, the device's language is sent.
 */
export function setBackendLanguage(tag: string): void {
  setRequestLanguage(tag);
}

let initialized: Backend | null = null;

export async function initFirebase(): Promise<void> {
  if (initialized) return;
  const config = readBackendConfig();
  // The Firebase SDK is most of the bundle; a build that talks to the local server never loads it.
  const backend =
    config.backend === 'local'
      ? createLocalBackend({ serverUrl: config.serverUrl, persistence: AsyncStorage })
      : (await import('../platform/firebase')).createFirebaseBackend({
          config: config.firebase,
          persistence: AsyncStorage,
          ...(config.emulators ? { emulators: config.emulators } : {}),
        });
  // Both backends read offline from the app's own cache: the Firestore SDK's persistence would
  // outlive a sign-out unless the instance were shut down and rebuilt, and it has none on phones.
  const storage = createCacheStorage();
  const cache = new OfflineCache(storage);
  const reading = withOfflineReading(backend, cache, {
    onHidden: onAppHidden,
  });
  const library = new OfflineLibrary(storage, fetchPictureAsDataUrl, () => cache.isKeeping());
  cache.onWipe(() => library.dropped());
  setOfflineLibrary(library, () => cache.clearKept());
  await readerSettings.initialize(AsyncStorage);
  readerSettings.followAccount(backend.auth);
  setBackend(reading);
  initialized = reading;
}
