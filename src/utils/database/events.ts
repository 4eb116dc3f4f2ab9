/*
 * Reports how opening the database went to the Sentry client: a message on success, an exception
 * on failure and a breadcrumb once the tables are created. Each report runs through one wrapper
 * that turns a throw into a logged warning.
 */
import { logger } from '@/utils/logger';
import { sentryClient } from '@/utils/sentry';

import { DATABASE_NAME } from './schema';

// A broken error-reporting client must never break the database.
const guarded = (what: string, report: () => void): void => {
  try {
    // The client is obtained inside the callback, so a throw from `sentryClient()` itself is
    // caught here as well.
    report();
  } catch (error) {
    logger.warn(`⚠️ Could not report ${what}:`, error);
  }
};

export const reportDatabaseInitialized = (): void =>
  guarded('database initialization', () =>
    sentryClient().captureMessage('SQLite Database Initialized Successfully', {
      level: 'info',
      tags: { type: 'database_init', database: DATABASE_NAME, version: 2 },
    }),
  );

export const reportDatabaseInitFailure = (error: unknown): void =>
  guarded('database initialization failure', () =>
    sentryClient().captureException(error, {
      tags: { type: 'database_init_error', database: DATABASE_NAME },
    }),
  );

export const reportTablesCreated = (): void =>
  guarded('table creation', () =>
    sentryClient().addBreadcrumb({
      category: 'database',
      message: 'Database tables created successfully',
      level: 'info',
    }),
  );
