import type { KeyValueStore } from '@/platform';

/** A key-value store whose every operation fails, as a full or broken phone storage does. */
export const failingKeyValueStore = (message = 'storage unavailable'): KeyValueStore => {
  const fail = () => Promise.reject(new Error(message));
  return {
    getItem: fail,
    setItem: fail,
    removeItem: fail,
    getAllKeys: fail,
    multiGet: fail,
    multiRemove: fail,
    clear: fail,
  };
};
