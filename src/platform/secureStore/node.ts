/*
 * Keeps entries in a map in memory, a new one per call; a missing key reads as null.
 */
import type { SecureStore } from './types';

export const nodeSecureStore = (): SecureStore & { snapshot(): Record<string, string> } => {
  const entries = new Map<string, string>();
  return {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    removeItem: async (key) => void entries.delete(key),
    snapshot: () => Object.fromEntries(entries),
  };
};
