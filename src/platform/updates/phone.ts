import * as Updates from 'expo-updates';

import type { UpdateService } from './types';

export const phoneUpdateService: UpdateService = {
  async checkForUpdate() {
    // Builds without an update server (and development builds) have updates
    // turned off: there is nothing to find, which is no failure.
    if (!Updates.isEnabled) return { isAvailable: false };
    const result = await Updates.checkForUpdateAsync();
    return { isAvailable: result.isAvailable };
  },
  async fetchUpdate() {
    await Updates.fetchUpdateAsync();
  },
  reload: () => Updates.reloadAsync(),
};
