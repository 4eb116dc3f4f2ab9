/*
 * Runs a trip against a test backend, moves the clock past the token's lifetime, and checks that a
 * refresh, a trip completion and a bulk return all end alike: one alert, the recorded stops kept
 * and the stored sign-in gone. The same test then signs in again and completes the trip, which
 * proves that a stop recorded before the expiry still reaches the backend. `clock` is the shared
 * state: the rig reads it through `now`, and the test advances it by assignment.
 */
import { fixAt } from '@/platform/location/fake';
import { dashboardDouble } from '@/test/dashboardDoubles';
import { completeWithPhotos, returnDelivery } from '@/test/recordedStops';
import { signInAndFetchTrip, tripRigForEachTest } from '@/test/tripFlow';
import { getDeliveriesFromStorage } from '@/utils/dbHelpers';
import { STORAGE_KEYS } from '@/utils/sessionStore';

import { TOKEN_LIFETIME_S } from '../../server/auth';
import { handleBulkAction, processBulkAction } from './bulkAction';
import { SESSION_EXPIRED_MESSAGE, SESSION_EXPIRED_TITLE } from './sessionExpiry';
import { checkExistingAuth, handleLogin } from './signIn';
import { handleCompleteTrip } from './tripCompletion';
import { onRefresh } from './tripSync';
import { isPending } from './pendingRule';

let clock: number;
// Set before the backend of each test starts, which reads it.
beforeEach(() => {
  clock = Date.parse('2026-12-23T08:00:00Z');
});
/**
 * A closure, not a value: each call reads `clock` afresh, so a later `clock +=` takes effect on
 * the running rig.
 */
const rig = tripRigForEachTest({ now: () => new Date(clock) });

beforeEach(() => {
  rig.device.location.setLastKnown(fixAt(10.3111, 123.8922));
});

/** driver1's trip with the first stop completed and the second returned; the rest still pending. */
const tripUnderWay = async () => {
  const [first, second] = await signInAndFetchTrip('driver1', 'demo1234');
  await completeWithPhotos(first.invoice_number, [], 1);
  await returnDelivery(second.invoice_number, 2);
};

/**
 * Numbering goes on after stops 1 and 2 of `tripUnderWay`: the first pending row gets 0 + 3 = 3.
 * With no pending row it does nothing.
 */
const closeTheRest = async () => {
  for (const [i, row] of (await getDeliveriesFromStorage()).filter(isPending).entries())
    await returnDelivery(row.invoice_number, i + 3);
};

const flows: [string, () => Promise<void>][] = [
  ['a refresh', () => onRefresh(dashboardDouble().state)],
  [
    '"Complete Trip"',
    async () => {
      // Must come before the double is built, which is given the rows as they stand in storage at
      // that moment.
      await closeTheRest();
      const { state } = dashboardDouble({ deliveries: await getDeliveriesFromStorage() });
      await handleCompleteTrip(state);
    },
  ],
  [
    'a bulk return',
    async () => {
      const rows = await getDeliveriesFromStorage();
      const { seen, state } = dashboardDouble({ deliveries: rows });
      handleBulkAction(state, rows.filter(isPending), 'return');
      // The reason goes in between the two calls: after the action is chosen and before it is
      // processed.
      seen.reason = 'Store closed';
      await processBulkAction(state);
    },
  ],
];

describe('a session token the backend no longer accepts', () => {
  it.each(flows)(
    'after %s: "Session Expired", the recorded stops kept, and the trip sent after signing in again',
    async (_flow, run) => {
      await tripUnderWay();
      // One minute past the lifetime, turned from seconds into the milliseconds `clock` counts in.
      clock += (TOKEN_LIFETIME_S + 60) * 1000;

      await run();

      expect(rig.device.alerts.history.map((a) => [a.title, a.message])).toEqual([
        [SESSION_EXPIRED_TITLE, SESSION_EXPIRED_MESSAGE],
      ]);
      expect(rig.backend.store.listReceivedTrips()).toEqual([]);
      const kept = await getDeliveriesFromStorage();
      expect(kept.slice(0, 2).map((d) => d.status)).toEqual(['completed', 'returned']);

      // The stored sign-in no longer passes: the driver gets the sign-in form.
      expect(await checkExistingAuth({ toDashboard: () => undefined })).toBe(false);
      expect(await rig.device.keyValue.getItem(STORAGE_KEYS.userId)).toBeNull();

      // The later check compares the whole history, so the expiry alert has to go first.
      rig.device.alerts.clear();
      const signedIn = await handleLogin(
        { username: 'driver1', password: 'demo1234' },
        { toDashboard: () => undefined },
      );
      expect(signedIn).toBe(true);
      // Closes whatever the flow left pending; a refresh, for one, returns no stops itself.
      await closeTheRest();
      const { state } = dashboardDouble({ deliveries: await getDeliveriesFromStorage() });
      await handleCompleteTrip(state);

      expect(rig.device.alerts.history.map((a) => a.title)).toEqual(['Success']);
      const [received] = rig.backend.store.listReceivedTrips();
      const sent = rig.backend.store.listReceivedDeliveries(received.trip_key);
      expect(sent.find((d) => d.invoice_number === kept[0].invoice_number)).toMatchObject({
        status: 'completed',
        receiver_name: 'Ana Reyes',
      });
    },
  );
});
