import { platform, type SqlDatabase } from '@/platform';
import { logger } from '@/utils/logger';

import { reportDatabaseInitFailure, reportDatabaseInitialized } from './events';
import { CONNECTION_SETTINGS, DATABASE_NAME } from './schema';
import { initializeTables } from './tables';

// One connection for the life of the app, shared by every caller.
let connection: SqlDatabase | null = null;
let pendingInitialization: Promise<SqlDatabase> | null = null;
let initializing = false;

// SQLite keeps its own journal where the write-ahead one is not to be had
// (the browser's file store answers "delete"): the log says which it runs.
const journalMode = async (db: SqlDatabase): Promise<string> => {
  const row = await db.getFirstAsync<{ journal_mode?: unknown }>('PRAGMA journal_mode');
  return typeof row?.journal_mode === 'string' ? row.journal_mode.toLowerCase() : 'unknown';
};

const openedLine = (mode: string): string =>
  mode === 'wal'
    ? '✅ Database opened with WAL mode enabled'
    : `✅ Database opened with ${mode} journal mode`;

const initializeDatabase = async (): Promise<SqlDatabase> => {
  let opened: SqlDatabase | null = null;
  try {
    logger.log('📂 Opening SQLite database...');
    opened = await platform().sql.openDatabaseAsync(DATABASE_NAME);
    if (!opened) throw new Error('Failed to open database - returned null');
    await opened.execAsync(CONNECTION_SETTINGS.join(';\n'));
    logger.log(openedLine(await journalMode(opened)));
    await initializeTables(opened);
    connection = opened;
    logger.log('✅ Database fully initialized and ready');
  } catch (error) {
    logger.error('❌ Failed to initialize SQLite database:', error);
    connection = null;
    // The next opening starts on a connection of its own.
    await opened?.closeAsync().catch(() => undefined);
    reportDatabaseInitFailure(error);
    throw error;
  }
  reportDatabaseInitialized();
  return opened;
};

const isHealthy = async (db: SqlDatabase): Promise<boolean> => {
  try {
    await db.getFirstAsync('SELECT 1');
    return true;
  } catch {
    return false;
  }
};

/** The shared connection, opened and set up on first use. Throws when the database cannot be opened. */
export const getDatabase = async (): Promise<SqlDatabase> => {
  const held = connection;
  if (held && !initializing) {
    if (await isHealthy(held)) return held;
    // Callers that checked the same lost connection at once reopen it only once.
    if (connection === held) {
      logger.warn('⚠️ Database connection lost, reinitializing...');
      connection = null;
      pendingInitialization = null;
    }
  }
  if (pendingInitialization) {
    logger.log('⏳ Waiting for existing database initialization...');
    return pendingInitialization;
  }
  initializing = true;
  // Settled before any waiting caller resumes, so a caller that retries after
  // a failure starts a fresh opening.
  const opening: Promise<SqlDatabase> = initializeDatabase().then(
    (db) => {
      initializing = false;
      return db;
    },
    (error: unknown) => {
      initializing = false;
      if (pendingInitialization === opening) pendingInitialization = null;
      throw error;
    },
  );
  pendingInitialization = opening;
  return opening;
};

/** Closes the shared connection and forgets it; the next `getDatabase` opens the file again. */
export const closeConnection = async (): Promise<void> => {
  const opening = pendingInitialization;
  await opening?.catch(() => undefined);
  const held = connection;
  connection = null;
  pendingInitialization = null;
  initializing = false;
  await held?.closeAsync();
};
