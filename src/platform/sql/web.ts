/*
 * Opens an expo-sqlite database for the browser and passes its statements, transactions and close
 * through one promise queue per opened database. Work runs in the order it was asked for, and each
 * caller gets its own result or error. The library itself loads at the first open.
 */
import type * as SQLite from 'expo-sqlite';

import { onFirstUse } from '../onFirstUse';
import { expoExecutor, type ExpoBindValue } from './expoExecutor';
import type { SqlBinding, SqlDatabase, SqlValue } from './types';

const loadSqlite = onFirstUse(() => import('expo-sqlite'));

const bind = (params: readonly SqlValue[] = []): ExpoBindValue[] => [...params];

// The browser build of expo-sqlite offers one connection per page and no
// exclusive transactions, so a transaction holds a queue instead: statements
// issued elsewhere while it runs wait until it has committed or rolled back.
const wrap = (db: SQLite.SQLiteDatabase): SqlDatabase => {
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    // The tail swallows the failure, so one failed statement does not stop those behind it; the
    // caller still sees the rejection through `next`.
    queue = next.catch(() => undefined);
    return next;
  };
  const direct = expoExecutor(db, bind);

  return {
    jsonRows: direct.jsonRows,
    execAsync: (sql) => enqueue(() => direct.execAsync(sql)),
    runAsync: (sql, params) => enqueue(() => direct.runAsync(sql, params)),
    runManyAsync: (sql, paramLists) => enqueue(() => direct.runManyAsync(sql, paramLists)),
    getAllAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
      enqueue(() => direct.getAllAsync<T>(sql, params)),
    getFirstAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
      enqueue(() => direct.getFirstAsync<T>(sql, params)),
    withExclusiveTransactionAsync: (task) =>
      enqueue(async () => {
        await direct.execAsync('BEGIN IMMEDIATE TRANSACTION');
        try {
          // The task gets the unqueued executor: the transaction holds the queue until the task
          // settles, so a queued statement awaited inside it would wait for ever.
          const result = await task(direct);
          await direct.execAsync('COMMIT');
          return result;
        } catch (error) {
          // A failing rollback is ignored so that the caller gets the error that ended the
          // transaction.
          await direct.execAsync('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }),
    closeAsync: () => enqueue(() => db.closeAsync()),
  };
};

export const webSqlBinding: SqlBinding = {
  async openDatabaseAsync(name) {
    const db = await (await loadSqlite()).openDatabaseAsync(name);
    return db ? wrap(db) : null;
  },
};
