import { onFirstUse } from '../onFirstUse';
import type { UpdateService } from './types';

// Only the dashboard's update check needs it, well after the start.
const loadUpdates = onFirstUse(() => import('expo-updates'));

export const phoneUpdateService: UpdateService = {
  async checkForUpdate() {
    const Updates = await loadUpdates();
    // Builds without an update server (and development builds) have updates
    // turned off: there is nothing to find, which is no failure.
    if (!Updates.isEnabled) return { isAvailable: false };
    const result = await Updates.checkForUpdateAsync();
    return { isAvailable: result.isAvailable };
  },
  async fetchUpdate() {
    await (await loadUpdates()).fetchUpdateAsync();
  },
  reload: async () => (await loadUpdates()).reloadAsync(),
};
