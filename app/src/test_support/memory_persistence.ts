// What the tests that run the app's adapters against a real server keep a session in: nothing
// outlives the test run.
import type { Backend, KeyValuePersistence } from '../backend/platform/types';

export function memoryPersistence(): KeyValuePersistence {
  const map = new Map<string, string>();
  return {
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => void map.set(key, value),
    removeItem: async (key) => void map.delete(key),
  };
}

/** Closes what a local backend holds open (its WebSocket and refresh timer). */
export function closeLocalBackend(backend: Backend): void {
  (backend.store as Partial<{ close(): void }>).close?.();
  (backend.auth as Partial<{ dispose(): void }>).dispose?.();
}
