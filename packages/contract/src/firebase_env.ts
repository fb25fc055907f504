// Shared set-up of the Firebase contract runs: which emulators exist here, and a Firebase backend
// per "app start" connected to them.
import { describe, it } from 'vitest';
import { createFirebaseBackend, type FirebaseBackend } from '@tavrune/app/src/backend/platform/firebase';
import type { KeyValuePersistence } from '@tavrune/app/src/backend/platform/types';
import { EMULATOR_PROJECT_ID, findFirebaseTools, findFirestoreEmulator } from './emulators';

export const firestoreEmulator = findFirestoreEmulator();
export const firebaseTools = findFirebaseTools();

/** Registers a visibly skipped suite that says why it did not run. */
export function describeSkipped(name: string, reason: string): void {
  console.log(`${name} skipped: ${reason}`);
  describe(name, () => {
    it.skip(`skipped: ${reason}`, () => {});
  });
}

let appNo = 0;

export function firebaseBackendOn(
  emulators: { firestore?: string; auth?: string },
  persistence: KeyValuePersistence,
): FirebaseBackend {
  return createFirebaseBackend({
    config: {
      projectId: EMULATOR_PROJECT_ID,
      apiKey: 'demo-api-key',
      appId: 'demo-app',
      authDomain: '127.0.0.1',
    },
    persistence,
    emulators,
    appName: `contract-${process.pid}-${++appNo}`,
  });
}
