/*
 * Carries one trip across a logout and a new sign-in, then reads the request caught by the proxy
 * to see that the trip id and the order numbers came through. Two returns are recorded straight in
 * storage before the app is rendered, the logout goes through the dashboard, and the other returns
 * follow it. Stops have to be recorded one after another, because each asks for the trip's next
 * number.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { fixAt } from '@/platform/location/fake';
import { returnDelivery } from '@/test/recordedStops';
import { confirmLogoutAndSignInAgain, tripRigForRouteTests, WAIT } from '@/test/routeSteps';
import { signInAndFetchTrip } from '@/test/tripFlow';
import { getSpecificDelivery } from '@/utils/dbHelpers';
import { getNextOrderSequence } from '@/utils/sessionStore';

const rig = tripRigForRouteTests();
beforeEach(() => {
  rig.device.location.setLastKnown(fixAt(10.3111, 123.8922));
});

/** A return recorded as the details screen records it: with the trip's next order number. */
const returnStop = async (invoice: string) => returnDelivery(invoice, await getNextOrderSequence());

const orderOf = async (invoice: string) => (await getSpecificDelivery(invoice))[0].order_sequence;

interface SentTrip {
  trip_id: string | null;
  data: { invoice_number: string; order_sequence: number | null }[];
}

describe('a logout in the middle of a trip', () => {
  it('sends the trip after the next sign-in under its own id, with no order number twice', async () => {
    const rows = await signInAndFetchTrip('driver1', 'demo1234');
    const tripId = rows[0].trip_id;
    expect(tripId).toMatch(/\S/);
    await returnStop(rows[0].invoice_number);
    await returnStop(rows[1].invoice_number);

    renderRouter('./src/routes', { initialUrl: '/dashboard' });
    // renderRouter leaves fake timers on, and the waits below need a clock that runs.
    jest.useRealTimers();
    await screen.findByText('✓ Complete Trip', {}, WAIT);
    fireEvent.press(screen.getByText('Logout'));
    await confirmLogoutAndSignInAgain(rig.device);
    // The trip is still loaded: the dashboard offers no refresh that could bring the id back.
    await screen.findByText('✓ Complete Trip', {}, WAIT);
    expect(screen.queryByText('🔄 Refresh')).toBeNull();

    // Awaited one by one so that no two stops ask for a number at once. rows[2] gets 3 and rows[3]
    // gets 4, as 1 and 2 were given out before the logout; a counter restarted by the logout would
    // repeat 1.
    for (const row of rows.slice(2)) await returnStop(row.invoice_number);
    expect(await Promise.all(rows.slice(0, 4).map((row) => orderOf(row.invoice_number)))).toEqual([
      1, 2, 3, 4,
    ]);
    // The list is read again when the dashboard regains focus.
    act(() => router.push('/(dashboard)/changelog'));
    await screen.findByText('Current Version', {}, WAIT);
    act(() => router.back());
    fireEvent.press(await screen.findByText('✓ Complete Trip', {}, WAIT));

    await waitFor(() => expect(rig.device.alerts.current()?.title).toBe('Success'), WAIT);
    const sent = rig.proxy.requests.filter((r) => r.url.endsWith('/complete-order'));
    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0].body.toString()) as SentTrip;
    expect(body.trip_id).toBe(tripId);
    // A missing number sorts as 0, so it comes first and fails against the expected 1.
    const numbers = body.data.map((d) => d.order_sequence).sort((a, b) => (a ?? 0) - (b ?? 0));
    expect(numbers).toEqual(rows.map((_, i) => i + 1));
    expect(await rig.device.keyValue.getItem('@trip_id')).toBeNull();
    expect(await rig.device.keyValue.getItem('@order_sequence')).toBe('0');
  });
});
