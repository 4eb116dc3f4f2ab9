/*
 * Drives the sign-in screen through a small in-memory router, with a local HTTP server answering
 * its requests and a fake device holding storage, network state and alerts. Before each test the
 * server's record, the default reply and the device are reset, and a test then changes only what
 * it needs: the reply, the store or the connection. Most of the flow is checked from outside, by
 * path, stored keys, alerts, requests and log text. The last group signs in against the local
 * backend instead of the canned replies.
 */
import type { ServerResponse } from 'node:http';

import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installNodePlatform, type NodePlatform } from '@/platform/node';
import LandingScreen from '@/routes/index';
import { startTestServer, type TestServer } from '@/test/httpServer';
import { localBackendForEachTest } from '@/test/tripFlow';
import { captureLogs, capturedLogText, stopCapturingLogs } from '@/utils/logger';

const PASSWORD = 'pa55 word';
const EYE = '\u{1F441}\u{FE0F}';
/**
 * The first eye followed by a zero-width joiner and a speech bubble. It stands on the toggle while
 * the password is masked, and the plain eye while it is readable. Text queries compare the whole
 * string, so neither constant matches the other.
 */
const EYE_IN_BUBBLE = '\u{1F441}\u{FE0F}\u{200D}\u{1F5E8}\u{FE0F}';

type Reply = { status: number; body: string };
let reply: Reply;
let held: ServerResponse[] = [];
let holdReplies = false;
let server: TestServer;
let device: NodePlatform;

/**
 * Every reply is labelled as JSON, even when a test sends plain text or an HTML page as the body.
 */
const send = (response: ServerResponse, { status, body }: Reply) => {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(body);
};

const signedIn = (user: Record<string, unknown>): Reply => ({
  status: 200,
  body: JSON.stringify({ success: true, data: { user } }),
});

beforeAll(async () => {
  // The reply is looked up when a request arrives, so a test may replace it at any time before
  // pressing Login. With holdReplies set, the response is kept open until the test sends it
  // itself.
  server = await startTestServer((_, response) => {
    if (holdReplies) held.push(response);
    else send(response, reply);
  });
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, because the array belongs to the server object and goes on being filled by
  // it.
  server.requests.length = 0;
  held = [];
  holdReplies = false;
  reply = signedIn({ id: 42, tpl_provider_code: null, driver_name: 'Ann Lee' });
  captureLogs();
  // Both addresses lead to the test server, so requests arrive there whichever of the two is in
  // use.
  device = installNodePlatform({
    settings: { apiUrl: { prod: `${server.url}/api`, local: `${server.url}/api` } },
  });
});
afterEach(() => stopCapturingLogs());

/**
 * Only the sign-in is the real screen; the others are stubs that can be recognised by their text.
 * The bracketed folder is a route group and adds nothing to the path, so its screen opens at
 * /dashboard.
 */
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: LandingScreen,
  '(dashboard)/dashboard': () => <Text>Dashboard screen</Text>,
  elsewhere: () => <Text>Elsewhere</Text>,
};

const showForm = async (initialUrl = '/') => {
  const rendered = renderRouter(routes, { initialUrl });
  await screen.findByPlaceholderText('Enter your username');
  return rendered;
};

const fillIn = (username: string, password: string) => {
  fireEvent.changeText(screen.getByPlaceholderText('Enter your username'), username);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), password);
};

const storedSession = () => device.keyValue.multiGet(['userId', 'tplProviderCode', 'driverName']);

describe('opening the screen', () => {
  it('draws the form at once, while the stored sign-in check runs', async () => {
    renderRouter(routes, { initialUrl: '/' });
    // Read straight after rendering, with no await in between, so this covers the first draw and
    // not the state after the storage check.
    expect(screen.getByPlaceholderText('Enter your username')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
    for (const text of [
      '\u{1F69A}',
      'Corvel Delivery',
      '3PL System',
      'Username',
      'Password',
      'Login',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Opened at "/", nothing lies beneath the sign-in.
    expect(screen.queryByText('Back')).toBeNull();
    expect(screen.getByPlaceholderText('Enter your username').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    // Waiting for this line lets the storage check get as far as reading the user id; the form
    // must still be there afterwards.
    await waitFor(() =>
      expect(capturedLogText()).toContain('Checking existing auth, userId: null'),
    );
    expect(screen.getByPlaceholderText('Enter your username')).toBeTruthy();
  });

  it('keeps the form usable while the read of the stored session is under way', async () => {
    let answer: (userId: string | null) => void = () => undefined;
    const store = device.keyValue;
    device.keyValue = {
      ...store,
      // Leaves the read of userId pending and hands its resolver to the test, while other keys are
      // read as usual. Until that read starts, answer is a function that does nothing.
      getItem: (key) =>
        key === 'userId' ? new Promise((resolve) => (answer = resolve)) : store.getItem(key),
    };
    const rendered = renderRouter(routes, { initialUrl: '/' });
    fireEvent.changeText(screen.getByPlaceholderText('Enter your username'), 'ann');
    expect(screen.getByPlaceholderText('Enter your username').props.value).toBe('ann');
    expect(screen.getByText('Login')).toBeTruthy();

    // Resolving inside act lets React apply the navigation that follows. The text typed so far
    // does not hold it back.
    await act(async () => answer('7'));
    await screen.findByText('Dashboard screen');
    expect(rendered.getPathname()).toBe('/dashboard');
  });

  it.each(['7', 'driver-x'])(
    'with the stored userId "%s" draws the form at once and moves on to the dashboard',
    async (userId) => {
      // The id must be stored before rendering, since the screen looks for it as it opens.
      await device.keyValue.setItem('userId', userId);
      const rendered = renderRouter(routes, { initialUrl: '/' });
      expect(screen.getByPlaceholderText('Enter your username')).toBeTruthy();
      expect(screen.queryByText('Loading...')).toBeNull();
      await screen.findByText('Dashboard screen');
      expect(rendered.getPathname()).toBe('/dashboard');
      expect(capturedLogText()).toContain('User already logged in, navigating to dashboard');
    },
  );

  it('going back from the dashboard shows no "Loading..." and sends the driver on again', async () => {
    await device.keyValue.setItem('userId', '7');
    const rendered = renderRouter(routes, { initialUrl: '/' });
    await screen.findByText('Dashboard screen');
    const shown: string[] = [];
    // Going back uncovers the sign-in, which must send the driver on again. The loading text is
    // looked for twice, right after the step back and once the dashboard has returned, and
    // anything found is collected for one comparison.
    act(() => router.back());
    if (screen.queryByText('Loading...')) shown.push('Loading...');
    await waitFor(() => expect(rendered.getPathname()).toBe('/dashboard'));
    await screen.findByText('Dashboard screen');
    if (screen.queryByText('Loading...')) shown.push('Loading...');
    expect(shown).toEqual([]);
    // One line comes from the first opening and one from the return, which proves that the stored
    // session was checked again.
    expect(
      capturedLogText().filter(
        (line) => line === 'User already logged in, navigating to dashboard',
      ),
    ).toHaveLength(2);
  });

  it('treats a stored empty userId as signed out', async () => {
    await device.keyValue.setItem('userId', '');
    const rendered = await showForm();
    expect(rendered.getPathname()).toBe('/');
  });

  it('shows the form when the store cannot be read', async () => {
    // Only getItem is replaced, and it rejects. The failure must end in a log line and a usable
    // form, not in a blank screen.
    device.keyValue = { ...device.keyValue, getItem: () => Promise.reject(new Error('locked')) };
    await showForm();
    expect(capturedLogText()).toContain('Error checking auth: locked');
  });
});

describe('signing in', () => {
  it('stores the session in order and opens the dashboard above the sign-in screen', async () => {
    const writes: string[] = [];
    const store = device.keyValue;
    device.keyValue = {
      ...store,
      // Notes the key, then returns the real store's promise, so the order is recorded and the
      // values are still saved.
      setItem: (key, value) => (writes.push(key), store.setItem(key, value)),
    };
    const rendered = await showForm();
    fillIn('  ann ', PASSWORD);
    fireEvent.press(screen.getByText('Login'));

    await screen.findByText('Dashboard screen');
    expect(rendered.getPathname()).toBe('/dashboard');
    // The user name goes out exactly as typed, with its spaces.
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({
      username: '  ann ',
      password: PASSWORD,
    });
    expect(writes).toEqual(['userId', 'tplProviderCode', 'driverName']);
    // The numeric id 42 is stored as text, and multiGet returns its pairs in the order the keys
    // were asked for.
    expect(await storedSession()).toEqual([
      ['userId', '42'],
      ['tplProviderCode', ''],
      ['driverName', 'Ann Lee'],
    ]);
    expect(capturedLogText().join('\n')).not.toContain(PASSWORD);

    // Coming back while signed in sends the driver on again.
    act(() => router.back());
    await waitFor(() => expect(rendered.getPathname()).toBe('/dashboard'));
    // The second move to the dashboard relies on the stored session: no further login request is
    // sent.
    expect(server.requests).toHaveLength(1);
  });

  it('is busy while the request is under way: "Logging in...", fields read-only, buttons off', async () => {
    // Must be set before Login is pressed, or the reply would end the busy state before it can be
    // examined. The test starts elsewhere and pushes the sign-in so that a Back button exists to
    // be pressed.
    holdReplies = true;
    const rendered = renderRouter(routes, { initialUrl: '/elsewhere' });
    act(() => router.push('/'));
    await screen.findByPlaceholderText('Enter your username');
    fillIn('ann', PASSWORD);
    fireEvent.press(screen.getByText('Login'));

    await screen.findByText('Logging in...');
    // The busy label can appear before the request reaches the server. Without this wait, held[0]
    // could still be undefined further down.
    await waitFor(() => expect(held).toHaveLength(1));
    expect(screen.getByPlaceholderText('Enter your username').props.editable).toBe(false);
    expect(screen.getByPlaceholderText('Enter your password').props.editable).toBe(false);
    // None of these three presses may have an effect: no second request, no masked password
    // revealed and no change of path.
    fireEvent.press(screen.getByText('Logging in...'));
    fireEvent.press(screen.getByText('Back'));
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByText(EYE_IN_BUBBLE)).toBeTruthy();
    expect(rendered.getPathname()).toBe('/');

    // Answering the held request with a refusal ends the busy state, which brings back the label
    // and the editable fields.
    send(held[0], { status: 401, body: 'Invalid credentials' });
    await screen.findByText('Login');
    expect(server.requests).toHaveLength(1);
    expect(screen.getByPlaceholderText('Enter your username').props.editable).toBe(true);
    expect(device.alerts.current()).toMatchObject({
      title: 'Login Failed',
      message: 'HTTP 401: Invalid credentials',
    });
  });

  // Only writes fail here; getAllKeys still works, so the test can confirm that nothing was
  // stored. It reads device when called, because each test gets a new one.
  const failingStore = () =>
    void (device.keyValue = {
      ...device.keyValue,
      setItem: () => Promise.reject(new Error('Storage is full')),
    });

  it.each([
    {
      case: 'no user name',
      username: '',
      arrange: () => undefined,
      title: 'Error',
      message: 'Please fill in all fields',
    },
    {
      case: 'no password',
      password: '',
      arrange: () => undefined,
      title: 'Error',
      message: 'Please fill in all fields',
    },
    {
      case: 'offline',
      arrange: () => device.network.goOffline(),
      title: 'Login Failed',
      message: 'No internet connection. Request cannot be completed.',
    },
    {
      case: 'an error status',
      arrange: () => void (reply = { status: 500, body: 'Server exploded' }),
      title: 'Login Failed',
      message: 'HTTP 500: Server exploded',
    },
    {
      case: "a proxy's error page",
      // The alert must carry the status phrase and none of the page's markup.
      arrange: () =>
        void (reply = {
          status: 502,
          body: '<!DOCTYPE html><html><head><style>body{}</style></head><body>nginx</body></html>',
        }),
      title: 'Login Failed',
      message: 'HTTP 502: Bad Gateway',
    },
    {
      case: 'a refused login',
      // A refusal inside a 200 reply: the success flag decides, not the HTTP status alone.
      arrange: () => void (reply = { status: 200, body: '{"success":false}' }),
      title: 'Login Failed',
      message: 'Invalid username or password',
    },
    {
      case: 'a failing store',
      arrange: failingStore,
      title: 'Login Failed',
      message: 'Storage is full',
    },
  ])(
    '$case: alert "$title" / "$message", nothing stored',
    async ({ username = 'ann', password = PASSWORD, arrange, title, message }) => {
      const rendered = await showForm();
      // Arranged after the form is drawn and before the press, so the condition applies to the
      // sign-in itself. A case that leaves out the user name or password gets the defaults above.
      arrange();
      fillIn(username, password);
      fireEvent.press(screen.getByText('Login'));

      await waitFor(() => expect(device.alerts.current()).toMatchObject({ title, message }));
      // The button must return to its resting label after each failure, so the driver can try
      // again.
      await screen.findByText('Login');
      expect(await device.keyValue.getAllKeys()).toEqual([]);
      expect(rendered.getPathname()).toBe('/');
      act(() => device.alerts.press('OK'));
      // Pressing OK leaves no alert open, so the failure raised just one.
      expect(device.alerts.open()).toHaveLength(0);
    },
  );
});

describe('controls', () => {
  it('the eye toggle shows and masks the password', async () => {
    await showForm();
    const password = () => screen.getByPlaceholderText('Enter your password');
    expect(password().props.secureTextEntry).toBe(true);
    expect(screen.getByText(EYE_IN_BUBBLE)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Show password'));
    expect(password().props.secureTextEntry).toBe(false);
    expect(screen.getByText(EYE)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(password().props.secureTextEntry).toBe(true);
  });

  it('offers no "Back" when there is no screen to return to', async () => {
    const rendered = await showForm();
    expect(screen.queryByText('Back')).toBeNull();
    expect(rendered.getPathname()).toBe('/');
    expect(screen.getByText('Login')).toBeTruthy();
  });

  it('"Back" returns to the screen before', async () => {
    const rendered = renderRouter(routes, { initialUrl: '/elsewhere' });
    act(() => router.push('/'));
    await screen.findByPlaceholderText('Enter your username');
    fireEvent.press(screen.getByText('Back'));
    await screen.findByText('Elsewhere');
    expect(rendered.getPathname()).toBe('/elsewhere');
  });
});

describe('against the local backend', () => {
  // Passed as a function because device is not assigned yet when this line runs; each test sets it
  // later.
  localBackendForEachTest(() => device);

  const signInAs = async (username: string, password: string) => {
    const rendered = await showForm();
    // Switched after the form is drawn, so that the exchange with the backend runs on real time
    // and not on a mocked clock.
    jest.useRealTimers();
    fillIn(username, password);
    fireEvent.press(screen.getByText('Login'));
    return rendered;
  };

  it('signs a demo driver in and opens the dashboard', async () => {
    const rendered = await signInAs('driver1', 'demo1234');

    await screen.findByText('Dashboard screen');
    expect(rendered.getPathname()).toBe('/dashboard');
    const [[, userId], [, providerCode], [, driverName]] = await storedSession();
    expect(userId).toMatch(/^\d+$/);
    expect(providerCode).toEqual(expect.any(String));
    expect(driverName).toBe('Juan Dela Cruz');
    expect(device.alerts.history).toEqual([]);
    const log = capturedLogText().join('\n');
    expect(log).not.toContain('demo1234');
    // The login reply is logged, but with the token's value replaced; the line above checks the
    // same log for the password.
    expect(log).toContain('"token":"[Filtered]"');
  });

  it('shows the refusal of a wrong password and stores nothing', async () => {
    await signInAs('driver1', 'wrong');

    await waitFor(() => expect(device.alerts.current()?.title).toBe('Login Failed'));
    expect(device.alerts.current()?.message).toBe('HTTP 401: Invalid username or password');
    expect(await device.keyValue.getAllKeys()).toEqual([]);
  });
});
