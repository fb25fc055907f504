// The local-server backend: the store over its WebSocket, auth and storage over its HTTP API.
import type { Backend, KeyValuePersistence } from '../types';
import { createLocalAuth } from './auth';
import { createLocalStorage } from './storage';
import { createLocalStore } from './store';
import { log } from '../../../log/log';

export { requestLanguage, setRequestLanguage } from './language';

export interface LocalBackendOptions {
  readonly serverUrl: string;
  readonly persistence: KeyValuePersistence;
}

export function createLocalBackend(options: LocalBackendOptions): Backend {
  const auth = createLocalAuth({ serverUrl: options.serverUrl, persistence: options.persistence });
  const getIdToken = () => auth.getIdToken();
  const store = createLocalStore({
    serverUrl: options.serverUrl,
    getIdToken,
    onIdTokenChange: (listener: (token: string | null) => void) => auth.onIdTokenChange(listener),
    // A forced refresh tells a session ended elsewhere (it is refused, and the account signs
    // out here) from a token that merely aged.
    onTokenRefused: () =>
      void auth
        .getIdToken(true)
        .catch((error: unknown) =>
          log.warn('A refused token could not be refreshed; the next refusal tries again.', error),
        ),
  });
  const storage = createLocalStorage({ serverUrl: options.serverUrl, getIdToken });
  return { kind: 'local', store, auth, storage };
}
