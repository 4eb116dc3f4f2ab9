import type { AppActivity, AppActivityListener, AppStateService } from './types';

/**
 * The listeners of one app-state source, told only of real changes: a source
 * may report the same state twice (the browser's hide, then its page hide).
 */
export const appActivitySource = (initial: AppActivity) => {
  let activity = initial;
  const listeners = new Set<AppActivityListener>();
  const service: AppStateService = {
    current: () => activity,
    subscribe: (listener) => {
      // A wrapper per subscription, so the same listener twice gets two.
      const entry: AppActivityListener = (next) => listener(next);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
  };
  const report = (next: AppActivity): void => {
    if (next === activity) return;
    activity = next;
    for (const listener of [...listeners]) {
      try {
        listener(next);
      } catch {
        // One failing listener must not keep the others from hearing.
      }
    }
  };
  return { service, report, listenerCount: () => listeners.size };
};
