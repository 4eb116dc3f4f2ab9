import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { SqlBinding, SqlDatabase, SqlExecutor, SqlValue } from './types';

type NodeBindValue = string | number | bigint | null | Buffer;

const toNode = (value: SqlValue | undefined): NodeBindValue => {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return Buffer.from(value);
  return value;
};

const bindsAsIs = (value: SqlValue | undefined): boolean =>
  value === null || typeof value === 'string' || typeof value === 'number';

// Most statements bind only text, numbers and nulls: those pass as they are.
const bind = (params: readonly SqlValue[] = []): readonly NodeBindValue[] =>
  params.every(bindsAsIs) ? (params as readonly NodeBindValue[]) : params.map(toNode);

// Statements run synchronously inside better-sqlite3; each call still
// resolves on a later tick so that callers see the phone's async timing.
const later = <T>(work: () => T): Promise<T> =>
  Promise.resolve().then(() => {
    try {
      return work();
    } catch (failure) {
      throw asPlainError(failure);
    }
  });

/**
 * better-sqlite3's native part keeps the SqliteError class of the first test
 * file that loaded it, so later files see errors from another realm that fail
 * `instanceof Error`. The phone's binding rejects with plain Errors: so does this one.
 */
const asPlainError = (failure: unknown): Error => {
  if (typeof failure !== 'object' || failure === null || !('message' in failure)) {
    return new Error(String(failure));
  }
  const error = new Error(String(failure.message));
  if ('code' in failure) Object.assign(error, { code: failure.code });
  return error;
};

const STATEMENT_CACHE_SIZE = 64;

// The same statement text run many times (a trip's inserts) is compiled once.
const statementCache = (db: Database.Database) => {
  const statements = new Map<string, Database.Statement>();
  return (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
};

const executor = (db: Database.Database, jsonRows: boolean): SqlExecutor => {
  const prepare = statementCache(db);
  return {
    jsonRows,
    execAsync: (sql) => later(() => void db.exec(sql)),
    runAsync: (sql, params) =>
      later(() => {
        const info = prepare(sql).run(...bind(params));
        return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
      }),
    runManyAsync: (sql, paramLists) =>
      later(() => {
        const total = { changes: 0, lastInsertRowId: 0 };
        if (paramLists.length === 0) return total;
        const statement = prepare(sql);
        for (const params of paramLists) {
          const info = statement.run(...bind(params));
          total.changes += info.changes;
          total.lastInsertRowId = Number(info.lastInsertRowid);
        }
        return total;
      }),
    getAllAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
      later(() => prepare(sql).all(...bind(params)) as T[]),
    getFirstAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
      later(() => (prepare(sql).get(...bind(params)) as T | undefined) ?? null),
  };
};

export interface NodeSqlOptions {
  /** Folder that plays the phone's database folder. */
  directory: string;
  /** Busy time-out of new connections before any PRAGMA changes it, ms. */
  busyTimeoutMs?: number;
  /**
   * Upper bound of the busy time-out whatever a PRAGMA asks, ms: lets a test
   * meet a held lock without sitting out the app's full wait.
   */
  maxBusyTimeoutMs?: number;
  /** Asks for the phone's and the browser's statement shape: one JSON text a row. */
  jsonRows?: boolean;
}

// On the phone, a statement issued on the shared connection while an exclusive
// transaction runs waits on a native thread for the write lock. better-sqlite3
// would instead block the whole process in its busy handler, so statements on
// the shared connection queue behind the open transaction here.
const gated = (inner: SqlExecutor, idle: () => Promise<void>): SqlExecutor => ({
  jsonRows: inner.jsonRows,
  execAsync: async (sql) => (await idle(), inner.execAsync(sql)),
  runAsync: async (sql, params) => (await idle(), inner.runAsync(sql, params)),
  runManyAsync: async (sql, paramLists) => (await idle(), inner.runManyAsync(sql, paramLists)),
  getAllAsync: async <T>(sql: string, params?: readonly SqlValue[]) => (
    await idle(),
    inner.getAllAsync<T>(sql, params)
  ),
  getFirstAsync: async <T>(sql: string, params?: readonly SqlValue[]) => (
    await idle(),
    inner.getFirstAsync<T>(sql, params)
  ),
});

const PRAGMA = /\bpragma\b/i;

/** Calls `ran` with each statement that may have changed a connection setting, once it has run. */
const afterPragmas = (inner: SqlExecutor, ran: (sql: string) => void): SqlExecutor => {
  const after = <T>(sql: string, run: Promise<T>): Promise<T> =>
    PRAGMA.test(sql)
      ? run.then((result) => {
          ran(sql);
          return result;
        })
      : run;
  return {
    jsonRows: inner.jsonRows,
    execAsync: (sql) => after(sql, inner.execAsync(sql)),
    runAsync: (sql, params) => after(sql, inner.runAsync(sql, params)),
    runManyAsync: (sql, paramLists) => after(sql, inner.runManyAsync(sql, paramLists)),
    getAllAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
      after(sql, inner.getAllAsync<T>(sql, params)),
    getFirstAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
      after(sql, inner.getFirstAsync<T>(sql, params)),
  };
};

const BUSY_TIMEOUT_PRAGMA = /busy_timeout/i;
const OWN_CONNECTION_SETTINGS = [
  'busy_timeout',
  'synchronous',
  'foreign_keys',
  'cache_size',
] as const;

/** Lowers the connection's busy time-out to `maxMs` after a statement that set it higher. */
const capBusyTimeout = (db: Database.Database, maxMs: number | undefined) => (sql: string) => {
  if (
    maxMs !== undefined &&
    BUSY_TIMEOUT_PRAGMA.test(sql) &&
    (db.pragma('busy_timeout', { simple: true }) as number) > maxMs
  ) {
    db.pragma(`busy_timeout = ${Math.floor(maxMs)}`);
  }
};

export const openNodeDatabase = (
  file: string,
  busyTimeoutMs = 5000,
  maxBusyTimeoutMs?: number,
  jsonRows = false,
): SqlDatabase => {
  const db = new Database(file, {
    timeout:
      maxBusyTimeoutMs === undefined ? busyTimeoutMs : Math.min(busyTimeoutMs, maxBusyTimeoutMs),
  });
  let exclusive: Promise<unknown> = Promise.resolve();
  const idle = async (): Promise<void> => {
    let seen: Promise<unknown>;
    do {
      seen = exclusive;
      await seen.catch(() => undefined);
    } while (seen !== exclusive);
  };

  // The exclusive transactions' connection is opened once and kept, as its
  // statements are, and dropped after any failure so the next one starts afresh.
  let own: { db: Database.Database; run: SqlExecutor } | null = null;
  const cap = capBusyTimeout(db, maxBusyTimeoutMs);
  // Whether the shared connection may have changed a setting since the last copy.
  let settingsChanged = true;
  const ownConnection = () => {
    if (!own) {
      const opened = new Database(file);
      own = { db: opened, run: executor(opened, jsonRows) };
      settingsChanged = true;
    }
    // It waits for locks, caches pages and writes to disk as the shared connection does.
    if (settingsChanged) {
      for (const setting of OWN_CONNECTION_SETTINGS) {
        const value = db.pragma(setting, { simple: true }) as number;
        if (own.db.pragma(setting, { simple: true }) !== value)
          own.db.pragma(`${setting} = ${value}`);
      }
      settingsChanged = false;
    }
    return own;
  };
  const dropOwnConnection = () => {
    own?.db.close();
    own = null;
  };

  const runExclusive = async <T>(task: (txn: SqlExecutor) => Promise<T>): Promise<T> => {
    const { db: txnDb, run } = await later(ownConnection);
    try {
      await later(() => txnDb.exec('BEGIN IMMEDIATE TRANSACTION'));
      const result = await task(run);
      await later(() => txnDb.exec('COMMIT'));
      return result;
    } catch (error) {
      if (txnDb.open && txnDb.inTransaction) txnDb.exec('ROLLBACK');
      dropOwnConnection();
      throw error;
    }
  };

  return {
    ...gated(
      afterPragmas(executor(db, jsonRows), (sql) => {
        cap(sql);
        settingsChanged = true;
      }),
      idle,
    ),
    withExclusiveTransactionAsync(task) {
      const run = exclusive.catch(() => undefined).then(() => runExclusive(task));
      exclusive = run;
      return run;
    },
    closeAsync: async () => {
      await idle();
      dropOwnConnection();
      db.close();
    },
  };
};

export const nodeSqlBinding = ({
  directory,
  busyTimeoutMs,
  maxBusyTimeoutMs,
  jsonRows,
}: NodeSqlOptions): SqlBinding => ({
  openDatabaseAsync: (name) =>
    later(() => {
      mkdirSync(directory, { recursive: true });
      return openNodeDatabase(
        path.join(directory, path.basename(name)),
        busyTimeoutMs,
        maxBusyTimeoutMs,
        jsonRows,
      );
    }),
});
