// The app's emulator helpers (found or reported absent with a reason, started on free ports). The
// app is not an ES module package, so this project's compiler settings cannot check that file;
// it is loaded at run time and described here by the part these tests use.
export interface RunningEmulator {
  readonly address: string;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

export type Found<T> = { ok: true; value: T } | { ok: false; reason: string };

interface EmulatorHelpers {
  readonly EMULATOR_PROJECT_ID: string;
  findFirestoreEmulator(): Found<string>;
  findFirebaseTools(): Found<string>;
  startFirestoreEmulator(jar: string): Promise<RunningEmulator>;
  startAuthEmulator(firebaseScript: string): Promise<RunningEmulator>;
  startFirestoreAndAuth(
    jar: string,
    firebaseScript: string,
  ): Promise<{ firestore: RunningEmulator; auth: RunningEmulator }>;
}

const file = new URL('../../../app/src/backend/platform/contract/emulators.ts', import.meta.url).href;

export const emulators = (await import(file)) as EmulatorHelpers;
