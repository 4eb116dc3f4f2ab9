/*
 * Runs the position fallbacks on a fake device and checks the distance rules with plain numbers.
 * Each location test sets up the device's receiver, permission or last known position, starts
 * `getLocationWithTimeout`, and moves a fake clock by hand where the path has to wait. Geocoding
 * goes over real HTTP to a local server shared by all tests, so a result shows both which position
 * was chosen and whether its address was looked up. The captured log lines tell apart paths that
 * end in the same result.
 */
import { fixAt } from '@/platform/location/fake';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { sendJson, startTestServer, type TestServer } from '@/test/httpServer';
import type { SavedAddress } from '@/types/position';
import { captureLogs, capturedLogText, stopCapturingLogs } from '@/utils/logger';

import { calculateDistance, checkLocationNearby, getLocationWithTimeout } from './position';

const STREET = 'P. del Rosario St, Cebu City';
/**
 * Written out here instead of imported, so that a change to `DEFAULT_POSITION` has to be made
 * knowingly in both places.
 */
const DEFAULT_FIX = {
  lat: 10.31730787563835,
  lng: 123.91138299485364,
  address: 'Default Location (GPS timeout)',
};
// Due north of 0,0 by exactly 100 m on the 6 371 000 m sphere, and by 100.01 m.
const LAT_100_M = 0.0008993216059187306;
const LAT_100_01_M = 0.0008994115380793224;
const MINUTE = 60000;

let server: TestServer;
let device: NodePlatform;

beforeAll(async () => {
  server = await startTestServer((_, response) =>
    sendJson(response, 200, { status: 'OK', results: [{ formatted_address: STREET }] }),
  );
});

afterAll(() => server.close());

beforeEach(() => {
  // Node's own ticks stay real so that the geocoding requests can complete.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The server outlives the single test, so its request list is emptied in place; the request
  // count checked below then belongs to one test.
  server.requests.length = 0;
  device = installNodePlatform({ settings: { geocodingHost: server.url } });
  captureLogs();
});

afterEach(() => {
  stopCapturingLogs();
  jest.useRealTimers();
});

const logs = () => capturedLogText();

describe('getLocationWithTimeout', () => {
  it('returns a fix that comes after 2 s with its address, and leaves no 30 s timer behind', async () => {
    device.location.setFreshFix({ kind: 'fix', fix: fixAt(10.3, 123.9), afterMs: 2000 });

    // Started but not awaited: the fix is due at 2 s of fake time, and nothing would move that
    // clock while the test waited here.
    const result = getLocationWithTimeout();
    await jest.advanceTimersByTimeAsync(2000);

    await expect(result).resolves.toEqual({ lat: 10.3, lng: 123.9, address: STREET });
    expect(logs().some((line) => line.startsWith('✅ [GPS] Location obtained:'))).toBe(true);
    expect(logs()).not.toContain('⏰ [GPS] Timeout reached (30s)');

    // The `finally` of `fixWithin30Seconds` has cleared its timer. The further 28 s bring the
    // clock to 30 s, the moment at which a timer left behind would log its timeout.
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(28000);
    expect(logs()).not.toContain('⏰ [GPS] Timeout reached (30s)');
    expect(logs()).not.toContain('⏰ [GPS] Timeout - trying cached location...');
  });

  // The limits are 300000 ms and 200 m: 4 min is 240000 ms and passes, 6 min is 360000 ms and does
  // not, and 250 m fails on accuracy although its age is fine.
  it.each([
    ['4 min old at 150 m is used', { ageMs: 4 * MINUTE, accuracy: 150 }, true],
    ['6 min old is refused', { ageMs: 6 * MINUTE, accuracy: 150 }, false],
    ['at 250 m is refused', { ageMs: 4 * MINUTE, accuracy: 250 }, false],
  ])('without a fresh fix, a last known position %s', async (_, limits, used) => {
    device.location.setLastKnown(fixAt(10.4, 123.8, limits));

    const result = getLocationWithTimeout();
    // Only 8 s pass, so the cached path is reached because `getCurrentLocation` itself gives no
    // fix, not because the 30 s timer fired.
    await jest.advanceTimersByTimeAsync(8000);

    await expect(result).resolves.toEqual(
      used ? { lat: 10.4, lng: 123.8, address: STREET } : DEFAULT_FIX,
    );
    expect(logs()).toContain('⏰ [GPS] Timeout - trying cached location...');
    expect(device.location.calls).toContainEqual({
      method: 'getLastKnownPosition',
      options: { maxAgeMs: 300000, requiredAccuracyM: 200 },
    });
    // A cached position is geocoded once; the default one carries a fixed text as its address and
    // needs no request.
    expect(server.requests).toHaveLength(used ? 1 : 0);
  });

  // Each offset is 600000 ms, twice the age limit of a last known position, so applying that limit
  // to the stamp of a fresh fix could show up here as a refusal.
  it.each([
    ['a held fix 2 min old', { ageMs: 2 * MINUTE, providerOffsetMs: 0 }],
    ['a fix stamped 10 min ahead of the phone clock', { ageMs: 0, providerOffsetMs: 10 * MINUTE }],
    ['a fix stamped 10 min behind the phone clock', { ageMs: 0, providerOffsetMs: -10 * MINUTE }],
  ])('a fresh request whose receiver has %s gives its fix', async (_, receiver) => {
    device.location.setProviderClockOffset(receiver.providerOffsetMs);
    device.location.setFreshFix({
      kind: 'fix',
      fix: fixAt(10.4, 123.8),
      afterMs: 1000,
      ageMs: receiver.ageMs,
    });

    const result = getLocationWithTimeout();
    await jest.advanceTimersByTimeAsync(1000);

    await expect(result).resolves.toEqual({ lat: 10.4, lng: 123.8, address: STREET });
    expect(logs().some((line) => line.startsWith('✅ [GPS] Location obtained:'))).toBe(true);
    expect(logs()).not.toContain('⏰ [GPS] Timeout - trying cached location...');
  });

  // `olderFix` turns the failure into null, so the call still resolves, with the default position,
  // and does not reject.
  it('falls back to the default position when no last known position can be read', async () => {
    device.location.failLastKnown(new Error('provider off'));

    const result = getLocationWithTimeout();
    await jest.advanceTimersByTimeAsync(8000);

    await expect(result).resolves.toEqual(DEFAULT_FIX);
    expect(logs()).toContain('❌ [GPS] No cached location available');
  });

  it('goes on at once, without waiting 30 s, when the permission is refused', async () => {
    device.location.setPermission('denied');

    // Awaited without moving the clock: this can only finish if a refusal ends the wait without
    // any fake timer having to fire.
    await expect(getLocationWithTimeout()).resolves.toEqual(DEFAULT_FIX);
    expect(logs()).not.toContain('⏰ [GPS] Timeout reached (30s)');
  });

  it('stops waiting after 30 s when the permission prompt stays unanswered', async () => {
    device.location.setPermission('undetermined', 'granted');
    // The prompt would be answered after 300000 ms, far beyond the limit. The 30 s race covers the
    // whole of `getCurrentLocation`, the permission prompt included.
    device.location.setPromptDelay(5 * MINUTE);

    const result = getLocationWithTimeout();
    await jest.advanceTimersByTimeAsync(30000);

    await expect(result).resolves.toEqual(DEFAULT_FIX);
    expect(logs()).toEqual(
      expect.arrayContaining([
        '⏰ [GPS] Timeout reached (30s)',
        '⏰ [GPS] Timeout - trying cached location...',
      ]),
    );
  });

  // Installing a second platform replaces the one from `beforeEach`, this time with a geocoding
  // host that does not answer. The coordinates must survive that failure; only the address
  // changes.
  it('gives the coordinates as its address when geocoding fails', async () => {
    installNodePlatform({
      settings: { geocodingHost: 'http://127.0.0.1:1' },
    }).location.setLastKnown(fixAt(10.5, 123.25));

    await expect(getLocationWithTimeout()).resolves.toEqual({
      lat: 10.5,
      lng: 123.25,
      address: 'Lat: 10.5, Lng: 123.25',
    });
  });
});

describe('calculateDistance', () => {
  // For both half-circle cases the haversine term `a` is 1, so `c` is 2 * atan2(1, 0), which is
  // pi, and the distance is pi times the radius. One degree gives 6371000 * pi / 180, about
  // 111194.93 m.
  it.each([
    ['the same point', [10.5, 123.25, 10.5, 123.25], 0],
    ['one degree along the equator', [0, 0, 0, 1], 111194.92664455874],
    ['half way round the globe', [0, 0, 0, 180], Math.PI * 6371000],
    ['pole to pole', [90, 0, -90, 0], Math.PI * 6371000],
  ] as const)('%s', (_, [lat1, lng1, lat2, lng2], metres) => {
    expect(calculateDistance(lat1, lng1, lat2, lng2)).toBeCloseTo(metres, 6);
  });

  // Checked with `toBe` because the nearby rule compares with `<=`: a result even one rounding
  // step above 100 would turn the inclusive case below into false.
  it('puts the boundary point used below at exactly 100 m', () => {
    expect(calculateDistance(0, 0, LAT_100_M, 0)).toBe(100);
  });

  it('is the same in both directions', () => {
    expect(calculateDistance(10.3, 123.9, 14.6, 121)).toBeCloseTo(
      calculateDistance(14.6, 121, 10.3, 123.9),
      6,
    );
  });
});

describe('checkLocationNearby', () => {
  const saved = (lat: SavedAddress['lat'], long: SavedAddress['long']): SavedAddress => ({
    id: 7,
    geolocationNamedAddr: 'Warehouse 7',
    lat,
    long,
  });

  // Text goes through `parseFloat`, which reads a leading number and ignores the rest: "0.0005 N"
  // becomes 0.0005 degrees, about 56 m. "east" gives NaN, and such an entry is skipped without
  // ending the search, so the near address after "n/a", about 11 m away, still counts.
  it.each([
    [true, 'an address exactly 100 m away', [saved(LAT_100_M, 0)]],
    [true, 'an address exactly 100 m away, given as text', [saved(String(LAT_100_M), '0')]],
    [false, 'an address 100.01 m away', [saved(LAT_100_01_M, 0)]],
    [false, 'an address far away', [saved(10.3, 123.9)]],
    [false, 'an empty list', []],
    [true, 'numbers followed by other text', [saved('0.0005 N', '0.0000abc')]],
    [false, 'an empty latitude', [saved('', 0)]],
    [false, 'a longitude that is not a number', [saved(0, 'east')]],
    [true, 'an unparsable entry before a near one', [saved('n/a', 0), saved(0.0001, 0)]],
  ] as const)('answers %p for %s', (near, _, list) => {
    expect(checkLocationNearby(0, 0, list)).toBe(near);
  });
});
