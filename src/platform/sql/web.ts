import * as SQLite from 'expo-sqlite';

import type { SqlBinding, SqlDatabase, SqlExecutor, SqlValue } from './types';

type ExpoBindValue = string | number | boolean | null | Uint8Array;

const bind = (params: readonly SqlValue[] = []): ExpoBindValue[] => [...params];

// The browser build of expo-sqlite offers one connection per page and no
// exclusive transactions, so a transaction holds a queue instead: statements
// issued elsewhere while it runs wait until it has committed or rolled back.
const wrap = (db: SQLite.SQLiteDatabase): SqlDatabase => {
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };
  const direct: SqlExecutor = {
    execAsync: (sql) => db.execAsync(sql),
    runAsync: async (sql, params) => {
      const result = await db.runAsync(sql, bind(params));
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    getAllAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
      db.getAllAsync<T>(sql, bind(params)),
    getFirstAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
      db.getFirstAsync<T>(sql, bind(params)),
  };
  return {
    execAsync: (sql) => enqueue(() => direct.execAsync(sql)),
    runAsync: (sql, params) => enqueue(() => direct.runAsync(sql, params)),
    getAllAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
      enqueue(() => direct.getAllAsync<T>(sql, params)),
    getFirstAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
      enqueue(() => direct.getFirstAsync<T>(sql, params)),
    withExclusiveTransactionAsync: (task) =>
      enqueue(async () => {
        await direct.execAsync('BEGIN IMMEDIATE TRANSACTION');
        try {
          const result = await task(direct);
          await direct.execAsync('COMMIT');
          return result;
        } catch (error) {
          await direct.execAsync('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }),
    closeAsync: () => enqueue(() => db.closeAsync()),
  };
};

export const webSqlBinding: SqlBinding = {
  async openDatabaseAsync(name) {
    const db = await SQLite.openDatabaseAsync(name);
    return db ? wrap(db) : null;
  },
};
