/*
 * Tests sign-in end to end: real HTTP requests go to a local server, and the results are read back
 * from the stores, alerts and logs of a Node platform. The server replies with whatever `answer`
 * holds when a request arrives, so a test sets `answer` first and may change it between two
 * requests. `device` is installed anew before each test, and tests replace its parts, such as
 * `keyValue` or `http`, to bring about failures. The later groups follow the session token and the
 * device mark from one request to the next, and check the level at which failures are logged.
 */
import { redactSecrets, type KeyValueStore } from '@/platform';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { holdTimers } from '@/test/heldTimers';
import { startTestServer, type TestServer } from '@/test/httpServer';
import { get } from '@/utils/api';
import { captureLogs, capturedLogText, stopCapturingLogs } from '@/utils/logger';

import { checkExistingAuth, handleLogin, readLoginResponse } from './signIn';

/**
 * Distinctive enough for a plain substring search, and free of characters that JSON escapes, so it
 * reads the same inside serialized events and request bodies.
 */
const PASSWORD = 'S3cret!pass';
/** What every sign-in carries besides any mark: Node's own and the API client's headers. */
const COMMON_HEADERS = [
  'accept',
  'accept-encoding',
  'accept-language',
  'cache-control',
  'connection',
  'content-length',
  'content-type',
  'host',
  'ngrok-skip-browser-warning',
  'pragma',
  'sec-fetch-mode',
  'user-agent',
];

/**
 * 'hang' leaves the request open without a reply, which is how the timeout is reached.
 */
type Answer = { status: number; body: string } | 'hang';
let answer: Answer;
let server: TestServer;
let device: NodePlatform;

const json = (body: unknown, status = 200): Answer => ({ status, body: JSON.stringify(body) });
/**
 * A successful answer without a token or a device mark; tests that need those build the body with
 * `json`.
 */
const signedIn = (user: Record<string, unknown>) => json({ success: true, data: { user } });

beforeAll(async () => {
  // Reads `answer` on each request rather than at start, so one server can serve the whole file.
  server = await startTestServer((_, response) => {
    if (answer === 'hang') return;
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(answer.body);
  });
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, because the server outlives the test and tests index `requests` from 0.
  server.requests.length = 0;
  answer = signedIn({ id: 42, tpl_provider_code: 'TPL-9', driver_name: 'Ann Lee' });
  captureLogs();
  // Both addresses lead to the test server, so requests arrive there whichever of the two the
  // settings select.
  device = installNodePlatform({
    settings: { apiUrl: { prod: `${server.url}/api`, local: `${server.url}/api` } },
  });
});
afterEach(() => stopCapturingLogs());

/**
 * `busy` keeps each value passed to `setBusy` in order, so a test can tell "set and released" from
 * "not touched".
 */
const screen = () => {
  const busy: boolean[] = [];
  const handlers = { toDashboard: jest.fn(), setBusy: (value: boolean) => void busy.push(value) };
  return { handlers, busy };
};

/** Records the order of writes to the real store. */
const recordWrites = (): string[] => {
  const writes: string[] = [];
  // Held before `device.keyValue` is replaced; looking it up inside `setItem` would make the
  // wrapper call itself without end.
  const store = device.keyValue;
  device.keyValue = {
    ...store,
    setItem: async (key, value) => {
      // Noted before the write is awaited, so the list shows the order in which writes were asked
      // for, including one that then fails.
      writes.push(key);
      await store.setItem(key, value);
    },
  };
  return writes;
};

/**
 * Covers log lines, reported events and breadcrumbs. The key-value store is not searched here;
 * tests that care about it read it themselves.
 */
const leaksPassword = () =>
  [
    ...capturedLogText(),
    ...device.errorReporting.events.map((event) => JSON.stringify(event)),
    ...device.errorReporting.breadcrumbs.map((crumb) => JSON.stringify(crumb)),
  ].some((text) => text.includes(PASSWORD));

describe('checkExistingAuth', () => {
  // The id's form does not matter, only that it is not empty: a single space passes, while '' and
  // a missing key do not. No token is stored in these cases, and the non-empty ids still open the
  // dashboard.
  it.each([
    ['7', true],
    ['driver-x', true],
    [' ', true],
    ['', false],
    [null, false],
  ])('a stored userId of %j opens the dashboard: %s', async (stored, opens) => {
    // For null nothing is written, so the key is absent, which is a different case from a stored
    // ''.
    if (stored !== null) await device.keyValue.setItem('userId', stored);
    const { handlers } = screen();
    await expect(checkExistingAuth(handlers)).resolves.toBe(opens);
    expect(handlers.toDashboard).toHaveBeenCalledTimes(opens ? 1 : 0);
    // The comparison is exact, so an extra log line fails it. A missing id is logged as the word
    // "null", an empty one as nothing after the colon.
    expect(capturedLogText()).toEqual([
      `Checking existing auth, userId: ${stored === null ? 'null' : stored}`,
      ...(opens ? ['User already logged in, navigating to dashboard'] : []),
    ]);
  });

  it('logs an unreadable store and stays on the form', async () => {
    // The rejection must be caught inside `checkExistingAuth`: the caller gets false, not an
    // exception, and the driver can still sign in.
    device.keyValue = { ...device.keyValue, getItem: () => Promise.reject(new Error('locked')) };
    const { handlers } = screen();
    await expect(checkExistingAuth(handlers)).resolves.toBe(false);
    expect(handlers.toDashboard).not.toHaveBeenCalled();
    expect(capturedLogText()).toEqual(['Error checking auth: locked']);
  });
});

describe('handleLogin success', () => {
  it('sends the fields as typed, stores the three keys in order and opens the dashboard', async () => {
    const writes = recordWrites();
    const { handlers, busy } = screen();
    await expect(handleLogin({ username: '  Ann ', password: PASSWORD }, handlers)).resolves.toBe(
      true,
    );

    const sent = server.requests[0];
    expect(sent).toMatchObject({ method: 'POST', url: '/api/tpl/login' });
    // Compared as text, so the spaces around "  Ann " must survive and the two fields must keep
    // their order.
    expect(sent.body.toString()).toBe(`{"username":"  Ann ","password":"${PASSWORD}"}`);
    expect(sent.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'ngrok-skip-browser-warning': 'true',
    });
    // Lists key-value writes only; what goes to the secure store does not pass through this
    // recorder.
    expect(writes).toEqual(['userId', 'tplProviderCode', 'driverName']);
    // The backend sends the id as the number 42, and it is stored as the text "42".
    expect(await device.keyValue.multiGet(['userId', 'tplProviderCode', 'driverName'])).toEqual([
      ['userId', '42'],
      ['tplProviderCode', 'TPL-9'],
      ['driverName', 'Ann Lee'],
    ]);
    expect(handlers.toDashboard).toHaveBeenCalledTimes(1);
    // Busy is switched on once and released once, so the form does not stay locked after a
    // sign-in.
    expect(busy).toEqual([true, false]);
    expect(device.alerts.history).toEqual([]);
    expect(capturedLogText()).toEqual(
      expect.arrayContaining(['Saving user ID: 42', 'Verified saved ID: 42']),
    );
  });

  // A null field and a missing one both become '', so all three keys are written on each sign-in.
  // A text id such as "17" is kept as it is, and the unknown field `extra` is ignored.
  it.each([
    [{ id: '17', tpl_provider_code: null, driver_name: null }, ['17', '', '']],
    [{ id: 5 }, ['5', '', '']],
    [{ id: 8, tpl_provider_code: 'P', driver_name: 'Bo', extra: 1 }, ['8', 'P', 'Bo']],
  ])('stores %j as %j', async (user, stored) => {
    answer = signedIn(user);
    await handleLogin({ username: 'a', password: 'b' }, screen().handlers);
    const values = await device.keyValue.multiGet(['userId', 'tplProviderCode', 'driverName']);
    expect(values.map(([, value]) => value)).toEqual(stored);
  });

  it('keeps the password out of the log, the events and the store', async () => {
    // The answer echoes the password inside the user object and carries a token beside `data`, so
    // logging the response would leak just as logging the request would.
    answer = json({ success: true, token: 'tok-1', data: { user: { id: 3, password: PASSWORD } } });
    await handleLogin({ username: 'ann', password: PASSWORD }, screen().handlers);
    expect(leaksPassword()).toBe(false);
    expect(capturedLogText().join('\n')).not.toContain('tok-1');
    // Reads whatever keys exist, not just the three expected ones, so a secret stored under a new
    // key is found too.
    const stored = await device.keyValue.multiGet(await device.keyValue.getAllKeys());
    expect(JSON.stringify(stored)).not.toContain(PASSWORD);
  });
});

describe('handleLogin failures', () => {
  // Rejects writes to one key and passes the others to the store in place at the call. With
  // 'driverName' the two earlier writes therefore succeed before the failure.
  const failingWrite = (failOn: string): KeyValueStore => {
    const store = device.keyValue;
    return {
      ...store,
      setItem: (key, value) =>
        key === failOn ? Promise.reject(new Error('Storage is full')) : store.setItem(key, value),
    };
  };

  it.each([
    ['empty user name', { username: '', password: 'x' }],
    ['empty password', { username: 'ann', password: '' }],
  ])('%s: "Error" alert and nothing sent', async (_, credentials) => {
    const { handlers, busy } = screen();
    await expect(handleLogin(credentials, handlers)).resolves.toBe(false);
    expect(device.alerts.current()).toMatchObject({
      title: 'Error',
      message: 'Please fill in all fields',
      buttons: [{ text: 'OK' }],
    });
    expect(server.requests).toHaveLength(0);
    // Neither true nor false was reported: the empty-field check comes before the form is marked
    // busy.
    expect(busy).toEqual([]);
  });

  // Each case arranges its failure in a function, because the table is built before `beforeEach`
  // sets `answer` and installs `device`; a direct assignment here would be overwritten. `void`
  // drops the value of the assignment.
  it.each<[string, () => void | Promise<void>, string]>([
    [
      'offline',
      () => device.network.goOffline(),
      'No internet connection. Request cannot be completed.',
    ],
    [
      'error status',
      () => void (answer = { status: 401, body: 'Invalid credentials' }),
      'HTTP 401: Invalid credentials',
    ],
    [
      'body not JSON',
      () => void (answer = { status: 200, body: '<html>' }),
      `Unexpected token '<', "<html>" is not valid JSON`,
    ],
    [
      'success false',
      () => void (answer = json({ success: false })),
      'Invalid username or password',
    ],
    [
      'success false with a message',
      () => void (answer = json({ success: false, message: 'Account disabled' })),
      'Account disabled',
    ],
    [
      'success as text',
      () => void (answer = json({ success: 'true', data: { user: { id: 1 } } })),
      'Invalid username or password',
    ],
    [
      'no user object',
      () => void (answer = json({ success: true, data: {} })),
      'Invalid login response: no user',
    ],
    [
      'no user id',
      () => void (answer = signedIn({ driver_name: 'Ann' })),
      'Invalid login response: no user id',
    ],
    ['a JSON array', () => void (answer = json([1])), 'Invalid login response: not a JSON object'],
    [
      'first store write fails',
      () => void (device.keyValue = failingWrite('userId')),
      'Storage is full',
    ],
    [
      'last store write fails',
      () => void (device.keyValue = failingWrite('driverName')),
      'Storage is full',
    ],
    [
      'an error without a message',
      () => void (device.http = { fetch: () => Promise.reject(new Error('')) }),
      'An error occurred',
    ],
  ])('%s: "Login Failed" alert and nothing stored', async (_, arrange, message) => {
    await arrange();
    const { handlers, busy } = screen();
    await expect(handleLogin({ username: 'ann', password: PASSWORD }, handlers)).resolves.toBe(
      false,
    );
    expect(device.alerts.history.map(({ title, message }) => ({ title, message }))).toEqual([
      { title: 'Login Failed', message },
    ]);
    // Matters most when the last write fails: `userId` and `tplProviderCode` are already stored by
    // then and have to be removed, or the next start would find a user id and open the dashboard.
    expect(await device.keyValue.getAllKeys()).toEqual([]);
    expect(handlers.toDashboard).not.toHaveBeenCalled();
    // Busy is released on failure as well, so the driver can try again.
    expect(busy).toEqual([true, false]);
    // The fallback text is for the alert only. An error with an empty message is logged as "Login
    // error: " with nothing after it.
    expect(capturedLogText()).toContain(
      `Login error: ${message === 'An error occurred' ? '' : message}`,
    );
    expect(leaksPassword()).toBe(false);
  });

  it('times out after 15000 ms with its message', async () => {
    answer = 'hang';
    // Taken over before the sign-in starts, so that its timeout lands in `timers` and runs only
    // when fired.
    const timers = holdTimers(device);
    const pending = handleLogin({ username: 'ann', password: PASSWORD }, screen().handlers);
    // Gives the event loop turns until the request reaches the server. Reading `timers` straight
    // after the call could come before the timeout is set.
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(timers.map((timer) => timer.ms)).toEqual([15000]);
    // Runs the timeout at once instead of after 15 seconds of real waiting.
    timers[0].fire();
    await expect(pending).resolves.toBe(false);
    expect(device.alerts.current()).toMatchObject({
      title: 'Login Failed',
      message: 'Request timeout after 15000ms',
    });
    expect(await device.keyValue.getAllKeys()).toEqual([]);
  });
});

describe('readLoginResponse and redactSecrets', () => {
  it('reads the numeric id 42 as the text "42"', () => {
    // Missing text fields read as '', while a missing token or mark reads as null, which keeps
    // "not granted" apart from an empty value.
    expect(readLoginResponse({ success: true, data: { user: { id: 42 } } })).toEqual({
      userId: '42',
      tplProviderCode: '',
      driverName: '',
      token: null,
      deviceMark: null,
    });
  });

  it('masks fields that look like secrets at any depth', () => {
    // Fields are masked by name: `apiSecret` is caught although "secret" is only part of it, and
    // inside a list within an object. The number under `a` comes through unchanged.
    expect(
      redactSecrets({
        a: 1,
        token: 't',
        data: { user: { password: 'p', list: [{ apiSecret: 's' }] } },
      }),
    ).toEqual({
      a: 1,
      token: '[Filtered]',
      data: { user: { password: '[Filtered]', list: [{ apiSecret: '[Filtered]' }] } },
    });
  });
});

describe('session token', () => {
  const user = { id: 42, tpl_provider_code: 'TPL-9', driver_name: 'Ann Lee' };

  it('keeps a granted token in secure storage only and sends it on later requests', async () => {
    answer = json({ success: true, data: { user, token: 'tok-abc' } });
    await handleLogin({ username: 'ann', password: PASSWORD }, screen().handlers);
    // The second request needs an answer of its own; the first one already delivered the token.
    answer = json({ success: true, data: [] });
    await get('/tpl/deliveries?driver_name=Ann%20Lee');

    expect(await device.secureStore.getItem('backend_session_token')).toBe('tok-abc');
    const stored = await device.keyValue.multiGet(await device.keyValue.getAllKeys());
    expect(JSON.stringify(stored)).not.toContain('tok-abc');
    expect(capturedLogText().join('\n')).not.toContain('tok-abc');
    // The sign-in itself goes out before a token exists, so only the request after it carries the
    // header.
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[1].headers.authorization).toBe('Bearer tok-abc');
  });

  it('drops an earlier token when the backend grants none, and then sends no Authorization', async () => {
    // Planted directly, as if left by an earlier sign-in. A token that stayed would be sent under
    // the new driver's session.
    await device.secureStore.setItem('backend_session_token', 'old-token');
    answer = json({ success: true, data: { user } });
    await handleLogin({ username: 'ann', password: PASSWORD }, screen().handlers);
    await get('/tpl/deliveries?driver_name=Ann%20Lee');

    expect(await device.secureStore.getItem('backend_session_token')).toBeNull();
    // The first entry is the sign-in: it carries no Authorization even though the old token is
    // still stored when it starts.
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      undefined,
      undefined,
    ]);
  });

  // A missing token counts against the stored sign-in only if one was granted. In the last case
  // the removal finds nothing to remove, and the dashboard still opens, so backends without tokens
  // keep working.
  it.each([
    ['the token is gone', { token: 'tok-abc' }, true, false],
    ['the token is still kept', { token: 'tok-abc' }, false, true],
    ['the backend granted no token', {}, true, true],
  ])(
    'a stored sign-in where %s opens the dashboard: %s',
    async (_case, extra, dropToken, opens) => {
      answer = json({ success: true, data: { user, ...extra } });
      await handleLogin({ username: 'ann', password: PASSWORD }, screen().handlers);
      if (dropToken) await device.secureStore.removeItem('backend_session_token');

      const { handlers } = screen();
      await expect(checkExistingAuth(handlers)).resolves.toBe(opens);
      expect(handlers.toDashboard).toHaveBeenCalledTimes(opens ? 1 : 0);
      // A sign-in that does not pass is also cleared from the store, so the user id does not
      // linger without its token.
      expect(await device.keyValue.getItem('userId')).toBe(opens ? '42' : null);
    },
  );

  it('takes the token back when the session cannot be written', async () => {
    answer = json({ success: true, data: { user, token: 'tok-abc' } });
    // Only the key-value store fails; the secure store still works. Without the clean-up, a token
    // would stay behind for a session that was not stored.
    device.keyValue = { ...device.keyValue, setItem: () => Promise.reject(new Error('disk full')) };
    await handleLogin({ username: 'ann', password: PASSWORD }, screen().handlers);
    expect(await device.secureStore.getItem('backend_session_token')).toBeNull();
    expect(device.alerts.history.map((alert) => [alert.title, alert.message])).toEqual([
      ['Login Failed', 'disk full'],
    ]);
  });
});

describe('the device mark', () => {
  const user = { id: 42, tpl_provider_code: 'TPL-9', driver_name: 'Ann Lee' };
  // Spelled out here, so a change to the key used by the sign-in code makes these tests fail.
  const MARK_KEY = 'backend_device_mark';
  const signIn = () => handleLogin({ username: 'ann', password: PASSWORD }, screen().handlers);

  it('keeps a granted mark in secure storage only and sends it in a header with the next sign-in, the body as typed', async () => {
    // Two different marks show which one travels: the second request must carry the mark from the
    // first answer, and the store must end with the mark from the second.
    answer = json({ success: true, data: { user, token: 'tok-1', device_mark: 'mark-1' } });
    await signIn();
    answer = json({ success: true, data: { user, token: 'tok-2', device_mark: 'mark-2' } });
    await signIn();

    expect(server.requests.map((request) => request.headers['x-device-mark'])).toEqual([
      undefined,
      'mark-1',
    ]);
    // The mark travels in a header alone; both bodies are the same and hold just the two typed
    // fields.
    expect(server.requests.map((request) => request.body.toString())).toEqual([
      `{"username":"ann","password":"${PASSWORD}"}`,
      `{"username":"ann","password":"${PASSWORD}"}`,
    ]);
    expect(await device.secureStore.getItem(MARK_KEY)).toBe('mark-2');
    const stored = await device.keyValue.multiGet(await device.keyValue.getAllKeys());
    // The shared prefix finds either mark with one search.
    expect(JSON.stringify(stored)).not.toContain('mark-');
    expect(capturedLogText().join('\n')).not.toContain('mark-');
  });

  it('against a backend that grants none, sends exactly the fields and headers it always did', async () => {
    answer = json({ success: true, data: { user } });
    await signIn();
    await signIn();

    // Both requests are checked, since the second is the one that would show something wrongly
    // kept from the first answer.
    for (const sent of server.requests) {
      expect(sent).toMatchObject({ method: 'POST', url: '/api/tpl/login' });
      expect(sent.body.toString()).toBe(`{"username":"ann","password":"${PASSWORD}"}`);
      // Names outside the common list are what is left, so an added header fails the test even if
      // its value is empty.
      expect(Object.keys(sent.headers).filter((name) => !COMMON_HEADERS.includes(name))).toEqual(
        [],
      );
    }
    expect(await device.secureStore.getItem(MARK_KEY)).toBeNull();
  });

  it('drops a mark the backend no longer grants', async () => {
    // The planted mark goes out with the first sign-in. That answer grants none, so the mark is
    // removed and the second sign-in goes without the header.
    await device.secureStore.setItem(MARK_KEY, 'old-mark');
    answer = json({ success: true, data: { user } });
    await signIn();
    await signIn();
    expect(server.requests.map((request) => request.headers['x-device-mark'])).toEqual([
      'old-mark',
      undefined,
    ]);
    expect(await device.secureStore.getItem(MARK_KEY)).toBeNull();
  });

  it('keeps the mark when the sign-in is refused', async () => {
    await device.secureStore.setItem(MARK_KEY, 'mark-1');
    // A refusal says nothing about the mark. It is kept here, unlike after a successful answer
    // without one, so the next attempt can send it again.
    answer = json({ success: false, message: 'Too many failed sign-ins' }, 429);
    await signIn();
    expect(server.requests[0].headers['x-device-mark']).toBe('mark-1');
    expect(await device.secureStore.getItem(MARK_KEY)).toBe('mark-1');
  });

  it('signs in all the same when the mark cannot be kept', async () => {
    const store = device.secureStore;
    // Fails for the mark's key only, so the token, which is kept in the same secure store, can
    // still be written.
    device.secureStore = {
      ...store,
      setItem: (key, value) =>
        key === MARK_KEY ? Promise.reject(new Error('keystore locked')) : store.setItem(key, value),
    };
    answer = json({ success: true, data: { user, token: 'tok-1', device_mark: 'mark-1' } });
    // The mark is optional: failing to keep it costs a warning in the log, while a failed session
    // write makes the whole sign-in fail.
    await expect(signIn()).resolves.toBe(true);
    expect(await device.keyValue.getItem('userId')).toBe('42');
    expect(capturedLogText()).toContain('⚠️ Could not keep the device mark: keystore locked');
  });
});

describe('the level of the failure line', () => {
  // A refused sign-in is the field's doing, a warning; an answer the app cannot
  // use is a fault worth the development build's error toast.
  it.each([
    [
      'a wrong password',
      json({ success: false, message: 'Invalid username or password' }, 401),
      [
        {
          level: 'warn',
          text: '❌ POST /tpl/login failed: HTTP 401: Invalid username or password',
        },
        {
          level: 'warn',
          text: 'Login error: HTTP 401: Invalid username or password',
        },
      ],
    ],
    [
      'a refusal in a success answer',
      json({ success: false, message: 'Account disabled' }),
      [{ level: 'warn', text: 'Login error: Account disabled' }],
    ],
    [
      'an answer without a user',
      json({ success: true, data: {} }),
      [{ level: 'error', text: 'Login error: Invalid login response: no user' }],
    ],
  ])('%s', async (_, given, failureLines) => {
    answer = given;
    // Logs are already captured by `beforeEach`; capturing again returns the list of lines, which
    // holds the level that `capturedLogText` leaves out.
    const logged = captureLogs();
    await handleLogin({ username: 'ann', password: PASSWORD }, screen().handlers);
    // Plain 'log' lines are dropped and the rest must match exactly, in order. The 401 gives two
    // warnings, one for the failed request and one for the sign-in; a refusal inside a 200 answer
    // gives only the second, because the request itself succeeded.
    expect(logged.filter((line) => line.level !== 'log')).toEqual(failureLines);
  });
});
