import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Platform, SqlDatabase, SqlExecutor } from '@/platform';
import type { SqlBinding } from '@/platform/sql/types';
import { installNodePlatform, sqlDirectory, type NodePlatform } from '@/platform/node';
import { nodeSqlBinding, openNodeDatabase } from '@/platform/sql/node';
import { closeConnection } from '@/utils/database/connection';
import { DATABASE_NAME } from '@/utils/database/schema';
import { captureLogs, stopCapturingLogs } from '@/utils/logger';

/** Closes the app's shared connection, so that each test or tool run starts from a closed database. */
export const closeDatabaseForTests = closeConnection;

/** Registers the hooks that capture each test's log and close the app's database after it. */
export const isolateLogsAndDatabase = (): void => {
  beforeEach(() => captureLogs());
  afterEach(async () => {
    stopCapturingLogs();
    await closeDatabaseForTests();
  });
};

export interface DatabaseTestPlatform extends NodePlatform {
  /** The app's database file. */
  databaseFile: string;
  /** A second connection to the app's file, as another process would hold it. */
  openOtherConnection(): SqlDatabase;
}

export interface DatabaseTestOptions {
  /** Caps every busy time-out, so that a held lock fails a statement quickly. */
  maxBusyTimeoutMs?: number;
  /** Writes batches as one JSON text a row, as the phone and the browser do. */
  jsonRows?: boolean;
  overrides?: Partial<Platform>;
}

/** Installs the Node facilities in a fresh sandbox and names the app's database file in it. */
export const installDatabaseTestPlatform = ({
  maxBusyTimeoutMs,
  jsonRows,
  overrides,
}: DatabaseTestOptions = {}): DatabaseTestPlatform => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tpl-db-'));
  const directory = sqlDirectory(root);
  mkdirSync(directory, { recursive: true });
  const databaseFile = path.join(directory, DATABASE_NAME);
  const installed = installNodePlatform({
    root,
    overrides: {
      sql: nodeSqlBinding({ directory, maxBusyTimeoutMs, jsonRows }),
      ...overrides,
    },
  });
  return Object.assign(installed, {
    databaseFile,
    openOtherConnection: () => openNodeDatabase(databaseFile, maxBusyTimeoutMs ?? 5000),
  });
};

/** The binding with each connection it opens changed by `change`, which replaces some of its methods. */
export const wrapConnections = (
  binding: SqlBinding,
  change: (db: SqlDatabase) => Partial<SqlDatabase>,
): SqlBinding => ({
  async openDatabaseAsync(name) {
    const db = await binding.openDatabaseAsync(name);
    return db && { ...db, ...change(db) };
  },
});

/**
 * The transaction's writes with `write` in front of each: each run of a
 * statement prepared for many runs counts as one write.
 */
const eachWrite = (
  txn: SqlExecutor,
  write: <T>(run: () => Promise<T>) => Promise<T>,
): SqlExecutor => ({
  ...txn,
  runAsync: (sql, params) => write(() => txn.runAsync(sql, params)),
  runManyAsync: async (sql, paramLists) => {
    const total = { changes: 0, lastInsertRowId: 0 };
    for (const params of paramLists) {
      const result = await write(() => txn.runManyAsync(sql, [params]));
      total.changes += result.changes;
      total.lastInsertRowId = result.lastInsertRowId;
    }
    return total;
  },
});

/**
 * Lets a test act inside a running exclusive transaction: `beforeStatement`
 * runs before each write of the transaction, with its 1-based number.
 */
export const interceptTransactions = (
  binding: SqlBinding,
  beforeStatement: (statement: number) => void | Promise<void>,
): SqlBinding =>
  wrapConnections(binding, (db) => ({
    withExclusiveTransactionAsync: (task) =>
      db.withExclusiveTransactionAsync((txn) => {
        let statement = 0;
        return task(
          eachWrite(txn, async (run) => {
            await beforeStatement(++statement);
            return run();
          }),
        );
      }),
  }));

/**
 * Lets a test act right after each statement that the app's own connection
 * runs outside a transaction, once the statement has completed.
 */
export const afterEachStatement = (
  binding: SqlBinding,
  afterStatement: (sql: string) => void | Promise<void>,
): SqlBinding =>
  wrapConnections(binding, (db) => ({
    runAsync: async (sql, params) => {
      const result = await db.runAsync(sql, params);
      await afterStatement(sql);
      return result;
    },
  }));

/** Lets calls through until `failNext` is told; then one fails as a damaged disk does. */
const oneFailure = () => {
  let callsUntilFailure: number | null = null;
  return {
    failNext: ({ after = 0 }: { after?: number } = {}) => void (callsUntilFailure = after),
    call<T>(run: () => Promise<T>): Promise<T> {
      if (callsUntilFailure === null) return run();
      if (callsUntilFailure > 0) {
        callsUntilFailure -= 1;
        return run();
      }
      callsUntilFailure = null;
      return Promise.reject(new Error('disk I/O error'));
    },
  };
};

/**
 * Makes one row read of the app's connection fail, as a damaged file does,
 * while every write still goes through: the next read, or the one after
 * `after` more reads.
 */
export const failingReads = (binding: SqlBinding) => {
  const failure = oneFailure();
  return {
    failNext: failure.failNext,
    binding: wrapConnections(binding, (db) => ({
      getAllAsync: (sql, params) => failure.call(() => db.getAllAsync(sql, params)),
    })),
  };
};

/**
 * Makes one write of an exclusive transaction fail, as a full or damaged
 * disk does half way through a save: the next one, or the one after `after`
 * more have gone through.
 */
export const failingSaves = (binding: SqlBinding) => {
  const failure = oneFailure();
  return {
    failNext: failure.failNext,
    binding: wrapConnections(binding, (db) => ({
      withExclusiveTransactionAsync: (task) =>
        db.withExclusiveTransactionAsync((txn) => task(eachWrite(txn, failure.call))),
    })),
  };
};
