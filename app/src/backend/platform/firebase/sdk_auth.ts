// Node (tests, tools): the SDK's Node build keeps sessions in memory only.
import { inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import type { KeyValuePersistence } from '../types';

export function createSdkAuth(app: FirebaseApp, _persistence: KeyValuePersistence): Auth {
  return initializeAuth(app, { persistence: inMemoryPersistence });
}
