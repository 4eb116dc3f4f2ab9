/*
 * Closes a whole trip from the dashboard and follows it through the choice alert, the reason
 * sheet, the phone's storage and the trips a local backend has received. The tests start from
 * refreshed, which brings a trip with pending deliveries onto the screen, then press the trip
 * button and answer the alert. What follows depends on that answer: a bulk choice opens the sheet,
 * where a reason is needed before anything is closed, while "Cancel" ends it there. The device and
 * the backend are shared bindings, read after each step to see its effect.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Modal } from 'react-native';
import { againstTheLocalBackend, backend, device, refreshed } from '@/test/dashboardTrip';
import { alertTitled, waitUntilGone } from '@/test/routeSteps';
import { getDeliveriesFromStorage } from '@/utils/dbHelpers';

againstTheLocalBackend(() => {
  it.each([
    ['Return All', 'return', 'Return All Orders', 'returned'],
    ['Reschedule All', 'reschedule', 'Reschedule All Orders', 'rescheduled'],
  ])(
    'with pending deliveries, "%s" closes them all with one reason and completes the trip',
    async (choice, action, title, past) => {
      const trip = await refreshed();
      // Taken from the received trip, since the alert, the sheet and the success message must
      // agree on the same number.
      const count = trip.deliveries.length;
      fireEvent.press(screen.getByText('✓ Complete Trip'));

      const offer = await alertTitled(device, 'Complete Trip');
      expect(offer.message).toBe(`You have ${count} pending order(s). What would you like to do?`);
      expect(offer.buttons.map((b) => b.text)).toEqual(['Cancel', 'Return All', 'Reschedule All']);
      // The alert's handler changes React state from outside a rendered element, so it is run
      // inside act to have the sheet drawn before the test goes on.
      act(() => device.alerts.press(choice));

      expect(
        await screen.findByText(`This will ${action} ${count} pending order(s).`),
      ).toBeTruthy();
      // The title stands on the screen twice, so getByText would throw here.
      expect(screen.getAllByText(title)).toHaveLength(2);
      expect(screen.getByTestId('bulk-action-button')).toHaveStyle({
        backgroundColor: action === 'return' ? '#ef4444' : '#f59e0b',
      });

      // Three spaces are not an empty string, yet they count as no reason. The sheet must stay
      // open after the error so that the driver can type one.
      fireEvent.changeText(screen.getByPlaceholderText(`Enter reason for ${action}...`), '   ');
      fireEvent.press(screen.getByTestId('bulk-action-button'));
      expect((await alertTitled(device, 'Error')).message).toBe('Reason is required');
      act(() => device.alerts.press('OK'));
      expect(screen.getByPlaceholderText(`Enter reason for ${action}...`)).toBeTruthy();

      fireEvent.changeText(
        screen.getByPlaceholderText(`Enter reason for ${action}...`),
        'Store closed',
      );
      fireEvent.press(screen.getByTestId('bulk-action-button'));

      const done = await alertTitled(device, 'Success');
      expect(done.message).toBe(`All ${count} orders have been ${past} and trip completed!`);
      // The refresh button belongs to the empty dashboard. Waiting for it first lets the checks
      // below, which do not wait themselves, see the finished state.
      await screen.findByText('🔄 Refresh');
      expect(screen.getByText('No deliveries available')).toBeTruthy();
      expect(screen.queryByText('Completing Trip')).toBeNull();
      expect(screen.queryByText(`This will ${action} ${count} pending order(s).`)).toBeNull();
      expect(await getDeliveriesFromStorage()).toEqual([]);
      // The trip id is removed, but the sequence is set back to "0", so the next trip starts
      // counting afresh.
      expect(await device.keyValue.getItem('@trip_id')).toBeNull();
      expect(await device.keyValue.getItem('@order_sequence')).toBe('0');
    },
  );

  it("a second tap on the sheet's button is ignored: the trip is closed and sent once", async () => {
    const trip = await refreshed();
    fireEvent.press(screen.getByText('✓ Complete Trip'));
    await alertTitled(device, 'Complete Trip');
    act(() => device.alerts.press('Return All'));
    fireEvent.changeText(await screen.findByPlaceholderText('Enter reason for return...'), 'Flood');
    const button = screen.getByTestId('bulk-action-button');
    // Both taps land before the screen redraws.
    act(() => {
      // The presses are nested in the outer act, so React redraws when that one ends. A button
      // disabled by a redraw would come too late for the second tap; the repeat has to be stopped
      // without one.
      fireEvent.press(button);
      fireEvent.press(button);
    });

    await alertTitled(device, 'Success');
    await screen.findByText('🔄 Refresh');
    expect(device.alerts.history.filter((a) => a.title === 'Success')).toHaveLength(1);
    const [received] = backend.store.listReceivedTrips();
    // The backend counts repeated arrivals of the same trip, so a second sending would show here
    // even though the list still held one trip.
    expect(received.times_received).toBe(1);
    // Converted to numbers and sorted as such, because a plain sort compares text and puts 10
    // before 2.
    const sequences = backend.store
      .listReceivedDeliveries(received.trip_key)
      .map((d) => Number(d.order_sequence))
      .sort((a, b) => a - b);
    // Three deliveries must give 1, 2, 3. Closing one twice would use up a number and leave a gap
    // or a higher last value.
    expect(sequences).toEqual(trip.deliveries.map((_, i) => i + 1));
  });

  // The system back gesture reaches a modal sheet as its close request.
  const backGesture = () => {
    // More than one Modal may be mounted, so the visible one is picked by its prop.
    const sheet = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
    act(() => sheet?.props.onRequestClose());
  };

  it.each([
    ['"×"', () => fireEvent.press(screen.getByText('×'))],
    ['the back gesture', backGesture],
  ])('%s closes the reason sheet and leaves the deliveries pending', async (_how, close) => {
    await refreshed();
    fireEvent.press(screen.getByText('✓ Complete Trip'));
    await alertTitled(device, 'Complete Trip');
    act(() => device.alerts.press('Return All'));
    await screen.findByPlaceholderText('Enter reason for return...');

    close();
    await waitUntilGone('The reason sheet', () =>
      screen.queryByPlaceholderText('Enter reason for return...'),
    );
    expect(screen.getByText('✓ Complete Trip')).toBeTruthy();
    const stored = await getDeliveriesFromStorage();
    // A null finished_time marks a delivery that has not been closed; it is read from storage, not
    // from the screen.
    expect(stored.every((d) => d.finished_time === null)).toBe(true);
  });

  it('"Cancel" on the choice sends nothing and keeps the trip', async () => {
    await refreshed();
    fireEvent.press(screen.getByText('✓ Complete Trip'));
    await alertTitled(device, 'Complete Trip');
    act(() => device.alerts.press('Cancel'));
    expect(screen.queryByPlaceholderText('Enter reason for return...')).toBeNull();
    expect(screen.getByText('✓ Complete Trip')).toBeTruthy();
    // The backend is asked as well, because a trip sent by mistake would not have to show on the
    // screen.
    expect(backend.store.listReceivedTrips()).toEqual([]);
  });
});
