/*
 * Runs the location helpers against a Node platform whose location service is scripted by each
 * test and records the calls made to it. A test first sets the permission, the last-known fix and
 * the fresh fix, then calls the helper, and finally checks the result, the recorded calls and the
 * captured log lines. The order matters, since the helpers read the platform as they run. The
 * connectivity tests swap the scripted service for a local HTTP server and point the probe URL at
 * it.
 */
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { fixAt } from '@/platform/location/fake';
import { startTestServer, type TestServer } from '@/test/httpServer';

import {
  checkInternetConnection,
  getCurrentLocation,
  requestLocationPermissions,
} from './location';
import { captureLogs, capturedLogText, stopCapturingLogs, type LogLine } from './logger';

// Node's own timers: Jest's fake ones must not hold up the sockets.
const keepNodeTicks: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
};

/**
 * Installed anew before each test: some tests overwrite methods on `device.location` and don't put
 * them back.
 */
let device: NodePlatform;
let logLines: LogLine[];

beforeEach(() => {
  device = installNodePlatform();
  // This is the live array that the logger pushes to, so lines written later in the test show up
  // in it.
  logLines = captureLogs();
});

// Some tests switch to a fake clock; left on, it would stall a later test that waits on real time.
afterEach(() => {
  stopCapturingLogs();
  jest.useRealTimers();
});

/**
 * Names stay in call order, so an exact comparison also checks the sequence.
 */
const locationMethods = () => device.location.calls.map((call) => call.method);

describe('getCurrentLocation', () => {
  it('asks the driver nothing when the permission is already granted', async () => {
    device.location.setLastKnown(fixAt(14.5, 121, { ageMs: 1000, accuracy: 20 }));

    const position = await getCurrentLocation();

    expect(position?.coords).toMatchObject({ latitude: 14.5, longitude: 121 });
    expect(locationMethods()).not.toContain('requestForegroundPermissions');
    expect(capturedLogText()).toContain(
      '✅ [getCurrentLocation] Permission granted, fetching position...',
    );
  });

  it('asks once and goes on when the driver allows it in the prompt', async () => {
    device.location.setPermission('undetermined', 'granted');
    device.location.setFreshFix({ kind: 'fix', fix: fixAt(10.3, 123.9) });

    const position = await getCurrentLocation();

    expect(position?.coords.latitude).toBe(10.3);
    // The length check matters: a second prompt for one request would fail here.
    expect(locationMethods().filter((m) => m === 'requestForegroundPermissions')).toHaveLength(1);
    expect(capturedLogText()).toContain(
      '⚠️ [getCurrentLocation] Permission not granted, requesting...',
    );
  });

  it('returns null and asks the location service for nothing when the driver refuses', async () => {
    device.location.setPermission('undetermined', 'denied');
    device.location.setLastKnown(fixAt(14.5, 121));

    await expect(getCurrentLocation()).resolves.toBeNull();

    // The exact list proves that a refusal ends the request before the last-known fix, although
    // one is set, is even read.
    expect(locationMethods()).toEqual(['getForegroundPermissions', 'requestForegroundPermissions']);
    expect(capturedLogText()).toContain('❌ [getCurrentLocation] Permission denied by user');
  });

  it('returns a last-known fix of 59 s at 80 m unchanged, without a fresh request', async () => {
    // Just inside both limits: 59000 of 60000 ms and 80 of 100 m.
    const remembered = fixAt(14.5, 121, { ageMs: 59000, accuracy: 80 });
    device.location.setLastKnown(remembered);

    await expect(getCurrentLocation()).resolves.toEqual(remembered);

    expect(locationMethods()).not.toContain('getCurrentPosition');
    expect(device.location.calls).toContainEqual({
      method: 'getLastKnownPosition',
      options: { maxAgeMs: 60000, requiredAccuracyM: 100 },
    });
    expect(
      capturedLogText().some((l) => l.startsWith('⚡ [getCurrentLocation] Using cached')),
    ).toBe(true);
  });

  // Each row breaks one limit and keeps the other: 61000 ms is over 60000 with 80 m allowed, and
  // 150 m is over 100 with 1000 ms allowed. The stale fix sits at 1, 1, so returning it by mistake
  // can't pass for the fresh one.
  it.each([
    ['61 s old', { ageMs: 61000, accuracy: 80 }],
    ['150 m coarse', { ageMs: 1000, accuracy: 150 }],
  ])('passes over a last-known fix %s and asks for a fresh one', async (_, limits) => {
    device.location.setLastKnown(fixAt(1, 1, limits));
    device.location.setFreshFix({ kind: 'fix', fix: fixAt(14.6, 121.1, { accuracy: 5 }) });

    const position = await getCurrentLocation();

    expect(position?.coords).toMatchObject({ latitude: 14.6, longitude: 121.1 });
    expect(device.location.calls).toContainEqual({
      method: 'getCurrentPosition',
      options: { accuracy: 'high', maxAgeMs: 30000, timeoutMs: 8000 },
    });
    expect(
      capturedLogText().some((l) => l.startsWith('✅ [getCurrentLocation] Fresh location:')),
    ).toBe(true);
  });

  // The columns are the age of the held fix and the age expected of the result. The limit is
  // inclusive: 30000 ms is handed back as it is, while 30001 ms gives a reading stamped now, of
  // age 0.
  it.each([
    ['30 s old is handed back', 30000, 30000],
    ['30.001 s old is replaced by a new reading', 30001, 0],
    ['5 minutes old is replaced by a new reading', 300000, 0],
  ])('the age limit goes to the platform: a held fix %s', async (_, heldMs, expectedAgeMs) => {
    // A still clock: the age is read exactly as the fix was stamped.
    jest.useFakeTimers();
    device.location.setFreshFix({ kind: 'fix', fix: fixAt(14.6, 121.1), ageMs: heldMs });

    // Not awaited yet: advancing by 0 ms runs what is already due without moving the clock, so the
    // age computed below is exact.
    const request = getCurrentLocation();
    await jest.advanceTimersByTimeAsync(0);
    const position = await request;

    expect(position?.coords).toMatchObject({ latitude: 14.6, longitude: 121.1 });
    expect(Date.now() - (position?.timestamp ?? 0)).toBe(expectedAgeMs);
    expect(device.location.calls).toContainEqual({
      method: 'getCurrentPosition',
      options: { accuracy: 'high', maxAgeMs: 30000, timeoutMs: 8000 },
    });
  });

  // The offset is the provider's clock relative to the phone's, so a phone that runs ahead gives a
  // negative number.
  const TEN_MINUTES = 10 * 60000;
  it.each([
    ['10 minutes ahead of', -TEN_MINUTES],
    ['10 minutes behind', TEN_MINUTES],
  ])(
    'with the phone clock %s the provider, a fresh fix is still taken',
    async (_, providerOffsetMs) => {
      jest.useFakeTimers();
      device.location.setProviderClockOffset(providerOffsetMs);
      device.location.setFreshFix({ kind: 'fix', fix: fixAt(14.6, 121.1), ageMs: 2000 });

      const request = getCurrentLocation();
      await jest.advanceTimersByTimeAsync(0);
      const position = await request;

      expect(position?.coords).toMatchObject({ latitude: 14.6, longitude: 121.1 });
      // With the offset at -600000 the stamp is 602000 ms behind the phone's clock, yet the fix is
      // only 2000 ms old to the provider. Comparing the stamp with the phone's clock would wrongly
      // find it past the 30000 ms limit.
      expect(position?.timestamp).toBe(Date.now() + providerOffsetMs - 2000);
      expect(capturedLogText().filter((l) => l.startsWith('⚠️'))).toEqual([]);
    },
  );

  it('asks for a fresh fix when reading the last-known one fails', async () => {
    // The failed read is caught inside the last-known step, which then counts as having no fix, so
    // the request carries on.
    device.location.failLastKnown(new Error('provider off'));
    device.location.setFreshFix({ kind: 'fix', fix: fixAt(14.6, 121.1) });

    await expect(getCurrentLocation()).resolves.not.toBeNull();
    expect(capturedLogText()).toContain('⚠️ [getCurrentLocation] No cached location available');
  });

  it('gives null when the fresh fix does not come within 8000 ms, and a fix that comes in time', async () => {
    jest.useFakeTimers();
    device.location.setFreshFix({ kind: 'fix', fix: fixAt(14.6, 121.1), afterMs: 7900 });
    const inTime = getCurrentLocation();
    await jest.advanceTimersByTimeAsync(7900);
    await expect(inTime).resolves.not.toBeNull();

    // A last-known fix would answer the second request at once, and the time-out would never be
    // reached.
    device.location.setLastKnown(null);
    device.location.setFreshFix({ kind: 'never' });
    const late = getCurrentLocation();
    await jest.advanceTimersByTimeAsync(8000);
    await expect(late).resolves.toBeNull();
    // Indoors every minute: a warning, not an error.
    expect(
      logLines
        .filter((line) => line.level !== 'log')
        .map(({ level, text }) => ({ level, text }))
        .slice(-1),
    ).toEqual([
      {
        level: 'warn',
        text: '⚠️ [getCurrentLocation] No fix: Location request timed out after 8000ms',
      },
    ]);
  });

  it('gives null with a warning when the receiver has no fix to give', async () => {
    device.location.setLastKnown(null);
    device.location.setFreshFix({ kind: 'error', error: new Error('no satellites') });

    await expect(getCurrentLocation()).resolves.toBeNull();
    // Comparing the whole list shows that this warning is the only line above the plain log level.
    expect(logLines.filter((line) => line.level !== 'log')).toEqual([
      { level: 'warn', text: '⚠️ [getCurrentLocation] No fix: no satellites' },
    ]);
  });

  it('gives null when the permission cannot be read', async () => {
    // The permission step has no catch of its own, so this rejection reaches the outer one, which
    // logs an error where a missing fix logs a warning.
    device.location.getForegroundPermissions = () => Promise.reject(new Error('no service'));

    await expect(getCurrentLocation()).resolves.toBeNull();
    expect(logLines.filter((line) => line.level === 'error')).toEqual([
      { level: 'error', text: '❌ [getCurrentLocation] Error: no service' },
    ]);
  });
});

describe('requestLocationPermissions', () => {
  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('answers %s with %s', async (answer, expected) => {
    device.location.setPermission('undetermined', answer);
    await expect(requestLocationPermissions()).resolves.toBe(expected);
  });

  it('answers false when the prompt fails', async () => {
    device.location.requestForegroundPermissions = () => Promise.reject(new Error('no activity'));

    await expect(requestLocationPermissions()).resolves.toBe(false);
    expect(capturedLogText()).toContain('Error requesting location permissions: no activity');
  });
});

describe('checkInternetConnection', () => {
  let server: TestServer | null = null;

  // Runs before the outer clean-up; `server` stays null in a test that keeps none here.
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  // Replaces the platform installed before the test, so call it before the probe, which reads the
  // URL when it starts.
  const probeAt = (url: string) => installNodePlatform({ settings: { connectivityProbeUrl: url } });

  it('is true when the probe site answers with an error status, with a HEAD request', async () => {
    server = await startTestServer((_, response) => {
      // Any answer counts as a connection; only a rejected fetch makes the result false.
      response.statusCode = 503;
      response.end();
    });
    probeAt(`${server.url}/generate_204`);

    await expect(checkInternetConnection()).resolves.toBe(true);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['HEAD /generate_204']);
  });

  it('is false when nothing answers within 5000 ms', async () => {
    // The promise executor runs at once, so the real resolver is in place before the server can
    // receive a request. The handler never ends the response, which leaves the probe hanging until
    // its time-out.
    let arrived: () => void = () => {};
    const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
    server = await startTestServer(() => arrived());
    probeAt(server.url);
    // Must come before the probe starts, so that its 5000 ms timer is set on the fake clock.
    jest.useFakeTimers(keepNodeTicks);

    const probe = checkInternetConnection();
    // Waiting for the request makes sure that the abort cuts off one already at the server.
    await requestArrived;
    await jest.advanceTimersByTimeAsync(5000);

    await expect(probe).resolves.toBe(false);
    expect(capturedLogText()).toContain('📡 No internet connection detected');
  });

  it('is false when the phone cannot reach anything', async () => {
    // Opening and closing a server yields an address where nothing listens, so the fetch fails
    // without waiting for the time-out.
    const closed = await startTestServer(() => {});
    await closed.close();
    probeAt(closed.url);

    await expect(checkInternetConnection()).resolves.toBe(false);
    expect(capturedLogText()).toContain('📡 No internet connection detected');
  });
});
