/** Steps and stand-ins shared by the route tests: the dashboard, its alerts, the sign-in, the geocoder. */
import { fireEvent, renderRouter, screen, waitFor, act } from 'expo-router/testing-library';

import type { NodePlatform } from '@/platform/node';
import { sendJson, startTestServer, type TestServer } from '@/test/httpServer';
import { tripRigForEachTest, type Backend, type TripRig } from '@/test/tripFlow';
import { handleLogin } from '@/workflow/signIn';

/** The limit of a wait for what a screen does; only a wait that never ends meets it. */
export const WAIT = { timeout: 280000 };

/**
 * WAIT for tests on real timers: it looks every 10 ms, not every 50, so a
 * wait ends soon after the screen changes instead of up to 50 ms later (a
 * stop's screen alone loads after 100 ms). On fake timers each look moves the
 * clock on, and WAIT's longer steps look less often.
 */
export const WAIT_REAL_TIME = { ...WAIT, interval: 10 };

/** Opens the dashboard on real timers, for servers that answer on them. */
export const openDashboard = async () => {
  const rendered = renderRouter('./src/routes', { initialUrl: '/dashboard' });
  jest.useRealTimers();
  await screen.findByText('Your Deliveries', {}, WAIT_REAL_TIME);
  return rendered;
};

/**
 * Waits until `find` finds nothing on the screen. It checks what was found, not
 * the element: a failing expect on an element prints its whole tree, and every
 * try of the wait would pay for that.
 */
export const waitUntilGone = (what: string, find: () => unknown) =>
  waitFor(() => {
    if (find() !== null) throw new Error(`${what} is still shown`);
  }, WAIT);

/** Waits for the alert with this title on the phone and gives it. */
export const alertTitled = async (device: NodePlatform, title: string, wait = WAIT) => {
  await waitFor(() => expect(device.alerts.current()?.title).toBe(title), wait);
  return device.alerts.current()!;
};

/** Points the phone's requests and its connectivity probe at `backend` and signs driver1 in. */
export const signInDriver1At = async (device: NodePlatform, backend: Backend) => {
  device.settings.apiUrl.prod = `${backend.url}/api`;
  device.settings.connectivityProbeUrl = `${backend.url}/probe`;
  const signedIn = await handleLogin(
    { username: 'driver1', password: 'demo1234' },
    { toDashboard: () => undefined },
  );
  expect(signedIn).toBe(true);
};

/** Confirms the "Logout" alert and signs driver1 in again on the login screen. */
export const confirmLogoutAndSignInAgain = async (device: NodePlatform, wait = WAIT) => {
  act(() => device.alerts.press('Logout'));
  fireEvent.changeText(
    await screen.findByPlaceholderText('Enter your username', {}, wait),
    'driver1',
  );
  fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), 'demo1234');
  fireEvent.press(screen.getByText('Login'));
};

/** The trip rig for tests that render the routes: renderRouter fakes the timers, the servers start on real ones. */
export const tripRigForRouteTests = (): TripRig => {
  beforeEach(() => {
    jest.useRealTimers();
  });
  return tripRigForEachTest();
};

/** A geocoder on 127.0.0.1 that finds nothing for any address, for every test of the file. */
export const emptyGeocoderForAllTests = (): { url: () => string } => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer((_, response) =>
      sendJson(response, 200, { status: 'ZERO_RESULTS', results: [] }),
    );
  });
  afterAll(() => server.close());
  return { url: () => server.url };
};
