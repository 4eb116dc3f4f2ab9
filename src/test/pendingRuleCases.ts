/** The pending rule at "✓ Complete Trip": which stored statuses close a stop and which keep it open. */
import { dashboardDouble } from '@/test/dashboardDoubles';
import { returnDelivery } from '@/test/recordedStops';
import { signInAndFetchTrip, tripRigForEachTest } from '@/test/tripFlow';
import { getDeliveriesFromStorage, updateDeliveryStatusLocally } from '@/utils/dbHelpers';
import { STORAGE_KEYS } from '@/utils/sessionStore';

import { handleCompleteTrip } from '@/workflow/tripCompletion';

const SENT = 'the trip is sent';
const PENDING = 'the stop counts as pending';

// What the screens count as done closes a stop, in any case and with blanks
// around; the row goes with its status as stored. Anything else is still to be closed.
const STATUSES: [string, string][] = [
  ['completed', SENT],
  ['returned', SENT],
  ['rescheduled', SENT],
  ['Completed', SENT],
  ['RETURNED', SENT],
  ['Rescheduled', SENT],
  [' completed', SENT],
  [' COMPLETED ', SENT],
  ['returned ', SENT],
  ['rescheduled\t', SENT],
  ['delivered', SENT],
  ['Delivered', SENT],
  ['pending', PENDING],
  ['in progress', PENDING],
  ['completed late', PENDING],
  ['', PENDING],
];

/**
 * Registers, for every status, "✓ Complete Trip" with the trip's first stop at
 * that status; `listed` false has the dashboard still list that stop as returned.
 */
export const completeTripWithOneStop = (where: string, listed: boolean) =>
  describe(`"✓ Complete Trip" with one stop ${where}`, () => {
    const rig = tripRigForEachTest();

    it.each(STATUSES)('with the status %p: %s', async (status, outcome) => {
      const [first, ...others] = await signInAndFetchTrip('driver1', 'demo1234');
      for (const [i, delivery] of others.entries())
        await returnDelivery(delivery.invoice_number, i + 2);
      await updateDeliveryStatusLocally(first.invoice_number, status, '2026-12-23', '09:30:00', 1);
      const stored = await getDeliveriesFromStorage();
      const tripId = await rig.device.keyValue.getItem(STORAGE_KEYS.tripId);
      const shown = listed
        ? stored
        : stored.map((row) =>
            row.invoice_number === first.invoice_number ? { ...row, status: 'returned' } : row,
          );

      await handleCompleteTrip(dashboardDouble({ deliveries: shown }).state);

      const received = rig.backend.store.listReceivedDeliveries(tripId as string);
      if (outcome === SENT) {
        expect(rig.device.alerts.history.map((a) => a.title)).toEqual(['Success']);
        expect(received.find((row) => row.invoice_number === first.invoice_number)?.status).toBe(
          status,
        );
        expect(await getDeliveriesFromStorage()).toEqual([]);
      } else {
        expect(rig.device.alerts.history.map((a) => [a.title, a.message])).toEqual([
          ['Complete Trip', 'You have 1 pending order(s). What would you like to do?'],
        ]);
        expect(received).toEqual([]);
        expect(await getDeliveriesFromStorage()).toHaveLength(stored.length);
      }
    });
  });
