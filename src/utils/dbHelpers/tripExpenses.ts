import { TABLES, UNIX_NOW_SQL } from '@/utils/database/schema';
import { getDatabase } from '@/utils/database';
import { logger } from '@/utils/logger';

import { retryOperation } from './retryOperation';

/** The trip of every expense operation called without a trip id. */
export const CURRENT_TRIP = 'current_trip';
/** The driver of a sheet saved without a driver id. */
export const UNKNOWN_DRIVER = 'unknown';

/** The part of an expense sheet that the repository reads; the rest is stored whole. */
export interface StoredExpenseSheet {
  grandTotal?: number;
}

/** Adds the sheet as the trip's newest row; earlier rows stay until cleared. */
export const saveTripExpenses = <Sheet extends StoredExpenseSheet>(
  sheet: Sheet,
  driverId?: string | null,
  tripId?: string | null,
): Promise<boolean> =>
  retryOperation(async () => {
    try {
      const db = await getDatabase();
      logger.log('💾 Saving trip expenses to SQLite...');
      await db.runAsync(
        `INSERT OR REPLACE INTO ${TABLES.tripExpenses} (trip_id, driver_id, expense_data_json, grand_total, updated_at) VALUES (?, ?, ?, ?, ${UNIX_NOW_SQL})`,
        [
          tripId || CURRENT_TRIP,
          driverId || UNKNOWN_DRIVER,
          JSON.stringify(sheet) ?? null,
          sheet.grandTotal ?? 0,
        ],
      );
      logger.log('✅ Trip expenses saved successfully');
      return true;
    } catch (error) {
      logger.error('❌ Error saving trip expenses:', error);
      return false;
    }
  });

/** The trip's newest stored sheet, read back from JSON; null when there is none or it cannot be read. */
export const getTripExpenses = <Sheet = unknown>(tripId?: string | null): Promise<Sheet | null> =>
  retryOperation(async () => {
    try {
      const db = await getDatabase();
      // The later of two saves in the same second wins.
      const row = await db.getFirstAsync<{ expense_data_json: string | null; grand_total: number }>(
        `SELECT expense_data_json, grand_total FROM ${TABLES.tripExpenses} WHERE trip_id = ? ORDER BY updated_at DESC, id DESC LIMIT 1`,
        [tripId || CURRENT_TRIP],
      );
      if (!row?.expense_data_json) return null;
      return JSON.parse(row.expense_data_json) as Sheet;
    } catch (error) {
      logger.error('❌ Error getting trip expenses:', error);
      return null;
    }
  });

export const clearTripExpenses = (tripId?: string | null): Promise<boolean> =>
  retryOperation(async () => {
    try {
      const db = await getDatabase();
      await db.runAsync(`DELETE FROM ${TABLES.tripExpenses} WHERE trip_id = ?`, [
        tripId || CURRENT_TRIP,
      ]);
      logger.log('🗑️ Cleared trip expenses');
      return true;
    } catch (error) {
      logger.error('❌ Error clearing trip expenses:', error);
      return false;
    }
  });

export const markExpensesAsSynced = (tripId?: string | null): Promise<boolean> =>
  retryOperation(async () => {
    try {
      const db = await getDatabase();
      await db.runAsync(`UPDATE ${TABLES.tripExpenses} SET synced = 1 WHERE trip_id = ?`, [
        tripId || CURRENT_TRIP,
      ]);
      logger.log('✅ Marked expenses as synced');
      return true;
    } catch (error) {
      logger.error('❌ Error marking expenses as synced:', error);
      return false;
    }
  });
