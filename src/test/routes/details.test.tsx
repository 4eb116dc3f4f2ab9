import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { fixAt } from '@/platform/location/fake';
import {
  installDatabaseTestPlatform,
  type DatabaseTestPlatform,
  isolateLogsAndDatabase,
} from '@/test/database';
import { DETAILS_ROUTES } from '@/test/detailsRoutes';
import { onlyASlowFix } from '@/test/locationCases';
import { emptyGeocoderForAllTests } from '@/test/routeSteps';
import type { Delivery, DeliveryRecord } from '@/types/delivery';
import { getSpecificDelivery, saveDeliveriesToStorage } from '@/utils/dbHelpers';

const DOORSTEP = { latitude: 10.317307875, longitude: 123.8854 };
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from('porch'), 0xff, 0xd9]);
const SAVED = [
  { id: 5, geolocationNamedAddr: 'Warehouse', lat: 10.3, long: 123.9 },
  { id: 8, geolocationNamedAddr: 'Back Gate', lat: '10.31', long: '123.89' },
];
const DELIVERY: DeliveryRecord = {
  invoice_number: 'INV-1',
  customer_name: 'Acme Hardware',
  address: '12 Osmeña Blvd, Cebu City',
  branch: 'Cebu North',
  vehicle_no: 'ABC-1234',
  doc_date: '2026-03-01',
  commitedDate: '2026-03-05',
  status: 'pending',
  savedAddresses: SAVED,
};
const COMPLETED_MESSAGE =
  'Delivery completed and saved locally! Tap "Complete Trip" button in dashboard to sync when ready.';
const NOT_FOUND = 'No deliveries found in storage. Please sync data while online.';

let device: DatabaseTestPlatform;

const geocoder = emptyGeocoderForAllTests();

isolateLogsAndDatabase();
beforeEach(() => {
  // A held write lock then fails a statement at once instead of after the app's full wait.
  device = installDatabaseTestPlatform({ maxBusyTimeoutMs: 20 });
  device.settings = { ...device.settings, geocodingHost: geocoder.url() };
  device.location.setLastKnown(fixAt(DOORSTEP.latitude, DOORSTEP.longitude));
});

const stored = async (...records: DeliveryRecord[]) => {
  await saveDeliveriesToStorage(records.length > 0 ? records : [DELIVERY]);
};

const row = async (invoice = 'INV-1'): Promise<Delivery> => (await getSpecificDelivery(invoice))[0];
const alertsShown = () => device.alerts.history.map(({ title, message }) => ({ title, message }));

/** Opens the details screen from the dashboard, as a tap on a row does. */
const openDetails = async (href = '/(dashboard)/details?invoice=INV-1') => {
  const rendered = renderRouter(DETAILS_ROUTES, { initialUrl: '/dashboard' });
  await screen.findByText('Dashboard screen');
  act(() => router.push(href as never));
  return rendered;
};

const openLoaded = async (href?: string) => {
  const rendered = await openDetails(href);
  await screen.findByText('Delivery Information');
  return rendered;
};

const press = (text: string) => fireEvent.press(screen.getByText(text));

/** Stores the deliveries, opens the first one's details and its completion form. */
const openCompletionForm = async (...records: DeliveryRecord[]) => {
  await stored(...records);
  await openLoaded();
  press('Complete');
};

const chooseDropOff = (name: string) => {
  fireEvent.press(screen.getByTestId('drop-off-select'));
  press(name);
};

const isDisabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

const ownButton: Record<string, string> = {
  '✓Completed': 'action-completion',
  '↩Returned': 'action-return',
  '📅Rescheduled': 'action-reschedule',
};

const background = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

/** Lets the stop's steps run to their end: storage, files and the GPS fallback. */
const until = (check: () => void) => waitFor(check);

describe('opening the screen', () => {
  it('loads the stored delivery of "?invoice=" and shows its rows', async () => {
    await stored();
    const rendered = await openDetails();
    expect(screen.getByText('Loading details...')).toBeTruthy();
    expect(screen.getByText('Delivery Details')).toBeTruthy();

    await screen.findByText('Delivery Information');
    expect(rendered.getPathname()).toBe('/details');
    expect(screen.queryByText('Loading details...')).toBeNull();
    for (const text of [
      'Invoice Number',
      'INV-1',
      'Customer',
      'Acme Hardware',
      'Address',
      '12 Osmeña Blvd, Cebu City',
      'Branch',
      'Cebu North',
      'Type',
      'Delivery',
      'Vehicle',
      'ABC-1234',
      'Date',
      '2026-03-01',
      'Committed Date',
      '2026-03-05',
      'Complete',
      'Return',
      'Reschedule',
      '← Back',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('status-badge')).toHaveTextContent('pending');
    expect(device.alerts.history).toEqual([]);
  });

  it.each([
    ['an invoice that is not stored', '/(dashboard)/details?invoice=INV-404'],
    ['no invoice at all', '/(dashboard)/details'],
  ])('with %s says so once and goes back', async (_case, href) => {
    await stored();
    const rendered = await openDetails(href);
    await until(() => expect(rendered.getPathname()).toBe('/dashboard'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(alertsShown()).toEqual([{ title: 'Error', message: NOT_FOUND }]);
    expect(screen.getByText('Dashboard screen')).toBeTruthy();
  });

  it('reloads the row when the screen gains focus again', async () => {
    await stored();
    await openLoaded();
    await saveDeliveriesToStorage([{ ...DELIVERY, status: 'returned' }]);
    act(() => router.push('/dashboard'));
    await screen.findByText('Dashboard screen');
    act(() => router.back());
    await until(() => expect(screen.getByText('Delivery Returned')).toBeTruthy());
    expect(screen.getByTestId('status-badge')).toHaveTextContent('returned');
  });

  it('"← Back" returns to the dashboard', async () => {
    await stored();
    const rendered = await openLoaded();
    press('← Back');
    await until(() => expect(rendered.getPathname()).toBe('/dashboard'));
  });
});

describe('the status', () => {
  it.each([
    ['pending', 'pending', '#f59e0b', null],
    [' Completed ', ' Completed ', '#10b981', '✓Completed'],
    ['DELIVERED', 'DELIVERED', '#6b7280', '✓Completed'],
    ['Delivered', 'Delivered', '#6b7280', '✓Completed'],
    ['in progress', 'in progress', '#3b82f6', null],
    ['cancelled', 'cancelled', '#6b7280', null],
    ['returned', 'returned', '#6b7280', '↩Returned'],
    ['rescheduled', 'rescheduled', '#6b7280', '📅Rescheduled'],
  ])('"%s" shows the badge "%s" in %s', async (status, text, colour, finished) => {
    await stored({ ...DELIVERY, status });
    await openLoaded();
    expect(screen.getByTestId('status-badge')).toHaveTextContent(text, { exact: true });
    expect(background('status-badge')).toBe(colour);
    const actions = ['action-completion', 'action-return', 'action-reschedule'];
    expect(actions.map(isDisabled)).toEqual(actions.map(() => finished !== null));
    if (finished) expect(screen.getByTestId(ownButton[finished])).toHaveTextContent(finished);
    // A completion of an earlier opening shows no banner or details.
    expect(screen.queryByText('Delivery Completed')).toBeNull();
  });

  it('an empty status shows "Pending" in amber with every action available', async () => {
    await stored();
    const other = device.openOtherConnection();
    await other.runAsync("UPDATE deliveries SET status = '' WHERE invoice_number = 'INV-1'");
    await other.closeAsync();
    await openLoaded();
    expect(screen.getByTestId('status-badge')).toHaveTextContent('Pending', { exact: true });
    expect(background('status-badge')).toBe('#f59e0b');
    expect(isDisabled('action-completion')).toBe(false);
  });

  it('a finished delivery keeps its own button in colour and greys the others', async () => {
    await stored({ ...DELIVERY, status: 'returned' });
    await openLoaded();
    expect(background('action-completion')).toBe('#9ca3af');
    expect(background('action-return')).toBe('#ef4444');
    expect(background('action-reschedule')).toBe('#9ca3af');
    expect(screen.getByTestId('action-return')).toHaveTextContent('↩Returned');
    press('Complete');
    expect(screen.queryByText('Complete Delivery')).toBeNull();
  });
});

/** Takes a photo through the form's button and waits for it to be held. */
const takePhotoInForm = async (count: number) => {
  const picture = path.join(device.root, `picture-${count}.jpg`);
  writeFileSync(picture, JPEG);
  device.camera.nextPicture(picture);
  press('Take Photo');
  await until(() => expect(screen.getAllByTestId('form-photo')).toHaveLength(count));
  await until(() => expect(device.alerts.current()?.title).toBe('Photo Added'));
  act(() => device.alerts.press('OK'));
};

describe('completing the delivery', () => {
  it('writes the row with the photos, shows the completed state and "OK" opens the dashboard', async () => {
    await stored();
    const rendered = await openLoaded();
    press('Complete');
    expect(screen.getByText('Complete Delivery')).toBeTruthy();
    expect(screen.getByText('Photos (Optional) (0/2)')).toBeTruthy();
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
    expect(screen.queryByText('Take Photo')).toBeNull();

    press('Mark As Complete');
    await until(() => expect(device.alerts.current()?.title).toBe('Success'));

    const completed = await row();
    const paths = JSON.parse(completed.images_json ?? '[]') as string[];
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
    expect(screen.getAllByText('10.3173, 123.8854')).toHaveLength(2);
    expect(screen.getByTestId('action-completion')).toHaveTextContent('✓Completed');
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
    onlyASlowFix(device, DOORSTEP, 3000);

    press('Mark As Complete');
    expect(screen.getByText('Submitting...')).toBeTruthy();
    expect(screen.queryByText('Mark As Complete')).toBeNull();
    press('Submitting...');
    await until(() => expect(device.alerts.current()?.title).toBe('Success'));
    expect(alertsShown()).toEqual([{ title: 'Success', message: COMPLETED_MESSAGE }]);
    expect(await row()).toMatchObject({ status: 'completed', order_sequence: 1 });
    expect(await device.keyValue.getItem('@order_sequence')).toBe('1');
  });

  it('keeps every photo while "Mark As Complete" waits for the fix: "×" is disabled', async () => {
    await openCompletionForm();
    chooseDropOff('Warehouse');
    fireEvent.changeText(screen.getByPlaceholderText("Enter receiver's name"), 'Maria');
    await takePhotoInForm(1);
    await takePhotoInForm(2);
    onlyASlowFix(device, DOORSTEP, 3000);

    press('Mark As Complete');
    expect(screen.getByText('Submitting...')).toBeTruthy();
    for (const label of ['Remove photo 1', 'Remove photo 2']) {
      const badge = screen.getByLabelText(label);
      expect(badge.props.accessibilityState?.disabled).toBe(true);
      fireEvent.press(badge);
    }
    expect(screen.getAllByTestId('form-photo')).toHaveLength(2);
    await until(() => expect(device.alerts.current()?.title).toBe('Success'));

    const paths = JSON.parse((await row()).images_json ?? '[]') as string[];
    expect(paths).toHaveLength(2);
    expect(paths.filter((stored) => existsSync(fileURLToPath(stored)))).toEqual(paths);
    expect(screen.getByText('Delivery Photos (2)')).toBeTruthy();
  });

  it('shows the execution address and updates it on request', async () => {
    await stored();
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
    expect(background('execution-address')).toBe('#6b7280');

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
    device.location.setLastKnown(fixAt(10.3, 123.9));
    await openLoaded();
    press('Complete');
    chooseDropOff('Offsite');
    await until(() => expect(screen.getByText('Save Location?')).toBeTruthy());
    press('Yes');
    await until(() => expect(device.alerts.current()?.title).toBe('Location Nearby'));
    act(() => device.alerts.press('OK'));
    expect(screen.getByText('Select Location')).toBeTruthy();
    press('Warehouse');
    fireEvent.changeText(screen.getByPlaceholderText("Enter receiver's name"), 'Maria');
    press('Mark As Complete');
    await until(() => expect(device.alerts.current()?.title).toBe('Success'));
    expect(await row()).toMatchObject({
      drop_off_location: 'Warehouse',
      dropoff_id: '5',
      save_this_address: 1,
    });
  });

  it('refuses an empty form with "Required Field" and stores nothing', async () => {
    await openCompletionForm();
    press('Mark As Complete');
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
    await other.execAsync('BEGIN IMMEDIATE');

    press('Mark As Complete');
    await until(() => expect(device.alerts.current()?.title).toBe('Error'));
    await other.execAsync('ROLLBACK');
    await other.closeAsync();

    expect(alertsShown()).toEqual([
      { title: 'Error', message: 'Failed to mark delivery as complete. Please try again.' },
    ]);
    expect(await row()).toMatchObject({ status: 'pending', order_sequence: null });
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
    fireEvent.press(screen.getAllByLabelText('Close')[0]);
    expect(screen.queryByText('Complete Delivery')).toBeNull();

    press('Complete');
    expect(screen.getByText('Warehouse')).toBeTruthy();
    expect(screen.getByDisplayValue('Maria')).toBeTruthy();
    expect(screen.getByDisplayValue('Side door')).toBeTruthy();
    // The reopened form draws its photo once the file store has given its location.
    await until(() => expect(screen.getAllByTestId('form-photo')[0].props.source).toBeTruthy());
    expect(screen.getAllByTestId('form-photo')).toHaveLength(1);
  });

  it('offers only "Offsite" without saved addresses and sets it after the answer', async () => {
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
    expect(screen.queryByText('Select location')).toBeNull();
  });

  it('removes a photo with its badge', async () => {
    await openCompletionForm();
    await takePhotoInForm(1);
    fireEvent.press(screen.getByLabelText('Remove photo 1'));
    await until(() => expect(screen.queryAllByTestId('form-photo')).toHaveLength(0));
    expect(screen.getByText('Photos (Optional) (0/2)')).toBeTruthy();
  });
});

describe.each([
  {
    action: 'Return',
    title: 'Return Delivery',
    placeholder: 'Please provide reason for returning this delivery...',
    submit: 'Save Return',
    status: 'returned',
    remark: 'return_remark',
    success: 'Delivery marked as returned! Sync manually via refresh button when ready.',
  },
  {
    action: 'Reschedule',
    title: 'Reschedule Delivery',
    placeholder: 'Please provide reason for rescheduling this delivery...',
    submit: 'Save Reschedule',
    status: 'rescheduled',
    remark: 'reschedule_remark',
    success: 'Delivery rescheduled! Sync manually via refresh button when ready.',
  },
])('$action', ({ action, title, placeholder, submit, status, remark, success }) => {
  it('writes the reason and the position and "OK" opens the dashboard', async () => {
    await stored();
    const rendered = await openLoaded();
    press(action);
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), 'Store closed');
    press(submit);
    await until(() => expect(device.alerts.current()?.title).toBe('Success'));

    expect(await row()).toMatchObject({
      status,
      [remark]: 'Store closed',
      order_sequence: 1,
      se_lat: '10.317307875',
      se_long: '123.8854',
    });
    expect(device.alerts.current()?.message).toBe(success);
    expect(screen.queryByText(title)).toBeNull();
    // The loaded state stays until the driver leaves.
    expect(screen.getByTestId('status-badge')).toHaveTextContent('pending');

    act(() => device.alerts.press('OK'));
    await until(() => expect(rendered.getPathname()).toBe('/dashboard'));
  });

  it('falls back to the default position when no GPS answers within 30 s', async () => {
    await stored();
    await openLoaded();
    device.location.setLastKnown(null);
    device.location.setPermission('undetermined', 'granted');
    device.location.setPromptDelay(120000);
    press(action);
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), 'No one home');
    press(submit);
    expect(screen.getByText('Saving...')).toBeTruthy();
    await until(() => expect(device.alerts.current()?.title).toBe('Success'));
    expect(await row()).toMatchObject({
      status,
      se_lat: '10.31730787563835',
      se_long: '123.91138299485364',
    });
  });

  it('refuses an empty reason and keeps the form open', async () => {
    await stored();
    await openLoaded();
    press(action);
    press(submit);
    expect(alertsShown()).toEqual([
      {
        title: 'Required Field',
        message: `Please enter reason for ${action === 'Return' ? 'return' : 'reschedule'}.`,
      },
    ]);
    expect(screen.getByText(title)).toBeTruthy();
    expect(await row()).toMatchObject({ status: 'pending', order_sequence: null });
  });
});
