// The Firebase adapter: the three ports over the firebase JS SDK.
import { deleteApp, getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { connectFirestoreEmulator, terminate } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import { CONTENT_TEXT_LIMITS } from '@tavrune/wire';
import type { Backend, KeyValuePersistence } from '../types';
import { deleteFirebaseAccount } from './account_deletion';
import { createFirebaseAuth } from './auth';
import { createSdkAuth } from './sdk_auth';
import { createSdkFirestore } from './sdk_firestore';
import { createFirebaseStorage } from './storage';
import { createFirebaseStore } from './store';

export type { FirebaseOptions } from 'firebase/app';

export interface FirebaseBackendOptions {
  config: FirebaseOptions;
  persistence: KeyValuePersistence;
  /** "host:port" of emulators to use instead of the live services. */
  emulators?: { firestore?: string; auth?: string };
  /**
   * Name of the SDK app; the app itself uses the default app. Tests that run several backends in
   * one process give each its own name.
   */
  appName?: string;
}

export interface FirebaseBackend extends Backend {
  readonly kind: 'firebase';
  /** Stops the listeners and releases the SDK app (tests and tools). */
  close(): Promise<void>;
}

function hostPort(address: string): { host: string; port: number } {
  const m = /^(.+):(\d+)$/.exec(address.trim());
  if (!m?.[1] || !m[2]) throw new Error(`Emulator address must be host:port, got "${address}"`);
  return { host: m[1], port: Number(m[2]) };
}

export function createFirebaseBackend(options: FirebaseBackendOptions): FirebaseBackend {
  const name = options.appName ?? '[DEFAULT]';
  if (getApps().some((a) => a.name === name))
    throw new Error(`A Firebase backend named "${name}" already exists in this process.`);
  const app = initializeApp(options.config, name);

  const db = createSdkFirestore(app);
  const sdkAuth = createSdkAuth(app, options.persistence);
  if (options.emulators?.firestore) {
    const { host, port } = hostPort(options.emulators.firestore);
    connectFirestoreEmulator(db, host, port);
  }
  if (options.emulators?.auth) {
    connectAuthEmulator(sdkAuth, `http://${options.emulators.auth}`, { disableWarnings: true });
  }

  const store = createFirebaseStore(db);
  const sdkStorage = getStorage(app);
  return {
    kind: 'firebase',
    store,
    auth: createFirebaseAuth(sdkAuth, (password) =>
      deleteFirebaseAccount({ auth: sdkAuth, db, storage: sdkStorage, store }, password),
    ),
    storage: createFirebaseStorage(sdkStorage),
    // firestore.rules repeats the schemas' numbers; its Storage caps are not the app's to read.
    limits: async () => ({ content: CONTENT_TEXT_LIMITS, settings: {} }),
    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}
