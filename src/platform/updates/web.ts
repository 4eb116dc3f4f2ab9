import type { UpdateService } from './types';

// A browser loads the newest build on every visit: there is nothing to check.
export const webUpdateService: UpdateService = {
  checkForUpdate: async () => ({ isAvailable: false }),
  fetchUpdate: async () => undefined,
  reload: async () => {
    if (typeof window !== 'undefined') window.location.reload();
  },
};
