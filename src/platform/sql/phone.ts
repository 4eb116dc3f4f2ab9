import type * as SQLite from 'expo-sqlite';

import { onFirstUse } from '../onFirstUse';
import { expoExecutor, type ExpoBindValue } from './expoExecutor';
import type { SqlBinding, SqlDatabase, SqlExecutor, SqlValue } from './types';

const loadSqlite = onFirstUse(() => import('expo-sqlite'));

const bind = (params: readonly SqlValue[] = []): ExpoBindValue[] =>
  params.map((value) => (value === undefined ? null : value));

const executor = (db: SQLite.SQLiteDatabase): SqlExecutor => expoExecutor(db, bind);

const wrap = (sqlite: typeof SQLite, db: SQLite.SQLiteDatabase, name: string): SqlDatabase => ({
  ...executor(db),
  async withExclusiveTransactionAsync(task) {
    // A second native connection, as expo-sqlite's own exclusive transactions
    // use, but taking the write lock at BEGIN.
    const own = await sqlite.openDatabaseAsync(name, { useNewConnection: true });
    try {
      // A new native connection has no busy time-out and the default page
      // cache: wait for locks and cache pages as the shared one does.
      const busy = await db.getFirstAsync<{ timeout: number }>('PRAGMA busy_timeout');
      const timeoutMs = Math.floor(Number(busy?.timeout) || 0);
      if (timeoutMs > 0) await own.execAsync(`PRAGMA busy_timeout = ${timeoutMs}`);
      const cache = await db.getFirstAsync<{ cache_size: number }>('PRAGMA cache_size');
      const cacheSize = Math.trunc(Number(cache?.cache_size) || 0);
      if (cacheSize !== 0) await own.execAsync(`PRAGMA cache_size = ${cacheSize}`);
      await own.execAsync('BEGIN IMMEDIATE TRANSACTION');
      try {
        const result = await task(executor(own));
        await own.execAsync('COMMIT');
        return result;
      } catch (error) {
        await own.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } finally {
      await own.closeAsync().catch(() => undefined);
    }
  },
  closeAsync: () => db.closeAsync(),
});

export const phoneSqlBinding: SqlBinding = {
  async openDatabaseAsync(name) {
    const sqlite = await loadSqlite();
    const db = await sqlite.openDatabaseAsync(name);
    return db ? wrap(sqlite, db, name) : null;
  },
};
