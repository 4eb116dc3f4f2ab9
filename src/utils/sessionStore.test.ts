/*
 * Checks the session store against an in-process platform, with both working and failing storage.
 * The order sequence is tested along its two sources: the numbers on the stored deliveries, and
 * the count in the key-value store when the database cannot be opened. The remaining cases cover
 * the session keys and what callers get when storage fails. Log capture surrounds each test,
 * because the log text is part of what is asserted.
 */
import { failingKeyValueStore } from '@/test/failingKeyValueStore';
import type { SqlBinding } from '@/platform/sql/types';
import { installNodePlatform } from '@/platform/node';
import { closeDatabaseForTests } from '@/test/database';
import { saveDeliveriesToStorage } from '@/utils/dbHelpers';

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

/** A database file that cannot be opened, as a damaged one. */
const failingSql = (): SqlBinding => ({
  // Rejecting at the open makes reading the stored trip fail, which is what sends
  // getNextOrderSequence to the stored count.
  openDatabaseAsync: () => Promise.reject(new Error('disk I/O error')),
});

describe('getNextOrderSequence', () => {
  afterEach(() => closeDatabaseForTests());

  // A null order stands for a delivery that has no number yet; invoice numbers come from the
  // position, so the rows stay distinct.
  const storeTrip = (orders: (number | null)[]) =>
    saveDeliveriesToStorage(
      orders.map((order, i) => ({
        invoice_number: `INV-${i + 1}`,
        trip_id: 'T-1',
        order_sequence: order,
      })),
    );

  // The count is set to disagree with the rows so that the source shows: with 2, null and 5 stored
  // and a count of "0" the answer is 5 + 1 = 6, and with 2 and 1 against "9" it is 3.
  it.each([
    [[], '7', 1, 'no stored delivery holds a number: a count left by another trip does not decide'],
    [[null, null], '3', 1, 'a trip just fetched'],
    [[2, null, 5], '0', 6, 'one more than the highest number stored'],
    [[2, 1], '9', 3, 'a count ahead of the rows does not decide'],
  ])('with stored numbers %j and the count "%s" gives %i (%s)', async (orders, count, next) => {
    const { keyValue } = installNodePlatform();
    await storeTrip(orders);
    await keyValue.setItem('@order_sequence', count);
    expect(await getNextOrderSequence()).toBe(next);
    // The number handed out is also written back, which keeps the count usable if the deliveries
    // cannot be read later.
    expect(await keyValue.getItem('@order_sequence')).toBe(String(next));
    expect(capturedLogText().at(-1)).toBe(`🔢 Order sequence: ${next}`);
  });

  // "12abc" is read as 12 and gives 13. "-4" is read as -4, refused for being below zero and
  // replaced by 0, so it gives 1, just like a text without a leading integer.
  it.each([
    ['7', 8, 'the last number handed out'],
    ['12abc', 13, 'the leading integer counts'],
    ['', 1, 'an empty text restarts the count'],
    ['garbage', 1, 'a damaged text restarts the count'],
    ['-4', 1, 'a negative count restarts'],
  ])('when the deliveries cannot be read, stored "%s" gives %i (%s)', async (stored, next) => {
    const { keyValue } = installNodePlatform({ overrides: { sql: failingSql() } });
    await keyValue.setItem('@order_sequence', stored);
    expect(await getNextOrderSequence()).toBe(next);
    expect(await keyValue.getItem('@order_sequence')).toBe(String(next));
  });

  it('gives 1 and logs the failure when the store fails', async () => {
    installNodePlatform({ overrides: { keyValue: failingKeyValueStore() } });
    // The write of the new count is inside the same try as the read, so a store that refuses it
    // leads to the fixed answer 1.
    expect(await getNextOrderSequence()).toBe(1);
    expect(capturedLogText().at(-1)).toBe('❌ Failed to get order sequence: storage unavailable');
  });
});

describe('session keys', () => {
  it('reads the signed-in driver, and nothing after the user data is cleared', async () => {
    const { keyValue } = installNodePlatform();
    await keyValue.setItem('userId', '42');
    // An empty name is a stored value and must come back as an empty text, not as the null of a
    // missing key.
    await keyValue.setItem('driverName', '');
    await keyValue.setItem('tplProviderCode', 'P1');
    await keyValue.setItem(STORAGE_KEYS.tripId, 'T-1');

    expect(await getUserId()).toBe('42');
    expect(await getDriverName()).toBe('');
    await clearUserData();
    expect(await getUserId()).toBeNull();
    // Clearing removes the three user keys only; the trip id belongs to the trip and stays.
    expect(await keyValue.getAllKeys()).toEqual(['@trip_id']);
  });

  it('writes the ids under their own keys', async () => {
    const { keyValue } = installNodePlatform();
    await setUserId('7');
    await setDriverId('9');
    // These are separate entries from the "userId" key that getUserId reads.
    expect(await keyValue.multiGet(['@user_id', '@driver_id'])).toEqual([
      ['@user_id', '7'],
      ['@driver_id', '9'],
    ]);
  });

  // Only the leading digits count, so the text with ".9 ms" gives the same moment as the plain
  // one, while "never" has no digits and reads as null.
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
    // Six calls fail but five lines appear: getLastFullSyncTime answers null without logging.
    expect(capturedLogText()).toEqual([
      'Error getting user ID: storage unavailable',
      'Error getting driver name: storage unavailable',
      'Error clearing user data: storage unavailable',
      'Failed to save user ID: storage unavailable',
      'Failed to save driver ID: storage unavailable',
    ]);
  });
});
