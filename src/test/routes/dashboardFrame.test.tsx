/*
 * Exercises what surrounds the dashboard's screens: the update check and location request on
 * entry, the update offer, the title and bottom bars, and logout with a later sign-in. Every test
 * gets a new in-memory platform in device, whose settings and failures are mostly arranged before
 * the routes are rendered, because the entry work starts with the first render. Alerts are
 * answered through device.alerts, and the results are read from the screen, the recorded calls,
 * the captured log and the stores. For logout, signedIn fills the stores first and askLogout stops
 * with the confirmation open.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import type { KeyValueStore } from '@/platform';
import { fixAt } from '@/platform/location/fake';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { isolateLogsAndDatabase } from '@/test/database';
import { waitUntilGone } from '@/test/routeSteps';
import { localBackendForEachTest } from '@/test/tripFlow';
import { getAuthToken, saveAuthToken } from '@/utils/authToken';
import { resetDeliveriesTable } from '@/utils/database';
import { getDeliveriesFromStorage, saveDeliveriesToStorage } from '@/utils/dbHelpers';
import { capturedLogText } from '@/utils/logger';

const UPDATE_MESSAGE =
  'A new version of the app is ready. Restart now to get the latest features and bug fixes.';

/**
 * Logout treats these keys in two ways. The trip id and the order sequence stay while deliveries
 * remain on the phone; the other five go in any case.
 */
const SESSION: [string, string][] = [
  ['userId', '42'],
  ['driverName', 'Ann Lee'],
  ['tplProviderCode', 'P1'],
  ['@trip_id', 'TRIP-9'],
  ['@order_sequence', '3'],
  ['@pending_photo_uploads', '[]'],
  ['@api_cache_GET_/tpl/deliveries', '{"data":[]}'],
];

/**
 * Assigned anew before each test, so helpers and test tables must reach it through functions that
 * run later, not when the tests are being declared.
 */
let device: NodePlatform;

/**
 * Fills three places: the key-value store, the auth token through its own helper, and the
 * deliveries table. The token does not appear among the key-value keys, so the tests check it
 * separately.
 */
const signedIn = async () => {
  for (const [key, value] of SESSION) await device.keyValue.setItem(key, value);
  await saveAuthToken('session-token');
  await saveDeliveriesToStorage([
    { invoice_number: 'INV-1', customer_name: 'Acme', status: 'pending', trip_id: 'TRIP-9' },
    { invoice_number: 'INV-2', customer_name: 'Bravo', status: 'completed', trip_id: 'TRIP-9' },
  ]);
};

/**
 * Sorted so that comparisons do not depend on the order in which the store returns its keys.
 */
const storedKeys = async () => (await device.keyValue.getAllKeys()).sort();

isolateLogsAndDatabase();
beforeEach(() => {
  device = installNodePlatform();
  // Gives the position refresh a reading to work with, so tests that are not about location need
  // not arrange one.
  device.location.setFreshFix({ kind: 'fix', fix: fixAt(10.31, 123.89) });
});

/**
 * Waits for the heading, which appears once the loading view has gone, so callers can query the
 * finished screen at once.
 */
const openDashboard = async (initialUrl = '/dashboard') => {
  const rendered = renderRouter('./src/routes', { initialUrl });
  await screen.findByText('Your Deliveries');
  return rendered;
};

describe('entering the dashboard group', () => {
  it('checks for an update once and asks for the location permission', async () => {
    // Granted already, so the position refresh has no reason to ask: the one request is the frame's.
    device.location.setPermission('granted');
    await openDashboard();

    expect(device.updates.calls).toEqual(['checkForUpdate']);
    const asked = device.location.calls.filter((c) => c.method === 'requestForegroundPermissions');
    expect(asked).toHaveLength(1);
    expect(device.alerts.history).toEqual([]);
  });

  it("checks only once while the driver moves between the group's screens", async () => {
    const rendered = await openDashboard();
    // The release notes open on top of the dashboard within the same group. A check tied to a
    // screen instead of the shared frame could run again on the way there or back.
    act(() => router.push('/(dashboard)/changelog'));
    await screen.findByText('Current Version');
    act(() => router.back());
    await screen.findByText('Your Deliveries');
    expect(rendered.getPathname()).toBe('/dashboard');
    expect(device.updates.calls).toEqual(['checkForUpdate']);
  });

  it('goes on as usual when the permission is refused', async () => {
    device.location.setPermission('denied');
    await openDashboard();
    expect(screen.getByText('No deliveries available')).toBeTruthy();
    expect(device.alerts.history).toEqual([]);
  });

  it('without a network shows no alert, logs the failed check and works as usual', async () => {
    // Must be set before the screen opens, since the check runs on entry. The log line is awaited
    // because the rejection is handled apart from the drawing of the dashboard.
    device.updates.failCheck(new Error('Network request failed'));
    await openDashboard();
    await waitFor(() =>
      expect(capturedLogText()).toContain('⚠️ Could not check for updates: Network request failed'),
    );
    expect(device.alerts.history).toEqual([]);
    expect(screen.getByText('🔄 Refresh')).toBeTruthy();
  });
});

describe('an available update', () => {
  // Makes the update available before entry and returns with the alert still open, leaving the
  // answer to the test. The pair "Later" and undefined styles are compared in order, so swapped
  // buttons fail too.
  const offered = async () => {
    device.updates.setAvailable(true);
    await openDashboard();
    await waitFor(() => expect(device.alerts.current()?.title).toBe('Update Available'));
    const alert = device.alerts.current()!;
    expect(alert.message).toBe(UPDATE_MESSAGE);
    expect(alert.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Later', 'cancel'],
      ['Restart Now', undefined],
    ]);
  };

  it('"Later" only logs the choice', async () => {
    await offered();
    act(() => device.alerts.press('Later'));
    expect(capturedLogText()).toContain('User chose to update later');
    // The list of calls has not grown, so declining starts no download.
    expect(device.updates.calls).toEqual(['checkForUpdate']);
    expect(device.alerts.open()).toHaveLength(0);
  });

  it('"Restart Now" downloads the update and restarts on it', async () => {
    await offered();
    act(() => device.alerts.press('Restart Now'));
    // The array fixes the order as well: the update must be downloaded before the app restarts, or
    // the restart would come up without it.
    await waitFor(() =>
      expect(device.updates.calls).toEqual(['checkForUpdate', 'fetchUpdate', 'reload']),
    );
    expect(device.alerts.open()).toHaveLength(0);
  });

  it.each([
    {
      step: 'the download',
      // Wrapped in a function because this table is built while the tests are declared, when
      // device has no value yet.
      arrange: () => device.updates.failFetch(new Error('download broke')),
      calls: ['checkForUpdate', 'fetchUpdate'],
      logged: 'Error applying update: download broke',
    },
    {
      step: 'the restart',
      arrange: () => device.updates.failReload(new Error('reload broke')),
      calls: ['checkForUpdate', 'fetchUpdate', 'reload'],
      logged: 'Error applying update: reload broke',
    },
  ])('a failure of $step shows "Error"', async ({ arrange, calls, logged }) => {
    arrange();
    await offered();
    act(() => device.alerts.press('Restart Now'));
    await waitFor(() => expect(device.alerts.current()?.title).toBe('Error'));
    expect(device.alerts.current()?.message).toBe(
      'Failed to apply update. Please try again later.',
    );
    expect(device.updates.calls).toEqual(calls);
    expect(capturedLogText()).toContain(logged);
    expect(screen.getByText('Your Deliveries')).toBeTruthy();
  });
});

describe('the bars', () => {
  // With no configured version the bars fall back to 1.2.0; a configured 2.4.1 takes its place.
  // The group name in parentheses is not part of the path, so the three addresses end on the same
  // one.
  it.each([
    ['/dashboard', null, '3PL v1.2.0'],
    ['/dashboard/', null, '3PL v1.2.0'],
    ['/(dashboard)/dashboard', '2.4.1', '3PL v2.4.1'],
  ])(
    'on %s (configured version %s) show the title, "%s" and both items',
    async (url, version, shown) => {
      device.settings.appVersion = version;
      const rendered = await openDashboard(url);
      expect(rendered.getPathname()).toBe('/dashboard');
      expect(screen.getByText('3PL Delivery System')).toBeTruthy();
      // Once in the top bar, once on the dashboard's release-notes button.
      expect(screen.getAllByText(shown)).toHaveLength(2);
      for (const text of ['◫', 'Dashboard', '⎋', 'Logout']) {
        expect(screen.getByText(text)).toBeTruthy();
      }
    },
  );

  it.each([
    ['the delivery details', '/(dashboard)/details?invoice=INV-1', '/details'],
    ['the release notes', '/(dashboard)/changelog', '/changelog'],
  ])('are not shown on %s', async (_screen, url, pathname) => {
    const rendered = await openDashboard();
    // The cast satisfies the router's route types and leaves the pushed string unchanged.
    act(() => router.push(url as '/'));
    await waitFor(() => expect(rendered.getPathname()).toBe(pathname));
    // The path can change before the previous screen has left the tree, so the bar's disappearance
    // is awaited. The checks after it can then be immediate.
    await waitUntilGone('The title bar', () => screen.queryByText('3PL Delivery System'));
    expect(screen.queryByText('Logout')).toBeNull();
    expect(screen.queryByText('◫')).toBeNull();
  });

  it('"Dashboard" is read as the current screen, not as a button', async () => {
    await openDashboard();
    const item = screen.getByLabelText('Dashboard, current screen');
    // Assistive technology should hear a selected piece of text here, since pressing the item
    // leads nowhere new. "Logout" remains a real button.
    expect(item.props).toMatchObject({
      accessibilityRole: 'text',
      accessibilityState: { selected: true },
      'aria-current': 'page',
    });
    expect(screen.queryByRole('button', { name: /Dashboard/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  });

  it('"Dashboard" keeps the driver on the one dashboard, without stacking another', async () => {
    const rendered = await openDashboard();
    // Pressed twice so that any stacked copy would show: the single step back below would then
    // land on another dashboard instead of the sign-in.
    fireEvent.press(screen.getByText('Dashboard'));
    fireEvent.press(screen.getByText('Dashboard'));
    await screen.findByText('Your Deliveries');
    expect(rendered.getPathname()).toBe('/dashboard');

    // One step back leaves the group for the sign-in beneath it.
    act(() => router.back());
    expect(await screen.findByPlaceholderText('Enter your username')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/');
  });
});

describe('logout', () => {
  // Seeds the session before rendering, waits for a stored delivery to appear and opens the
  // confirmation without answering it. The alert is read straight after the press, so logout must
  // raise it synchronously. The rendered router is returned for the path checks.
  const askLogout = async () => {
    await signedIn();
    const rendered = await openDashboard();
    await screen.findByText('INV-1');
    fireEvent.press(screen.getByText('Logout'));
    const alert = device.alerts.current()!;
    expect(alert).toMatchObject({
      title: 'Logout',
      message: 'Are you sure you want to logout?',
      options: { cancelable: true },
    });
    expect(alert.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Logout', 'destructive'],
    ]);
    return rendered;
  };

  it('on "Logout" clears the session and the token, keeps the deliveries with their trip id and order sequence, and ends on "/"', async () => {
    const rendered = await askLogout();
    act(() => device.alerts.press('Logout'));

    expect(await screen.findByPlaceholderText('Enter your username')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/');
    // Reads back whatever keys are left, so a forgotten one fails the test as surely as a missing
    // one: seven went in and two must remain, with their values untouched.
    expect(await device.keyValue.multiGet(await storedKeys())).toEqual([
      ['@order_sequence', '3'],
      ['@trip_id', 'TRIP-9'],
    ]);
    expect(await getAuthToken()).toBeNull();
    expect((await getDeliveriesFromStorage()).map((d) => d.invoice_number).sort()).toEqual([
      'INV-1',
      'INV-2',
    ]);
    expect(screen.queryByText('Logout')).toBeNull();
  });

  it('on "Logout" keeps the backend’s mark of this phone for the next sign-in', async () => {
    // Logout must remove the token without emptying the secure store, because this mark has to
    // outlive the session.
    await device.secureStore.setItem('backend_device_mark', 'mark-1');
    const rendered = await askLogout();
    act(() => device.alerts.press('Logout'));

    expect(await screen.findByPlaceholderText('Enter your username')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/');
    expect(await getAuthToken()).toBeNull();
    expect(await device.secureStore.getItem('backend_device_mark')).toBe('mark-1');
  });

  it('on "Logout" with no delivery left on the phone clears every key', async () => {
    const rendered = await askLogout();
    // The table is emptied after the screen has loaded its rows and the alert is open. What logout
    // keeps must therefore follow the database at the moment of the answer, not the list drawn
    // earlier.
    await resetDeliveriesTable();
    act(() => device.alerts.press('Logout'));

    expect(await screen.findByPlaceholderText('Enter your username')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/');
    // With no deliveries to belong to, the trip id and the order sequence go as well.
    expect(await device.keyValue.getAllKeys()).toEqual([]);
    expect(await getAuthToken()).toBeNull();
  });

  it.each([
    ['"Cancel"', () => device.alerts.press('Cancel')],
    ['a tap outside the alert', () => void device.alerts.tapOutside()],
  ])('%s leaves everything as it was', async (_how, answer) => {
    const rendered = await askLogout();
    // The alert is cancelable, so a tap outside closes it without running the "Logout" handler and
    // must have the same effect as "Cancel".
    act(() => answer());

    expect(device.alerts.open()).toHaveLength(0);
    expect(rendered.getPathname()).toBe('/dashboard');
    expect(screen.getByText('INV-1')).toBeTruthy();
    expect(await storedKeys()).toEqual(SESSION.map(([key]) => key).sort());
    expect(await getAuthToken()).toBe('session-token');
  });

  it('when the store cannot be cleared shows "Error" and keeps the driver signed in', async () => {
    // The working store is kept under its own name, so its contents can be read after the swap.
    // Both clear and multiRemove reject, whichever of them logout uses, while setItem still works
    // for the seeding in askLogout.
    const store = device.keyValue;
    const failingClear: KeyValueStore = {
      ...store,
      clear: () => Promise.reject(new Error('storage locked')),
      multiRemove: () => Promise.reject(new Error('storage locked')),
    };
    device.keyValue = failingClear;
    const rendered = await askLogout();
    act(() => device.alerts.press('Logout'));

    await waitFor(() => expect(device.alerts.current()?.title).toBe('Error'));
    expect(device.alerts.current()?.message).toBe('Failed to logout. Please try again.');
    expect(capturedLogText()).toContain('Error during logout: storage locked');
    expect(rendered.getPathname()).toBe('/dashboard');
    expect(await store.getItem('userId')).toBe('42');
    // The token must survive a failed clearing; otherwise the driver would stay on the dashboard
    // with the user id but without a token for the backend.
    expect(await getAuthToken()).toBe('session-token');
  });

  it('ends the frame: the next entry checks for an update again', async () => {
    await askLogout();
    act(() => device.alerts.press('Logout'));
    await screen.findByPlaceholderText('Enter your username');
    // Puts a user id back by hand and enters the dashboard directly, without going through the
    // sign-in form.
    await device.keyValue.setItem('userId', '42');
    act(() => router.push('/dashboard'));
    await screen.findByText('Your Deliveries');
    // One check for each entry: the first frame ended with the logout, so the second entry mounts
    // a new one.
    expect(device.updates.calls).toEqual(['checkForUpdate', 'checkForUpdate']);
  });
});

describe('signing in again after a logout, against the local backend', () => {
  // Passed as a function because device is not assigned until the hook before each test has run.
  localBackendForEachTest(() => device);

  it('lists the deliveries that were on the phone before', async () => {
    await signedIn();
    renderRouter('./src/routes', { initialUrl: '/dashboard' });
    // renderRouter switches Jest to fake timers, so the real ones are restored after it and not
    // before. The sign-in below exchanges requests with a local backend and needs time to pass by
    // itself.
    jest.useRealTimers();
    await screen.findByText('INV-1');
    fireEvent.press(screen.getByText('Logout'));
    act(() => device.alerts.press('Logout'));

    fireEvent.changeText(await screen.findByPlaceholderText('Enter your username'), 'driver1');
    fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), 'demo1234');
    fireEvent.press(screen.getByText('Login'));

    // These rows were seeded before the logout, so seeing them again shows that neither the logout
    // nor the new sign-in emptied the table.
    expect(await screen.findByText('INV-1')).toBeTruthy();
    expect(screen.getByText('INV-2')).toBeTruthy();
    // Differs from the name seeded by signedIn, so it must have come from the new sign-in and is
    // not a leftover of the old session.
    expect(await device.keyValue.getItem('driverName')).toBe('Juan Dela Cruz');
    expect(await getAuthToken()).not.toBeNull();
  });
});
