/*
 * Runs the trip expense functions against a test database and checks both what they answer and
 * which rows they leave in trip_expenses. Saves go in through saveTripExpenses, while a raw SELECT
 * shows columns that getTripExpenses does not return. Tests that need a state the functions cannot
 * produce, such as an older timestamp or broken JSON, write it with direct SQL. Each test installs
 * its platform before the first database call.
 */
import { installDatabaseTestPlatform, isolateLogsAndDatabase } from '@/test/database';
import type { TripExpenseRow } from '@/types/delivery';
import { getDatabase } from '@/utils/database';
import { captureLogs, capturedLogText } from '@/utils/logger';

import {
  clearTripExpenses,
  getTripExpenses,
  markExpensesAsSynced,
  saveTripExpenses,
} from './tripExpenses';

isolateLogsAndDatabase();

/**
 * The total and description are the parameters because they tell saved sheets apart; the line
 * break in lineRemarks has to survive the trip through JSON.
 */
const sheet = (grandTotal: number, description = 'Fuel') => ({
  expenses: [
    {
      description,
      quantity: '2',
      unit: 'L',
      cost: '60.5',
      totalCost: 121,
      lineRemarks: 'first\nsecond',
    },
  ],
  otherExpenses: [],
  grandTotal,
});

/**
 * Ordered by id, so rows come back in the order they were inserted, independent of updated_at.
 */
const rows = async () =>
  (await getDatabase()).getAllAsync<TripExpenseRow>('SELECT * FROM trip_expenses ORDER BY id');

describe('trip expenses', () => {
  it('keeps every save as its own row, reads the later one and clears both', async () => {
    installDatabaseTestPlatform();

    expect(await saveTripExpenses(sheet(121), 'driver-7')).toBe(true);
    // This total is what 0.1 + 0.2 gives in floating point, so any rounding in the column or the
    // JSON would show.
    expect(await saveTripExpenses(sheet(0.30000000000000004, 'Toll'), 'driver-7')).toBe(true);

    // The synced value of 0 comes from the table's default, since the insert does not name that
    // column.
    expect(await rows()).toEqual([
      expect.objectContaining({
        trip_id: 'current_trip',
        driver_id: 'driver-7',
        expense_data_json: JSON.stringify(sheet(121)),
        grand_total: 121,
        synced: 0,
      }),
      expect.objectContaining({ trip_id: 'current_trip', grand_total: 0.30000000000000004 }),
    ]);
    // Saves this close together can share one updated_at second; the higher id then decides, which
    // gives the Toll sheet.
    expect(await getTripExpenses()).toEqual(sheet(0.30000000000000004, 'Toll'));

    expect(await clearTripExpenses()).toBe(true);
    expect(await rows()).toEqual([]);
    expect(await getTripExpenses()).toBeNull();
    // A successful read logs nothing, so two saves of two lines each and one clear make five
    // lines.
    expect(capturedLogText().filter((line) => /trip expenses/i.test(line))).toEqual([
      '💾 Saving trip expenses to SQLite...',
      '✅ Trip expenses saved successfully',
      '💾 Saving trip expenses to SQLite...',
      '✅ Trip expenses saved successfully',
      '🗑️ Cleared trip expenses',
    ]);
  });

  it('reads the newest sheet by update time, whatever the order of saving', async () => {
    installDatabaseTestPlatform();
    await saveTripExpenses(sheet(1, 'later'), 'driver-7');
    await saveTripExpenses(sheet(2, 'earlier'), 'driver-7');
    // Sheet 2 has the higher id but is now 600 seconds older, so ordering by id alone would
    // wrongly return it.
    await (
      await getDatabase()
    ).runAsync('UPDATE trip_expenses SET updated_at = updated_at - 600 WHERE grand_total = 2');
    expect(await getTripExpenses()).toEqual(sheet(1, 'later'));
  });

  it('keeps trips apart and stands in for a missing driver', async () => {
    installDatabaseTestPlatform();
    await saveTripExpenses(sheet(5), undefined, 'TRIP-1');
    // An empty driver id counts as missing just like undefined, because the fallback uses || and
    // not ??.
    await saveTripExpenses(sheet(9), '');

    expect(await getTripExpenses('TRIP-1')).toEqual(sheet(5));
    expect(await getTripExpenses('')).toEqual(sheet(9));
    expect((await rows()).map((row) => [row.trip_id, row.driver_id])).toEqual([
      ['TRIP-1', 'unknown'],
      ['current_trip', 'unknown'],
    ]);

    // Clearing is limited to the given trip; the current_trip row must outlive it.
    await clearTripExpenses('TRIP-1');
    expect((await rows()).map((row) => row.trip_id)).toEqual(['current_trip']);
  });

  it('marks the rows of one trip as synced', async () => {
    installDatabaseTestPlatform();
    await saveTripExpenses(sheet(5), 'driver-7', 'TRIP-1');
    await saveTripExpenses(sheet(9), 'driver-7');

    // Without a trip id only current_trip is updated, so TRIP-1 stays at 0 below.
    expect(await markExpensesAsSynced()).toBe(true);

    expect((await rows()).map((row) => [row.trip_id, row.synced])).toEqual([
      ['TRIP-1', 0],
      ['current_trip', 1],
    ]);
    expect(capturedLogText()).toContain('✅ Marked expenses as synced');
  });

  // Text that is not JSON makes JSON.parse throw, which is caught, logged and answered with null.
  // A falsy text returns null before parsing, so it leaves no error line.
  it.each([
    { stored: 'not json {', answer: null, logged: true },
    { stored: '', answer: null, logged: false },
  ])('reads a stored text "$stored" as null', async ({ stored, answer, logged }) => {
    installDatabaseTestPlatform();
    await (
      await getDatabase()
    ).runAsync(
      "INSERT INTO trip_expenses (trip_id, expense_data_json) VALUES ('current_trip', ?)",
      [stored],
    );
    captureLogs();

    expect(await getTripExpenses()).toBe(answer);

    // Matched by prefix, because the parser's own message after it differs between JavaScript
    // engines.
    const errors = capturedLogText().filter((line) =>
      line.startsWith('❌ Error getting trip expenses:'),
    );
    expect(errors).toHaveLength(logged ? 1 : 0);
  });

  it('answers false or null, and logs, when the database cannot be opened', async () => {
    const platform = installDatabaseTestPlatform();
    // Opening resolves to null, so getDatabase fails. Each function calls it inside its try block
    // and therefore answers with a plain value instead of rejecting.
    platform.sql = { openDatabaseAsync: async () => null };

    expect([
      await saveTripExpenses(sheet(1), 'driver-7'),
      await getTripExpenses(),
      await clearTripExpenses(),
      await markExpensesAsSynced(),
    ]).toEqual([false, null, false, false]);
    const cause = 'Failed to open database - returned null';
    expect(capturedLogText()).toEqual(
      expect.arrayContaining([
        `❌ Error saving trip expenses: ${cause}`,
        `❌ Error getting trip expenses: ${cause}`,
        `❌ Error clearing trip expenses: ${cause}`,
        `❌ Error marking expenses as synced: ${cause}`,
      ]),
    );
  });
});
