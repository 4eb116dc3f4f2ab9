import type * as SQLite from 'expo-sqlite';

import type { SqlExecutor, SqlValue } from './types';

export type ExpoBindValue = string | number | boolean | null | Uint8Array;

/** The statements of one expo-sqlite connection; `bind` turns the app's parameters into expo-sqlite's. */
export const expoExecutor = (
  db: SQLite.SQLiteDatabase,
  bind: (params?: readonly SqlValue[]) => ExpoBindValue[],
): SqlExecutor => ({
  execAsync: (sql) => db.execAsync(sql),
  runAsync: async (sql, params) => {
    const result = await db.runAsync(sql, bind(params));
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  },
  getAllAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
    db.getAllAsync<T>(sql, bind(params)),
  getFirstAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
    db.getFirstAsync<T>(sql, bind(params)),
});
