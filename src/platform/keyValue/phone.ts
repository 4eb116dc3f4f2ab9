/*
 * Offers AsyncStorage through the KeyValueStore interface, passing calls straight on and reshaping
 * only the two list results.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

// AsyncStorage also runs in the browser, over localStorage.
export const phoneKeyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  // Copied because the interface promises an array the caller may change; multiGet below rebuilds
  // its pairs for the same reason.
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
  multiGet: async (keys) =>
    (await AsyncStorage.multiGet(keys)).map(
      ([key, value]) => [key, value] as [string, string | null],
    ),
  multiRemove: (keys) => AsyncStorage.multiRemove(keys),
  clear: () => AsyncStorage.clear(),
};
