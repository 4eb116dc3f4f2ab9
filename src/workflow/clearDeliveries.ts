import { platform } from '@/platform';
import { resetDeliveriesTable } from '@/utils/database';
import { clearAllStopDrafts } from '@/utils/dbHelpers';
import { clearDeviceMark } from '@/utils/deviceMark';
import { logger } from '@/utils/logger';
import { clearTripKeys } from '@/utils/sessionStore';

import type { DeliveryListState } from './tripSync';

/**
 * "🗑️ Clear Deliveries": asks "Clear Data?" first; "Reset" empties the
 * deliveries table, the stops' drafts and the list, so that the dashboard
 * offers the refresh, and forgets the backend's mark of this phone.
 */
export const handleClearDeliveries = (
  state: Pick<DeliveryListState, 'setDeliveries' | 'setTripLoaded'>,
): void => {
  const { alerts } = platform();
  const reset = async () => {
    try {
      // The drafts first: a stop of the trip fetched again must not bring back what was cleared.
      await clearAllStopDrafts();
      await resetDeliveriesTable();
      // The trip id and the count described the rows just dropped.
      await clearTripKeys();
      await clearDeviceMark();
      alerts.alert('Success', 'Database reset! Click Refresh to reload data.');
      state.setDeliveries([]);
      state.setTripLoaded(false);
    } catch (error) {
      logger.error('❌ Error resetting database:', error);
      alerts.alert('Error', 'Failed to reset database');
    }
  };
  alerts.alert('Clear Data?', 'Clearing this data will remove all data from your phone.', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Reset', style: 'destructive', onPress: () => void reset() },
  ]);
};
