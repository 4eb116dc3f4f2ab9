import * as Updates from 'expo-updates';

import type { UpdateService } from './types';

export const phoneUpdateService: UpdateService = {
  async checkForUpdate() {
    const result = await Updates.checkForUpdateAsync();
    return { isAvailable: result.isAvailable };
  },
  async fetchUpdate() {
    await Updates.fetchUpdateAsync();
  },
  reload: () => Updates.reloadAsync(),
};
