// The details screen's route tests share these: the stored delivery, opening
// the screen from the dashboard, and the steps of its forms.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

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
import { emptyGeocoderForAllTests } from '@/test/routeSteps';
import type { Delivery, DeliveryRecord } from '@/types/delivery';
import { getSpecificDelivery, saveDeliveriesToStorage } from '@/utils/dbHelpers';

export const DOORSTEP = { latitude: 10.317307875, longitude: 123.8854 };
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from('porch'), 0xff, 0xd9]);
export const SAVED = [
  { id: 5, geolocationNamedAddr: 'Warehouse', lat: 10.3, long: 123.9 },
  { id: 8, geolocationNamedAddr: 'Back Gate', lat: '10.31', long: '123.89' },
];
export const DELIVERY: DeliveryRecord = {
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
export const COMPLETED_MESSAGE =
  'Delivery completed and saved locally! Tap "Complete Trip" button in dashboard to sync when ready.';
export const NOT_FOUND = 'No deliveries found in storage. Please sync data while online.';

/** The phone of the running test, installed afresh before each. */
export let device: DatabaseTestPlatform;

/**
 * Registers the hooks of a details screen test file: a geocoder that finds
 * nothing, a fresh phone with a database before each test, the driver at the doorstep.
 */
export const detailsScreenForEachTest = (): void => {
  const geocoder = emptyGeocoderForAllTests();
  isolateLogsAndDatabase();
  beforeEach(() => {
    // A held write lock then fails a statement at once instead of after the app's full wait.
    device = installDatabaseTestPlatform({ maxBusyTimeoutMs: 20 });
    device.settings = { ...device.settings, geocodingHost: geocoder.url() };
    device.location.setLastKnown(fixAt(DOORSTEP.latitude, DOORSTEP.longitude));
  });
};

export const stored = async (...records: DeliveryRecord[]) => {
  await saveDeliveriesToStorage(records.length > 0 ? records : [DELIVERY]);
};

export const row = async (invoice = 'INV-1'): Promise<Delivery> =>
  (await getSpecificDelivery(invoice))[0];
export const alertsShown = () =>
  device.alerts.history.map(({ title, message }) => ({ title, message }));

/** Opens the details screen from the dashboard, as a tap on a row does. */
export const openDetails = async (href = '/(dashboard)/details?invoice=INV-1') => {
  const rendered = renderRouter(DETAILS_ROUTES, { initialUrl: '/dashboard' });
  await screen.findByText('Dashboard screen');
  act(() => router.push(href as never));
  return rendered;
};

export const openLoaded = async (href?: string) => {
  const rendered = await openDetails(href);
  await screen.findByText('Delivery Information');
  return rendered;
};

export const press = (text: string) => fireEvent.press(screen.getByText(text));

/** Stores the deliveries, opens the first one's details and its completion form. */
export const openCompletionForm = async (...records: DeliveryRecord[]) => {
  await stored(...records);
  await openLoaded();
  press('Complete');
};

export const chooseDropOff = (name: string) => {
  fireEvent.press(screen.getByTestId('drop-off-select'));
  press(name);
};

export const isDisabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

export const ownButton: Record<string, string> = {
  '✓Completed': 'action-completion',
  '↩Returned': 'action-return',
  '📅Rescheduled': 'action-reschedule',
};

export const background = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

/** Lets the stop's steps run to their end: storage, files and the GPS fallback. */
export const until = (check: () => void) => waitFor(check);

/** Takes a photo through the form's button and waits for it to be held. */
export const takePhotoInForm = async (count: number) => {
  const picture = path.join(device.root, `picture-${count}.jpg`);
  writeFileSync(picture, JPEG);
  device.camera.nextPicture(picture);
  press('Take Photo');
  await until(() => expect(screen.queryAllByTestId('form-photo').length).toBe(count));
  await until(() => expect(device.alerts.current()?.title).toBe('Photo Added'));
  act(() => device.alerts.press('OK'));
};
