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

export type { AssignedTripSummary, PagePosition } from './pages';
export type { PhotoRow } from './photos';
export { namesDriver, type UserRow } from './sessions';
export type { AssignedTripRow, ReceivedTripRow } from './trips';

export type Store = ReturnType<typeof openStore>;

/** The backend's SQLite file in `dataDir` ("backend.db"), opened once and shared by every query. */
export const openStore = (dataDir: string) => {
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

  return {
    transaction: <T>(work: () => T): T => inTransaction(work) as T,
    close: () => db.close(),
    ...counterQueries(db),
    ...sessionQueries(db),
    ...tripQueries(db),
    ...photoQueries(db),
    ...pageQueries(db),
  };
};
