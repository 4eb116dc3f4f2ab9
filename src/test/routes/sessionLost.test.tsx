/*
 * Takes the token away from a signed-in driver and checks that the next call to the backend ends
 * at the sign-in form with the recorded deliveries kept. Each case names how the session starts,
 * how it is lost and which dashboard button meets the 401. Both steps run before the app is
 * rendered, so the dashboard opens with the token already missing.
 */
import { fireEvent, act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { fixAt } from '@/platform/location/fake';
import { returnDelivery } from '@/test/recordedStops';
import { tripRigForRouteTests, WAIT } from '@/test/routeSteps';
import { signInAndFetchTrip } from '@/test/tripFlow';
import { clearAuthToken } from '@/utils/authToken';
import { getDeliveriesFromStorage } from '@/utils/dbHelpers';
import { STORAGE_KEYS } from '@/utils/sessionStore';
import { handleLogin } from '@/workflow/signIn';

const rig = tripRigForRouteTests();
beforeEach(() => {
  rig.device.location.setLastKnown(fixAt(10.3111, 123.8922));
});

/**
 * No router is rendered yet, so the way to the dashboard does nothing. The throw keeps a failed
 * sign-in from passing for a lost session.
 */
const signIn = async () => {
  const signedIn = await handleLogin(
    { username: 'driver1', password: 'demo1234' },
    { toDashboard: () => undefined },
  );
  if (!signedIn) throw new Error('driver1 could not sign in');
};

/** driver1's trip on the phone with every stop returned, ready to be sent. */
const closedTrip = async () => {
  const rows = await signInAndFetchTrip('driver1', 'demo1234');
  // Order numbers start at 1, so the row at index 0 gets 1.
  for (const [i, row] of rows.entries()) await returnDelivery(row.invoice_number, i + 1);
};

const tokenGone = () => clearAuthToken();
// A session kept without a token mark, as after a sign-in against a backend that granted none.
const tokenNeverMarked = async () => {
  await clearAuthToken();
  // Without this key the app cannot tell from storage that a token was ever granted.
  await rig.device.keyValue.removeItem(STORAGE_KEYS.sessionTokenGranted);
};

/**
 * The button depends on the starting state: "🔄 Refresh" needs a dashboard without a trip, and "✓
 * Complete Trip" needs every stop closed, or the question about pending orders would come first.
 */
const CASES: {
  name: string;
  before: () => Promise<void>;
  lose: () => Promise<void>;
  button: string;
}[] = [
  {
    name: 'the token gone, then "🔄 Refresh"',
    before: signIn,
    lose: tokenGone,
    button: '🔄 Refresh',
  },
  {
    name: 'no token ever marked, then "🔄 Refresh"',
    before: signIn,
    lose: tokenNeverMarked,
    button: '🔄 Refresh',
  },
  {
    name: 'the token gone, then "✓ Complete Trip"',
    before: closedTrip,
    lose: tokenGone,
    button: '✓ Complete Trip',
  },
];

describe('the app opened at the dashboard of a signed-in driver whose backend answers 401', () => {
  it.each(CASES)('$name: "Session Expired", then the sign-in form', async (c) => {
    await c.before();
    await c.lose();
    // Compared with the count at the end, so cases with and without a trip share one check.
    const storedBefore = (await getDeliveriesFromStorage()).length;

    const rendered = renderRouter('./src/routes', { initialUrl: '/dashboard' });
    jest.useRealTimers();
    fireEvent.press(await screen.findByText(c.button, {}, WAIT));

    await waitFor(() => expect(rig.device.alerts.current()?.title).toBe('Session Expired'), WAIT);
    // The whole history is compared, so a second alert beside this one fails.
    expect(rig.device.alerts.history.map((a) => [a.title, a.message])).toEqual([
      [
        'Session Expired',
        'Please sign in again to continue. The deliveries you recorded stay on this phone.',
      ],
    ]);
    act(() => rig.device.alerts.press('OK'));

    expect(await screen.findByPlaceholderText('Enter your username', {}, WAIT)).toBeTruthy();
    expect(rendered.getPathname()).toBe('/');
    expect(await rig.device.keyValue.getItem(STORAGE_KEYS.userId)).toBeNull();
    expect(await getDeliveriesFromStorage()).toHaveLength(storedBefore);
    expect(rig.backend.store.listReceivedTrips()).toEqual([]);
  });
});
