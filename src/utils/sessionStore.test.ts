/*
 * Checks the session store's functions against the node platform's key-value store, both through
 * what they return and through the raw texts left under each key. Tests seed the store directly
 * with setItem to stand for values from an earlier run, damaged ones included. A store that fails
 * on purpose shows that the functions answer with a fallback instead of rejecting.
 */
import { failingKeyValueStore } from '@/test/failingKeyValueStore';
import { installNodePlatform } from '@/platform/node';

import { captureLogs, capturedLogText, stopCapturingLogs } from './logger';
import {
  STORAGE_KEYS,
  clearUserData,
  getDriverName,
  getLastFullSyncTime,
  getNextOrderSequence,
  getUserId,
  setDriverId,
  setUserId,
} from './sessionStore';

beforeEach(() => captureLogs());
afterEach(() => stopCapturingLogs());

describe('getNextOrderSequence', () => {
  it('starts at 1 when nothing is stored and counts on', async () => {
    const { keyValue } = installNodePlatform();
    expect(await getNextOrderSequence()).toBe(1);
    expect(await keyValue.getItem('@order_sequence')).toBe('1');
    expect(await getNextOrderSequence()).toBe(2);
    expect(await keyValue.getItem('@order_sequence')).toBe('2');
    expect(capturedLogText()).toEqual(['🔢 Order sequence: 1', '🔢 Order sequence: 2']);
  });

  // A stored text counts by its leading integer: "12abc" is read as 12 and gives 13. With no
  // leading integer, or one below zero, the count begins again at 1, and the new number replaces
  // the damaged text.
  it.each([
    ['0', 1, 'a completed trip reset the count'],
    ['7', 8, 'the last number handed out'],
    ['12abc', 13, 'the leading integer counts'],
    ['', 1, 'an empty text restarts the count'],
    ['garbage', 1, 'a damaged text restarts the count'],
    ['-4', 1, 'a negative count restarts'],
  ])('stored "%s" gives %i (%s)', async (stored, next) => {
    const { keyValue } = installNodePlatform();
    await keyValue.setItem('@order_sequence', stored);
    expect(await getNextOrderSequence()).toBe(next);
    expect(await keyValue.getItem('@order_sequence')).toBe(String(next));
  });

  it('gives 1 and logs the failure when the store fails', async () => {
    installNodePlatform({ overrides: { keyValue: failingKeyValueStore() } });
    // The read already fails, so nothing is counted or written and the caller gets the fallback 1.
    expect(await getNextOrderSequence()).toBe(1);
    expect(capturedLogText()).toEqual(['❌ Failed to get order sequence: storage unavailable']);
  });
});

describe('session keys', () => {
  it('reads the signed-in driver, and nothing after the user data is cleared', async () => {
    const { keyValue } = installNodePlatform();
    await keyValue.setItem('userId', '42');
    // An empty name is a stored value and must come back as "", not as the null that marks a
    // missing key.
    await keyValue.setItem('driverName', '');
    await keyValue.setItem('tplProviderCode', 'P1');
    await keyValue.setItem(STORAGE_KEYS.tripId, 'T-1');

    expect(await getUserId()).toBe('42');
    expect(await getDriverName()).toBe('');
    await clearUserData();
    expect(await getUserId()).toBeNull();
    // Clearing removes just the three user keys; the trip id belongs to the trip and stays.
    expect(await keyValue.getAllKeys()).toEqual(['@trip_id']);
  });

  it('writes the ids under their own keys', async () => {
    const { keyValue } = installNodePlatform();
    await setUserId('7');
    await setDriverId('9');
    expect(await keyValue.multiGet(['@user_id', '@driver_id'])).toEqual([
      ['@user_id', '7'],
      ['@driver_id', '9'],
    ]);
  });

  // Reading stops at the first character that is not a digit, so "1766448000000.9 ms" gives the
  // same date as the plain number, while "never" gives null, not an invalid date.
  it.each([
    [undefined, null],
    ['1766448000000', new Date(1766448000000)],
    ['1766448000000.9 ms', new Date(1766448000000)],
    ['never', null],
  ])('the last full sync stored as %s reads as %s', async (stored, expected) => {
    const { keyValue } = installNodePlatform();
    if (stored !== undefined) await keyValue.setItem('@last_full_sync_timestamp', stored);
    expect(await getLastFullSyncTime()).toEqual(expected);
  });

  it('never throws when the store fails, and logs each failure', async () => {
    installNodePlatform({ overrides: { keyValue: failingKeyValueStore() } });
    expect(await getUserId()).toBeNull();
    expect(await getDriverName()).toBeNull();
    await clearUserData();
    await setUserId('1');
    await setDriverId('2');
    expect(await getLastFullSyncTime()).toBeNull();
    // Six calls leave five lines, because getLastFullSyncTime returns null without logging.
    expect(capturedLogText()).toEqual([
      'Error getting user ID: storage unavailable',
      'Error getting driver name: storage unavailable',
      'Error clearing user data: storage unavailable',
      'Failed to save user ID: storage unavailable',
      'Failed to save driver ID: storage unavailable',
    ]);
  });
});
