// Web: the session survives reloads in IndexedDB, or localStorage where IndexedDB is unavailable.
import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import type { KeyValuePersistence } from '../types';

export function createSdkAuth(app: FirebaseApp, _persistence: KeyValuePersistence): Auth {
  return initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
}
