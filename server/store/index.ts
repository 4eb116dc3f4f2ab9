import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { cacheStatements } from '../statements';
import { counterQueries } from './counters';
import { pageQueries } from './pages';
import { photoQueries } from './photos';
import { applySchema } from './schema';
import { sessionQueries } from './sessions';
import { tripQueries } from './trips';
import { writeBatches } from './writeBatches';

export type { AssignedTripSummary, PagePosition } from './pages';
export type { PhotoRow } from './photos';
export { namesDriver, type UserRow } from './sessions';
export type { AssignedTripRow, OpenTripJson, ReceivedTripRow } from './trips';
export { StaleCopyError } from './recentCopies';
export { BatchLostError } from './writeBatches';

export type Store = ReturnType<typeof openStore>;

export interface StoreOptions {
  /** How much of the trips received lately is kept in memory, in characters. */
  recentCopiesSize?: number;
}

/** The backend's SQLite file in `dataDir` ("backend.db"), opened once and shared by every query. */
export const openStore = (dataDir: string, options: StoreOptions = {}) => {
  mkdirSync(dataDir, { recursive: true });
  const db = cacheStatements(new Database(path.join(dataDir, 'backend.db')));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A checkpoint copies the log's pages into the file and syncs both. At the
  // default of every 1,000 pages it ran several times a second under a stream
  // of trip uploads, each copying the same few busy pages again.
  db.pragma('wal_autocheckpoint = 10000');
  applySchema(db);

  // Built once and shared: a transaction function per call is needless work on every request.
  const inTransaction = db.transaction((work: () => unknown) => work());

  const trips = tripQueries(db, options.recentCopiesSize);

  /**
   * Runs `work` in a transaction (a savepoint inside another one). The
   * trips' copies kept in memory learn whether it committed.
   */
  const transaction = <T>(work: () => T): T => {
    const outermost = !db.inTransaction;
    let result: T;
    try {
      result = inTransaction(work) as T;
    } catch (error) {
      trips.transactionEnded(false);
      throw error;
    }
    if (outermost) trips.transactionEnded(true);
    return result;
  };

  return {
    transaction,
    /**
     * Runs `work` in a savepoint of the transaction shared by the writes
     * queued in this turn of the event loop; settles once that has committed.
     */
    batchedTransaction: writeBatches(db, transaction, trips.transactionEnded),
    close: () => db.close(),
    ...counterQueries(db),
    ...sessionQueries(db),
    ...trips,
    ...photoQueries(db),
    ...pageQueries(db),
  };
};
