// iOS and Android: the session survives restarts in the app's key-value store (AsyncStorage).
import * as firebaseAuth from 'firebase/auth';
import { initializeAuth, type Auth, type Persistence } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import type { KeyValuePersistence } from '../types';

// The React Native build exports getReactNativePersistence, but the package's public typings
// (shared by all builds) leave it out.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence(storage: KeyValuePersistence): Persistence;
};

export function createSdkAuth(app: FirebaseApp, persistence: KeyValuePersistence): Auth {
  return initializeAuth(app, { persistence: getReactNativePersistence(persistence) });
}
