// Phones keep the offline cache in AsyncStorage, each entry under one prefix so that clearing it
// leaves the session and the settings alone.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { CacheStorage } from './offline_cache';

const PREFIX = 'tavrune.offline.';

export function createCacheStorage(): CacheStorage {
  return {
    getItem: (key) => AsyncStorage.getItem(PREFIX + key),
    setItem: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
    removeItem: (key) => AsyncStorage.removeItem(PREFIX + key),
    async clear() {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      if (keys.length) await AsyncStorage.multiRemove(keys);
    },
  };
}
