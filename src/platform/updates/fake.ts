/*
 * Provides an in-memory update service whose answers a test sets beforehand. The setters change
 * variables shared with the three service methods, and calls records the order in which those were
 * used.
 */
import type { UpdateService } from './types';

export interface FakeUpdateService extends UpdateService {
  setAvailable(available: boolean): void;
  failCheck(error: Error | null): void;
  failFetch(error: Error | null): void;
  failReload(error: Error | null): void;
  readonly calls: ('checkForUpdate' | 'fetchUpdate' | 'reload')[];
}

export const fakeUpdateService = (): FakeUpdateService => {
  let available = false;
  // An error set here is thrown on each later check until it is set back to null; the other two
  // work alike.
  let checkError: Error | null = null;
  let fetchError: Error | null = null;
  let reloadError: Error | null = null;
  const calls: FakeUpdateService['calls'] = [];
  return {
    calls,
    setAvailable: (value) => void (available = value),
    failCheck: (error) => void (checkError = error),
    failFetch: (error) => void (fetchError = error),
    failReload: (error) => void (reloadError = error),
    async checkForUpdate() {
      // Logged before the throw, so failed attempts count too.
      calls.push('checkForUpdate');
      if (checkError) throw checkError;
      return { isAvailable: available };
    },
    async fetchUpdate() {
      calls.push('fetchUpdate');
      if (fetchError) throw fetchError;
    },
    async reload() {
      calls.push('reload');
      if (reloadError) throw reloadError;
    },
  };
};
