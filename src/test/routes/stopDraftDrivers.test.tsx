/*
 * Passes one phone from driver1 to driver2 and back, checking at each turn which draft entries the
 * dashboard rows and the stop forms show. driver1 leaves one stop half completed and another half
 * returned, and the same two stops are opened under each sign-in. The helpers work on whatever
 * screen is showing, so every visit to a stop has to end with the way back to the dashboard before
 * the next row is looked up. The last turn completes the first stop from its draft and leaves the
 * second one's in place.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { fixAt } from '@/platform/location/fake';
import {
  alertTitled,
  confirmLogoutAndSignInAgain,
  openDashboard,
  tripRigForRouteTests,
  WAIT_REAL_TIME,
} from '@/test/routeSteps';
import { signInAndFetchTrip } from '@/test/tripFlow';
import type { Delivery } from '@/types/delivery';
import type { SavedAddress } from '@/types/position';
import { getSpecificDelivery } from '@/utils/dbHelpers';
import { isPending } from '@/workflow/pendingRule';

const rig = tripRigForRouteTests();
beforeEach(() => {
  rig.device.location.setLastKnown(fixAt(10.3111, 123.8922));
});

const RETURN_PLACEHOLDER = 'Please provide reason for returning this delivery...';

const rowOf = (invoice: string) => screen.getByTestId(`delivery-row-${invoice}`);
/**
 * A row without the mark gives false, but a row that is not on the screen throws, so a missing row
 * cannot pass for an unmarked one.
 */
const marked = (invoice: string) => within(rowOf(invoice)).queryByTestId('draft-mark') !== null;
/**
 * Throws when the field is absent, so an empty string means a field that is there and empty.
 */
const fieldValue = (placeholder: string) => screen.getByPlaceholderText(placeholder).props.value;
const savedAddress = (delivery: Delivery) =>
  (JSON.parse(delivery.saved_addresses_json ?? '[]') as SavedAddress[])[0].geolocationNamedAddr;

const openStop = async (invoice: string) => {
  fireEvent.press(within(rowOf(invoice)).getByTestId('invoice-cell'));
  await screen.findByText('Delivery Information', {}, WAIT_REAL_TIME);
};

/**
 * The wait for "✓ Complete Trip" makes sure the rows are back before the next step looks for one.
 */
const backToDashboard = async () => {
  fireEvent.press(screen.getByText('← Back'));
  await screen.findByText('✓ Complete Trip', {}, WAIT_REAL_TIME);
};

/**
 * driver1 signs in again through the shared helper, which takes no name; for another driver the
 * name and password given here are typed into the form. Either way it returns once the dashboard
 * shows a loaded trip.
 */
const signOutAndIn = async (username: string, password: string) => {
  fireEvent.press(screen.getByText('Logout'));
  if (username === 'driver1') {
    await confirmLogoutAndSignInAgain(rig.device, WAIT_REAL_TIME);
  } else {
    act(() => rig.device.alerts.press('Logout'));
    fireEvent.changeText(
      await screen.findByPlaceholderText('Enter your username', {}, WAIT_REAL_TIME),
      username,
    );
    fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), password);
    fireEvent.press(screen.getByText('Login'));
  }
  await screen.findByText('✓ Complete Trip', {}, WAIT_REAL_TIME);
};

describe('the drafts of a phone shared by two drivers', () => {
  it('are kept for their driver across a sign-out and sign-in, and never shown to the other driver', async () => {
    const [first, second] = await signInAndFetchTrip('driver1', 'demo1234');
    await openDashboard();
    await screen.findByText('✓ Complete Trip', {}, WAIT_REAL_TIME);
    // The starting point: without any entry there is no mark, so the marks seen later come from
    // the drafts.
    expect(marked(first.invoice_number)).toBe(false);

    // driver1 starts the completion of one stop and the return of another, and leaves both.
    await openStop(first.invoice_number);
    fireEvent.press(screen.getByTestId('action-completion'));
    fireEvent.press(screen.getByTestId('drop-off-select'));
    fireEvent.press(screen.getByText(savedAddress(first)));
    fireEvent.changeText(screen.getByPlaceholderText("Enter receiver's name"), 'Ana Reyes');
    fireEvent.changeText(screen.getByPlaceholderText('Add delivery notes'), 'Side gate');
    // Leaves by "← Back" without confirming anything, so the entries survive only if the form has
    // kept them itself.
    await backToDashboard();
    await openStop(second.invoice_number);
    fireEvent.press(screen.getByTestId('action-return'));
    fireEvent.changeText(screen.getByPlaceholderText(RETURN_PLACEHOLDER), 'Gate locked');
    await backToDashboard();
    // Waits for the draft left last; the first stop's was left a whole visit earlier and is
    // checked without a wait.
    await waitFor(() => expect(marked(second.invoice_number)).toBe(true), WAIT_REAL_TIME);
    expect(marked(first.invoice_number)).toBe(true);

    await signOutAndIn('driver1', 'demo1234');
    await waitFor(() => expect(marked(first.invoice_number)).toBe(true), WAIT_REAL_TIME);
    expect(marked(second.invoice_number)).toBe(true);
    await openStop(first.invoice_number);
    // The action is chosen again after the sign-in, and its form then has to come up filled.
    fireEvent.press(screen.getByTestId('action-completion'));
    expect(fieldValue("Enter receiver's name")).toBe('Ana Reyes');
    expect(fieldValue('Add delivery notes')).toBe('Side gate');
    // The drop-off choice is no text input, so it is read as text inside the control instead of
    // from a value.
    expect(
      within(screen.getByTestId('drop-off-select')).getByText(savedAddress(first)),
    ).toBeTruthy();
    await backToDashboard();
    await openStop(second.invoice_number);
    fireEvent.press(screen.getByTestId('action-return'));
    expect(fieldValue(RETURN_PLACEHOLDER)).toBe('Gate locked');
    await backToDashboard();

    // driver2 on the same phone sees the trip as it stands, and none of driver1's entries.
    await signOutAndIn('driver2', 'demo2345');
    // The marks are one half of the check. The forms opened below are the other, as entries could
    // show up there without a mark.
    expect(marked(first.invoice_number)).toBe(false);
    expect(marked(second.invoice_number)).toBe(false);
    await openStop(first.invoice_number);
    fireEvent.press(screen.getByTestId('action-completion'));
    expect(fieldValue("Enter receiver's name")).toBe('');
    expect(fieldValue('Add delivery notes')).toBe('');
    // "Select location" is what the control shows while nothing is chosen.
    expect(within(screen.getByTestId('drop-off-select')).getByText('Select location')).toBeTruthy();
    await backToDashboard();
    await openStop(second.invoice_number);
    fireEvent.press(screen.getByTestId('action-return'));
    expect(fieldValue(RETURN_PLACEHOLDER)).toBe('');
    await backToDashboard();
    // Drafts under either driver must leave the delivery itself untouched, so both stops still
    // count as pending in storage.
    for (const { invoice_number } of [first, second])
      expect(isPending((await getSpecificDelivery(invoice_number))[0])).toBe(true);

    // Back to driver1: the entries are still theirs.
    await signOutAndIn('driver1', 'demo1234');
    await waitFor(() => expect(marked(first.invoice_number)).toBe(true), WAIT_REAL_TIME);
    await openStop(first.invoice_number);
    fireEvent.press(screen.getByTestId('action-completion'));
    // Nothing is typed again before the completion, so it is sent off from the restored draft
    // alone.
    expect(fieldValue("Enter receiver's name")).toBe('Ana Reyes');
    fireEvent.press(screen.getByText('Mark As Complete'));
    await alertTitled(rig.device, 'Success', WAIT_REAL_TIME);
    act(() => rig.device.alerts.press('OK'));
    await screen.findByText('✓ Complete Trip', {}, WAIT_REAL_TIME);
    await waitFor(() => expect(marked(first.invoice_number)).toBe(false), WAIT_REAL_TIME);
    // Completing one stop clears that stop's draft only.
    expect(marked(second.invoice_number)).toBe(true);
  });
});
