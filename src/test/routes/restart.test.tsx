/*
 * Starts the app, in one test twice, over a temporary directory and checks what a start sets
 * going: the schedule for waiting photos and the recovery of a picture whose app was ended behind
 * the camera. The directory lasts for the whole test while the device is replaced at each start,
 * so whatever the second start knows comes from files. Between two starts the first rendering is
 * unmounted and the database closed.
 */
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { fixAt } from '@/platform/location/fake';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { closeDatabaseForTests, isolateLogsAndDatabase } from '@/test/database';
import { DETAILS_ROUTES } from '@/test/detailsRoutes';
import { emptyGeocoderForAllTests } from '@/test/routeSteps';
import type { DeliveryRecord } from '@/types/delivery';
import { getSpecificDelivery, saveDeliveriesToStorage } from '@/utils/dbHelpers';

const DOORSTEP = { latitude: 10.317307875, longitude: 123.8854 };
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from('crate'), 0xff, 0xd9]);
/**
 * The saved address supplies the "Warehouse" entry that is picked in the drop-off list later.
 */
const stop = (invoice_number: string, customer_name: string): DeliveryRecord => ({
  invoice_number,
  customer_name,
  address: '12 Osmeña Blvd, Cebu City',
  status: 'pending',
  savedAddresses: [{ id: 5, geolocationNamedAddr: 'Warehouse', lat: 10.3, long: 123.9 }],
});

/**
 * Reassigned by every startApp, so read it afresh: a copy kept from before a restart would show
 * the alerts and camera of the ended app.
 */
let device: NodePlatform;
let root: string;

const geocoder = emptyGeocoderForAllTests();

isolateLogsAndDatabase();

/** The app started on the phone: its files, database and key-value store outlive each start. */
const startApp = () => {
  device = installNodePlatform({
    root,
    keyValueFile: path.join(root, 'key-value.json'),
    settings: { geocodingHost: geocoder.url() },
  });
  // Set before rendering, so the first screen already finds a position.
  device.location.setLastKnown(fixAt(DOORSTEP.latitude, DOORSTEP.longitude));
  const rendered = renderRouter(DETAILS_ROUTES, { initialUrl: '/dashboard' });
  return rendered;
};

beforeEach(() => {
  // A new directory for each test keeps one test's trip and pictures out of the next.
  root = mkdtempSync(path.join(os.tmpdir(), 'tpl-restart-'));
});

const press = (text: string) => fireEvent.press(screen.getByText(text));
const until = (check: () => void) => waitFor(check);

/**
 * Waits for the invoice number as well as the heading, because the heading reads the same for
 * every stop.
 */
const openStop = async (invoice: string) => {
  act(() => router.push(`/(dashboard)/details?invoice=${invoice}` as never));
  await until(() => expect(screen.getAllByText(invoice).length).toBeGreaterThan(0));
  await screen.findByText('Delivery Information');
};

describe('a start of the app', () => {
  it('schedules the background send of waiting photos, at least 15 minutes apart', async () => {
    startApp();
    await screen.findByText('Dashboard screen');
    await until(() =>
      expect([...device.backgroundTasks.scheduled]).toEqual([['send-waiting-photos', 15]]),
    );
  });

  it("brings a picture taken as the app was ended into its own stop's form, not another's", async () => {
    const first = startApp();
    // Inside act: the frame's first position update may land while the trip is saved.
    await act(() =>
      saveDeliveriesToStorage([stop('INV-1', 'Acme Hardware'), stop('INV-2', 'Bay Foods')]),
    );
    await screen.findByText('Dashboard screen');
    await openStop('INV-1');
    press('Complete');
    const picture = path.join(root, 'picture.jpg');
    writeFileSync(picture, JPEG);
    // Has to be arranged before the press, since it applies to the next launch of the camera.
    device.camera.nextKilledWhileOpen(picture);
    press('Take Photo');
    // The app may only be ended once the camera is open; unmounted earlier, it would leave no
    // picture to recover.
    await until(() => expect(device.camera.launches).toHaveLength(1));

    // The system ends the app behind the camera; the camera's answer waits for the next start.
    first.unmount();
    // Both starts share one process, so the connection is closed here to make the second start
    // open the database file again.
    await act(() => closeDatabaseForTests());
    startApp();
    await screen.findByText('Dashboard screen');
    await until(() => expect(device.alerts.current()?.title).toBe('Photo Recovered'));
    act(() => device.alerts.press('OK'));

    // The other stop is opened first on purpose: a picture given to whichever form opens next
    // would show here as (1/2).
    await openStop('INV-2');
    press('Complete');
    expect(screen.getByText('Photos (Optional) (0/2)')).toBeTruthy();
    expect(screen.queryAllByTestId('form-photo')).toHaveLength(0);
    act(() => router.back());

    await openStop('INV-1');
    // The form it was taken in opens with it.
    await until(() => expect(screen.getByText('Photos (Optional) (1/2)')).toBeTruthy());
    expect(screen.getAllByTestId('form-photo')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('drop-off-select'));
    press('Warehouse');
    fireEvent.changeText(screen.getByPlaceholderText("Enter receiver's name"), 'Ana Reyes');
    press('Mark As Complete');
    await until(() => expect(device.alerts.current()?.title).toBe('Success'));

    const [completed] = await getSpecificDelivery('INV-1');
    // A null column is read as an empty list, so the length check below reports it.
    const paths = JSON.parse(completed.images_json ?? '[]') as string[];
    expect(paths).toHaveLength(1);
    expect(paths[0]).toMatch(/\/delivery_photos\/INV-1_photo1_\d+\.jpg$/);
    // The stored paths are file URLs, which existsSync takes as a plain path only after
    // conversion.
    expect(existsSync(fileURLToPath(paths[0]))).toBe(true);
    expect((await getSpecificDelivery('INV-2'))[0].images_json).toBeNull();
  });
});
