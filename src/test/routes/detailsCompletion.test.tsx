/*
 * Drives the completion form from opening to the stored row: drop-off choice, receiver, note,
 * photos and position. Most tests begin with `openCompletionForm()`, fill in what they need with
 * `chooseDropOff()` and `takePhotoInForm()`, press "Mark As Complete" and wait for an alert before
 * reading the row. That wait matters, because submitting first awaits a location fix and then
 * writes. The failure cases check the other side of the same path: a refused or failed submission
 * leaves the row pending, and what was entered survives.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, fireEvent, screen } from 'expo-router/testing-library';

import { fixAt } from '@/platform/location/fake';
import {
  alertsShown,
  background,
  chooseDropOff,
  COMPLETED_MESSAGE,
  DELIVERY,
  detailsScreenForEachTest,
  device,
  DOORSTEP,
  isDisabled,
  openCompletionForm,
  openLoaded,
  press,
  row,
  stored,
  takePhotoInForm,
  until,
} from '@/test/detailsScreen';
import { onlyASlowFix } from '@/test/locationCases';

detailsScreenForEachTest();

describe('completing the delivery', () => {
  it('writes the row with the photos, shows the completed state and "OK" opens the dashboard', async () => {
    await stored();
    const rendered = await openLoaded();
    press('Complete');
    expect(screen.getByText('Complete Delivery')).toBeTruthy();
    expect(screen.getByText('Photos (Optional) (0/2)')).toBeTruthy();
    // The form rounds the position to six decimals, so 10.317307875 reads 10.317308; the row
    // further down keeps the unrounded figure.
    await until(() => expect(screen.getByText('10.317308, 123.885400')).toBeTruthy());

    fireEvent.press(screen.getByTestId('drop-off-select'));
    expect(screen.getByText('Select Location')).toBeTruthy();
    press('Warehouse');
    expect(screen.queryByText('Select Location')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText("Enter receiver's name"), 'Maria Santos');
    fireEvent.changeText(screen.getByPlaceholderText('Add delivery notes'), 'Left at the gate');
    await takePhotoInForm(1);
    await takePhotoInForm(2);
    expect(screen.getByText('Photos (Optional) (2/2)')).toBeTruthy();
    // Two photos are the limit, and at 2/2 the button for taking another is gone.
    expect(screen.queryByText('Take Photo')).toBeNull();

    press('Mark As Complete');
    await until(() => expect(device.alerts.current()?.title).toBe('Success'));

    const completed = await row();
    // The column holds a JSON array as text and may be null; falling back to '[]' makes a missing
    // value fail on the length check instead of in the parser.
    const paths = JSON.parse(completed.images_json ?? '[]') as string[];
    // Choosing an address stores both its name and its id as text. `save_this_address` stays 0
    // because the question about saving a location was not answered with "Yes" here.
    expect(completed).toMatchObject({
      status: 'completed',
      order_sequence: 1,
      receiver_name: 'Maria Santos',
      delivery_note: 'Left at the gate',
      drop_off_location: 'Warehouse',
      dropoff_id: '5',
      se_lat: '10.317307875',
      se_long: '123.8854',
      save_this_address: 0,
    });
    expect(paths).toHaveLength(2);
    expect(paths.every((stored) => stored.includes('/delivery_photos/INV-1_photo'))).toBe(true);
    expect(device.alerts.current()?.message).toBe(COMPLETED_MESSAGE);

    expect(screen.queryByText('Complete Delivery')).toBeNull();
    expect(screen.getByText('Delivery Completed')).toBeTruthy();
    expect(screen.getByText('Completion Details')).toBeTruthy();
    expect(screen.getByText('Delivery Note')).toBeTruthy();
    expect(screen.getByText('Delivery Photos (2)')).toBeTruthy();
    // The completed screen shows the position with four decimals, and in two places.
    expect(screen.getAllByText('10.3173, 123.8854')).toHaveLength(2);
    expect(screen.getByTestId('action-completion')).toHaveTextContent('✓Completed');
    // The screen is now in its completed state, so the same delivery cannot be completed again
    // from here.
    expect(isDisabled('action-completion')).toBe(true);

    act(() => device.alerts.press('OK'));
    await until(() => expect(rendered.getPathname()).toBe('/dashboard'));
    expect(screen.getByText('Dashboard screen')).toBeTruthy();
    // Back on the dashboard it came from: no second copy stacked for each stop.
    expect(screen.getAllByText('Dashboard screen', { includeHiddenElements: true })).toHaveLength(
      1,
    );
  });

  it('shows "Submitting..." and takes no second tap while the fix is awaited', async () => {
    await openCompletionForm();
    chooseDropOff('Warehouse');
    fireEvent.changeText(screen.getByPlaceholderText("Enter receiver's name"), 'Maria');
    // A fix that takes 3000 ms holds the submission open long enough to look at the busy state and
    // tap again.
    onlyASlowFix(device, DOORSTEP, 3000);

    press('Mark As Complete');
    expect(screen.getByText('Submitting...')).toBeTruthy();
    expect(screen.queryByText('Mark As Complete')).toBeNull();
    // This second tap lands while the first submission is still waiting.
    press('Submitting...');
    await until(() => expect(device.alerts.current()?.title).toBe('Success'));
    // The whole alert list is compared, so a second submission would show up as an extra entry.
    expect(alertsShown()).toEqual([{ title: 'Success', message: COMPLETED_MESSAGE }]);
    expect(await row()).toMatchObject({ status: 'completed', order_sequence: 1 });
    // The stored counter is checked as well as the row: a second run could leave the row looking
    // right and still advance the counter to 2.
    expect(await device.keyValue.getItem('@order_sequence')).toBe('1');
  });

  it('keeps every photo while "Mark As Complete" waits for the fix: "×" is disabled', async () => {
    await openCompletionForm();
    chooseDropOff('Warehouse');
    fireEvent.changeText(screen.getByPlaceholderText("Enter receiver's name"), 'Maria');
    await takePhotoInForm(1);
    await takePhotoInForm(2);
    // Photos are taken before the slow fix is set up, so the delay applies to the submission that
    // follows.
    onlyASlowFix(device, DOORSTEP, 3000);

    press('Mark As Complete');
    expect(screen.getByText('Submitting...')).toBeTruthy();
    for (const label of ['Remove photo 1', 'Remove photo 2']) {
      const badge = screen.getByLabelText(label);
      expect(badge.props.accessibilityState?.disabled).toBe(true);
      // The badge is pressed despite being disabled, to show that the press has no effect as well
      // as that the state is set.
      fireEvent.press(badge);
    }
    expect(screen.getAllByTestId('form-photo')).toHaveLength(2);
    await until(() => expect(device.alerts.current()?.title).toBe('Success'));

    const paths = JSON.parse((await row()).images_json ?? '[]') as string[];
    expect(paths).toHaveLength(2);
    // The stored entries are file URLs and are converted to paths for the check. Filtering by
    // existence and comparing with the full list names the missing file when the test fails.
    expect(paths.filter((stored) => existsSync(fileURLToPath(stored)))).toEqual(paths);
    expect(screen.getByText('Delivery Photos (2)')).toBeTruthy();
  });

  it('shows the execution address and updates it on request', async () => {
    await stored();
    // With no last known position and a failing fresh fix, the form has nothing to show and must
    // invite the driver to update.
    device.location.setLastKnown(null);
    device.location.setFreshFix({ kind: 'error', error: new Error('no satellites') });
    await openLoaded();
    press('Complete');
    await until(() =>
      expect(
        screen.getByText('Tap "Update Location" to get your current coordinates'),
      ).toBeTruthy(),
    );
    expect(screen.getByText('Getting location...')).toBeTruthy();
    // Grey goes with a missing position, and the green further down with a known one.
    expect(background('execution-address')).toBe('#6b7280');

    // The fix arrives after 2000 ms, which leaves time to see "Updating..." before the coordinates
    // replace it.
    device.location.setFreshFix({ kind: 'fix', fix: fixAt(10.3, 123.9), afterMs: 2000 });
    press('Update Location');
    expect(screen.getByText('Updating...')).toBeTruthy();
    await until(() => expect(screen.getByText('10.300000, 123.900000')).toBeTruthy());
    expect(background('execution-address')).toBe('#22c55e');
    expect(screen.queryByText('Updating...')).toBeNull();
    expect(screen.queryByText('Tap "Update Location" to get your current coordinates')).toBeNull();
  });

  it('asks for the nearby saved address after "Yes" near one, and still stores the answer', async () => {
    await stored();
    // The position is set before the screen opens, near one of the delivery's saved addresses, so
    // that saving it as a new place is questioned.
    device.location.setLastKnown(fixAt(10.3, 123.9));
    await openLoaded();
    press('Complete');
    chooseDropOff('Offsite');
    await until(() => expect(screen.getByText('Save Location?')).toBeTruthy());
    press('Yes');
    await until(() => expect(device.alerts.current()?.title).toBe('Location Nearby'));
    act(() => device.alerts.press('OK'));
    // Dismissing the alert leads back to the address list, so the driver picks the saved address
    // in place of "Offsite".
    expect(screen.getByText('Select Location')).toBeTruthy();
    press('Warehouse');
    fireEvent.changeText(screen.getByPlaceholderText("Enter receiver's name"), 'Maria');
    press('Mark As Complete');
    await until(() => expect(device.alerts.current()?.title).toBe('Success'));
    // The drop-off becomes "Warehouse", yet the earlier "Yes" is still recorded as
    // `save_this_address: 1`; changing the address does not reset that answer.
    expect(await row()).toMatchObject({
      drop_off_location: 'Warehouse',
      dropoff_id: '5',
      save_this_address: 1,
    });
  });

  it('refuses an empty form with "Required Field" and stores nothing', async () => {
    await openCompletionForm();
    press('Mark As Complete');
    // The receiver is empty too, but only the drop-off is reported: checking stops at the first
    // missing field.
    expect(alertsShown()).toEqual([
      { title: 'Required Field', message: 'Please select a drop-off location.' },
    ]);
    expect(await row()).toMatchObject({ status: 'pending', order_sequence: null });
  });

  it('shows the error and keeps the form when the row cannot be written', async () => {
    await openCompletionForm();
    chooseDropOff('Back Gate');
    fireEvent.changeText(screen.getByPlaceholderText("Enter receiver's name"), 'Maria');
    const other = device.openOtherConnection();
    // BEGIN IMMEDIATE takes SQLite's write lock on the second connection, so the app's own write
    // fails while the lock is held.
    await other.execAsync('BEGIN IMMEDIATE');

    press('Mark As Complete');
    await until(() => expect(device.alerts.current()?.title).toBe('Error'));
    // The lock is released only after the error has appeared; an earlier rollback could let the
    // write through.
    await other.execAsync('ROLLBACK');
    await other.closeAsync();

    expect(alertsShown()).toEqual([
      { title: 'Error', message: 'Failed to mark delivery as complete. Please try again.' },
    ]);
    expect(await row()).toMatchObject({ status: 'pending', order_sequence: null });
    // Everything needed for another attempt must still be there: the open form, the address, the
    // receiver and the submit button.
    expect(screen.getByText('Complete Delivery')).toBeTruthy();
    expect(screen.getByText('Back Gate')).toBeTruthy();
    expect(screen.getByDisplayValue('Maria')).toBeTruthy();
    expect(screen.getByText('Mark As Complete')).toBeTruthy();
    expect(screen.queryByText('Delivery Completed')).toBeNull();
  });

  it('keeps what was entered when the form is closed and opened again', async () => {
    await openCompletionForm();
    chooseDropOff('Warehouse');
    fireEvent.changeText(screen.getByPlaceholderText("Enter receiver's name"), 'Maria');
    fireEvent.changeText(screen.getByPlaceholderText('Add delivery notes'), 'Side door');
    await takePhotoInForm(1);
    // More than one element can carry the "Close" label, so the first match is taken.
    fireEvent.press(screen.getAllByLabelText('Close')[0]);
    expect(screen.queryByText('Complete Delivery')).toBeNull();

    press('Complete');
    // The entries belong to the screen and not to the open form, otherwise closing it would
    // discard them.
    expect(screen.getByText('Warehouse')).toBeTruthy();
    expect(screen.getByDisplayValue('Maria')).toBeTruthy();
    expect(screen.getByDisplayValue('Side door')).toBeTruthy();
    // The reopened form draws its photo once the file store has given its location.
    await until(() => expect(screen.getAllByTestId('form-photo')[0].props.source).toBeTruthy());
    expect(screen.getAllByTestId('form-photo')).toHaveLength(1);
  });

  it('offers only "Offsite" without saved addresses and sets it after the answer', async () => {
    // An empty address list still leaves "Offsite" to choose, so the delivery can be completed
    // without any saved address.
    await openCompletionForm({ ...DELIVERY, savedAddresses: [] });
    fireEvent.press(screen.getByTestId('drop-off-select'));
    expect(screen.getByText('No saved addresses found')).toBeTruthy();
    press('Offsite');
    await until(() => expect(screen.getByText('Save Location?')).toBeTruthy());
    expect(
      screen.getByText('Would you like to save this offsite location for future deliveries?'),
    ).toBeTruthy();
    press('Yes');
    await until(() => expect(screen.getByText('Offsite')).toBeTruthy());
    expect(screen.queryByText('Save Location?')).toBeNull();
    // "Select location" with a small l is the text of the unfilled field, unlike the dialog title
    // "Select Location"; its absence shows that the choice was taken over.
    expect(screen.queryByText('Select location')).toBeNull();
  });

  it('removes a photo with its badge', async () => {
    await openCompletionForm();
    await takePhotoInForm(1);
    fireEvent.press(screen.getByLabelText('Remove photo 1'));
    // Removal finishes after the press returns, so the test waits for the photo to go before
    // reading the counter.
    await until(() => expect(screen.queryAllByTestId('form-photo').length).toBe(0));
    expect(screen.getByText('Photos (Optional) (0/2)')).toBeTruthy();
  });
});
