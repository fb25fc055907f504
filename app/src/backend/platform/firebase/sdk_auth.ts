// Node (tests, tools): sessions go to the given key-value persistence, the same way the React
// Native build keeps them in AsyncStorage.
import { initializeAuth, type Auth, type Persistence } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import type { KeyValuePersistence } from '../types';

const PROBE_KEY = '__sak';

/**
 * A persistence class in the shape the SDK instantiates (the same shape as its own
 * getReactNativePersistence, which only the React Native build exports).
 */
export function keyValueAuthPersistence(storage: KeyValuePersistence): Persistence {
  return class KeyValueAuthPersistence {
    static type = 'LOCAL' as const;
    readonly type = 'LOCAL' as const;
    async _isAvailable(): Promise<boolean> {
      try {
        await storage.setItem(PROBE_KEY, '1');
        await storage.removeItem(PROBE_KEY);
        return true;
      } catch {
        return false;
      }
    }
    _set(key: string, value: unknown): Promise<void> {
      return storage.setItem(key, JSON.stringify(value));
    }
    async _get(key: string): Promise<unknown> {
      const json = await storage.getItem(key);
      return json ? JSON.parse(json) : null;
    }
    _remove(key: string): Promise<void> {
      return storage.removeItem(key);
    }
    _addListener(): void {}
    _removeListener(): void {}
  } as unknown as Persistence;
}

export function createSdkAuth(app: FirebaseApp, persistence: KeyValuePersistence): Auth {
  return initializeAuth(app, { persistence: keyValueAuthPersistence(persistence) });
}
