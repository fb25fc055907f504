// The active backend. Set once by initFirebase(); read by backend/ and auth/.
import type { AuthPort, Backend, StoragePort, StorePort } from './types';

let active: Backend | null = null;

export function setBackend(backend: Backend): void {
  active = backend;
}

export function getBackend(): Backend {
  if (!active) throw new Error('The backend is not initialised: call initFirebase() first.');
  return active;
}

export const store = (): StorePort => getBackend().store;
export const auth = (): AuthPort => getBackend().auth;
export const storage = (): StoragePort => getBackend().storage;
