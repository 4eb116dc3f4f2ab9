import type { SecureStore } from './types';

// Browsers offer no secret store to a page. The session token is kept for the
// tab's life only, so that it does not outlive the browser session.
const storage = (): Storage | null =>
  typeof sessionStorage === 'undefined' ? null : sessionStorage;

export const webSecureStore: SecureStore = {
  getItem: async (key) => storage()?.getItem(key) ?? null,
  setItem: async (key, value) => storage()?.setItem(key, value),
  removeItem: async (key) => storage()?.removeItem(key),
};
