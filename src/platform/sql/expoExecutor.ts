/*
 * Runs the app's SQL calls on one expo-sqlite connection, passing parameters through `bind` first
 * and cutting write results down to two fields. It opens no transaction itself.
 */
import type * as SQLite from 'expo-sqlite';

import type { SqlExecutor, SqlValue } from './types';

export type ExpoBindValue = string | number | boolean | null | Uint8Array;

/** The statements of one expo-sqlite connection; `bind` turns the app's parameters into expo-sqlite's. */
export const expoExecutor = (
  db: SQLite.SQLiteDatabase,
  bind: (params?: readonly SqlValue[]) => ExpoBindValue[],
): SqlExecutor => ({
  jsonRows: true,
  execAsync: (sql) => db.execAsync(sql),
  runAsync: async (sql, params) => {
    const result = await db.runAsync(sql, bind(params));
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  },
  runManyAsync: async (sql, paramLists) => {
    const total = { changes: 0, lastInsertRowId: 0 };
    // Returns before preparing, so with no rows the SQL is not even compiled.
    if (paramLists.length === 0) return total;
    const statement = await db.prepareAsync(sql);
    try {
      for (const params of paramLists) {
        const result = await statement.executeAsync(bind(params));
        // Changes add up while the row id is the last run's: three one-row inserts with ids 4, 5
        // and 6 give 3 and 6.
        total.changes += result.changes;
        total.lastInsertRowId = result.lastInsertRowId;
      }
    } finally {
      // Frees the native statement also when a row fails; the rows before it are not undone here.
      await statement.finalizeAsync();
    }
    return total;
  },
  getAllAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
    db.getAllAsync<T>(sql, bind(params)),
  getFirstAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
    db.getFirstAsync<T>(sql, bind(params)),
});
