/*
 * Hands each call to expo-secure-store and returns its promise, so a failure there reaches the
 * caller.
 */
import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './types';

export const phoneSecureStore: SecureStore = {
  getItem: (key) => SecureStoreModule.getItemAsync(key),
  setItem: (key, value) => SecureStoreModule.setItemAsync(key, value),
  removeItem: (key) => SecureStoreModule.deleteItemAsync(key),
};
