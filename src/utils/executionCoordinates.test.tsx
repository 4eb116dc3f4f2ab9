/*
 * Checks, on a fake clock and a fake device, how the execution coordinates are loaded, refreshed
 * and written as text, and which texts count as an address. A test sets what the device's location
 * will answer before it mounts the provider, because mounting starts an update at once. It then
 * advances the clock and reads the hook's result, the captured log lines or the calls the fake
 * location recorded. The device, the log capture and the timers are set up anew for each test, so
 * no position or log line carries over.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { fixAt } from '@/platform/location/fake';
import type { LocationFix } from '@/platform';
import { installNodePlatform, type NodePlatform } from '@/platform/node';

import {
  ExecutionCoordinatesProvider,
  isValidExecutionAddress,
  useExecutionCoordinates,
} from './executionCoordinates';
import { captureLogs, capturedLogText, stopCapturingLogs } from './logger';

const MINUTE = 60000;
/**
 * These two lines are compared whole with the captured log, so they must change together with the
 * provider's wording: a stale text counts 0, and an expectation of 0 would then pass without
 * checking anything.
 */
const SKIPPED = '⏭️ [Global Exec Coords] Already updating, skipping...';
const TICK = '🔄 [Global Exec Coords] Auto-updating (60s interval)';

let device: NodePlatform;

beforeEach(() => {
  // Date.now() is faked along with the timers, so a timestamp can be compared exactly while the
  // clock stands still.
  jest.useFakeTimers();
  device = installNodePlatform();
  captureLogs();
});

afterEach(() => {
  stopCapturingLogs();
  jest.useRealTimers();
});

const wrapper = ({ children }: { children: ReactNode }) => (
  <ExecutionCoordinatesProvider>{children}</ExecutionCoordinatesProvider>
);

const mountProvider = () => renderHook(() => useExecutionCoordinates(), { wrapper });

/**
 * The async form lets promise callbacks run between timers, so advance(0) settles an update that
 * needs no waiting without moving the clock.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

const freshFixAfter = (fix: LocationFix, afterMs: number) =>
  device.location.setFreshFix({ kind: 'fix', fix, afterMs });

const count = (line: string) => capturedLogText().filter((text) => text === line).length;

describe('ExecutionCoordinatesProvider', () => {
  it('starts at "Getting location..." while updating and then shows the coordinate text', async () => {
    // The delay of 3000 ms holds the first update open, so the loading state can be seen before
    // the clock moves.
    freshFixAfter(fixAt(10.3157, 123.8854), 3000);

    const { result } = mountProvider();

    expect(result.current.executionCoords).toEqual({
      address: 'Getting location...',
      latitude: null,
      longitude: null,
      timestamp: null,
      isLoading: true,
    });
    expect(result.current.isUpdating).toBe(true);
    expect(capturedLogText()).toContain('🚀 [Global Exec Coords] Initializing...');

    await advance(3000);

    expect(result.current.executionCoords).toEqual({
      address: '10.315700, 123.885400',
      latitude: 10.3157,
      longitude: 123.8854,
      timestamp: Date.now(),
      isLoading: false,
    });
    expect(result.current.isUpdating).toBe(false);
    expect(capturedLogText()).toContain('📍 [Global Exec Coords] Updated: 10.315700, 123.885400');
  });

  // Six decimals, rounded and padded: 10.123456789 becomes 10.123457, 123.9999999 becomes
  // 124.000000 and the whole number 121 becomes 121.000000.
  it.each([
    [14.5, 121, '14.500000, 121.000000'],
    [-7.25, -0.1, '-7.250000, -0.100000'],
    [10.123456789, 123.9999999, '10.123457, 124.000000'],
  ])('writes %p, %p as "%s"', async (latitude, longitude, text) => {
    device.location.setLastKnown(fixAt(latitude, longitude));

    const { result } = mountProvider();
    await advance(0);

    expect(result.current.executionCoords.address).toBe(text);
    // What the provider writes must pass the check; the padding matters here, since a whole number
    // without decimals is refused.
    expect(isValidExecutionAddress(text)).toBe(true);
  });

  it('shows "Location unavailable" with no coordinates when the permission is refused', async () => {
    device.location.setPermission('undetermined', 'denied');

    const { result } = mountProvider();
    await advance(0);

    expect(result.current.executionCoords).toEqual({
      address: 'Location unavailable',
      latitude: null,
      longitude: null,
      timestamp: null,
      isLoading: false,
    });
    expect(result.current.isUpdating).toBe(false);
  });

  it.each([
    ['no position', () => device.location.setPermission('denied'), 'Location unavailable'],
    [
      'a broken fix',
      () =>
        device.location.setLastKnown({
          coords: { latitude: undefined as unknown as number, longitude: 1, accuracy: 5 },
          timestamp: Date.now(),
        }),
      'Error getting location',
    ],
  ])('keeps the last coordinates after %s', async (_, breakLocation, address) => {
    device.location.setLastKnown(fixAt(14.5, 121));
    const { result } = mountProvider();
    await advance(0);
    const located = result.current.executionCoords;

    breakLocation();
    await act(() => result.current.updateExecutionCoords(true));

    // Latitude, longitude and timestamp stay those of the last good fix, so the address text alone
    // tells that the latest update failed.
    expect(result.current.executionCoords).toEqual({ ...located, address });
    expect(isValidExecutionAddress(result.current.executionCoords.address)).toBe(false);
  });

  it('a fix that does not come within the time-out, at every tick, is warned about, never an error', async () => {
    const lines = captureLogs();
    device.location.setFreshFix({ kind: 'never' });

    const { result, unmount } = mountProvider();
    await advance(8000);
    await advance(MINUTE);
    // The first request times out at 8 s and the one from the tick at 60 s at 68 s; the clock
    // stops at 76 s, before a third could start at 120 s.
    await advance(8000);

    expect(result.current.executionCoords.address).toBe('Location unavailable');
    // Two rounds of two warnings each; filtering out just the plain log lines means an error line
    // would break the match.
    expect(lines.filter((line) => line.level !== 'log')).toEqual(
      Array.from({ length: 2 }, () => [
        {
          level: 'warn',
          text: '⚠️ [getCurrentLocation] No fix: Location request timed out after 8000ms',
        },
        { level: 'warn', text: '⚠️ [Global Exec Coords] Location unavailable' },
      ]).flat(),
    );
    unmount();
  });

  it('refreshes every 60 s until it goes away', async () => {
    device.location.setLastKnown(fixAt(14.5, 121));
    const { result, unmount } = mountProvider();
    await advance(0);

    // Changed after the first update has settled, so the new text can come from the timer alone.
    device.location.setLastKnown(fixAt(14.6, 121.1));
    await advance(MINUTE);
    expect(result.current.executionCoords.address).toBe('14.600000, 121.100000');
    expect(count(TICK)).toBe(1);

    unmount();
    expect(capturedLogText()).toContain('🛑 [Global Exec Coords] Cleanup');
    await advance(3 * MINUTE);
    expect(count(TICK)).toBe(1);
  });

  it('skips a timer tick that falls inside a forced update', async () => {
    device.location.setLastKnown(fixAt(14.5, 121));
    const { result } = mountProvider();
    await advance(55000);

    // Without a last known position the update has to wait for a fresh fix; started at 55 s and
    // taking 7 s, it spans the tick at 60 s.
    device.location.setLastKnown(null);
    freshFixAfter(fixAt(14.7, 121.2), 7000);
    let forced: Promise<void> = Promise.resolve();
    // The callback returns nothing, so act does not wait for the update and the promise stays
    // pending for the checks that follow.
    act(() => void (forced = result.current.updateExecutionCoords(true)));
    expect(result.current.isUpdating).toBe(true);

    await advance(5000);
    // The tick logs its line even when its update is then skipped, so both counts are 1.
    expect(count(TICK)).toBe(1);
    expect(count(SKIPPED)).toBe(1);

    await advance(2000);
    await act(() => forced);
    expect(result.current.isUpdating).toBe(false);
    expect(result.current.executionCoords.address).toBe('14.700000, 121.200000');
    // The first update used the last known position and the skipped tick asked for none, which
    // leaves the forced update's single request.
    expect(device.location.calls.filter((c) => c.method === 'getCurrentPosition')).toHaveLength(1);
  });

  it('lets a timer tick run while an earlier timer update is still waiting', async () => {
    device.location.setLastKnown(fixAt(14.5, 121));
    mountProvider();
    await advance(0);

    // The permission was withdrawn: each timer update waits for the driver at the prompt.
    device.location.setPermission('undetermined', 'granted');
    device.location.setPromptDelay(90000);
    // The tick at 60 s waits at the prompt until 150 s, so the one at 120 s falls inside it;
    // unlike a forced update, it does not hold the next tick back.
    await advance(2 * MINUTE);

    expect(count(TICK)).toBe(2);
    expect(count(SKIPPED)).toBe(0);
    expect(
      device.location.calls.filter((c) => c.method === 'requestForegroundPermissions'),
    ).toHaveLength(2);
  });
});

describe('useExecutionCoordinates', () => {
  it('fails outside the provider', () => {
    expect(() => renderHook(() => useExecutionCoordinates())).toThrow(
      'useExecutionCoordinates must be used within ExecutionCoordinatesProvider',
    );
  });
});

describe('isValidExecutionAddress', () => {
  // Both numbers need a decimal part and a comma between them; a minus sign and extra blanks are
  // accepted, a plus sign or surrounding words are not.
  it.each([
    ['10.315700, 123.885400', true],
    ['10.3157,123.8854', true],
    ['-7.250000, -0.100000', true],
    ['  10.315700,   123.885400  ', true],
    ['10, 123', false],
    ['10.5, 123', false],
    ['+10.5, 123.25', false],
    ['Lat: 10.5, Lng: 123.25', false],
    ['10.5, 123.25 (GPS)', false],
    ['10.5 123.25', false],
    ['Getting location...', false],
    ['Location unavailable', false],
    ['Error getting location', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%p → %p', (text, valid) => {
    expect(isValidExecutionAddress(text)).toBe(valid);
  });
});
