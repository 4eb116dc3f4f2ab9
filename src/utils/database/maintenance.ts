import type { Delivery, PhotoRow } from '@/types/delivery';
import { logger } from '@/utils/logger';

import { getDatabase } from './connection';
import {
  CREATE_DRAFTS_SETTLED_TRIGGER_SQL,
  TABLES,
  createDeliveriesTableSql,
  createIndexesSql,
} from './schema';

/** Drops and recreates `deliveries`: every delivery is lost, the other tables keep their rows. */
export const resetDeliveriesTable = async (): Promise<boolean> => {
  try {
    const db = await getDatabase();
    logger.log('⚠️ DROPPING deliveries table...');
    await db.execAsync(`DROP TABLE IF EXISTS ${TABLES.deliveries}`);
    logger.log('🔧 RECREATING deliveries table...');
    await db.execAsync(createDeliveriesTableSql(false));
    await db.execAsync(createIndexesSql(TABLES.deliveries));
    await db.execAsync(CREATE_DRAFTS_SETTLED_TRIGGER_SQL);
    logger.log('✅ Table recreated successfully');
    return true;
  } catch (error) {
    logger.error('❌ Error resetting table:', error);
    throw error;
  }
};

/**
 * Empties the deliveries, the stops' drafts and the expense sheets. Photos
 * waiting in the outbox stay (only the rows of photos the backend has go):
 * nothing deletes a photo the backend does not have.
 */
export const clearDatabase = async (): Promise<void> => {
  try {
    const db = await getDatabase();
    logger.log('🗑️ Clearing all database tables...');
    await db.execAsync(
      [
        `DELETE FROM ${TABLES.deliveries}`,
        `DELETE FROM ${TABLES.stopDrafts}`,
        `DELETE FROM ${TABLES.photos} WHERE uploaded = 1`,
        `DELETE FROM ${TABLES.tripExpenses}`,
      ].join(';\n'),
    );
    logger.log('✅ Database cleared');
  } catch (error) {
    logger.error('❌ Error clearing database:', error);
    throw error;
  }
};

export interface DatabaseStats {
  deliveries: number;
  photos: number;
}

const countRows = async (table: string): Promise<number> => {
  const db = await getDatabase();
  const row = await db.getFirstAsync<{ count: number }>(`SELECT COUNT(*) AS count FROM ${table}`);
  return row?.count ?? 0;
};

export const getDatabaseStats = async (): Promise<DatabaseStats> => ({
  deliveries: await countRows(TABLES.deliveries),
  photos: await countRows(TABLES.photos),
});

export interface DatabaseExport {
  deliveries: Delivery[];
  photos: PhotoRow[];
}

export const exportDatabaseToJSON = async (): Promise<DatabaseExport> => {
  const db = await getDatabase();
  return {
    deliveries: await db.getAllAsync<Delivery>(`SELECT * FROM ${TABLES.deliveries}`),
    photos: await db.getAllAsync<PhotoRow>(`SELECT * FROM ${TABLES.photos}`),
  };
};

/** Rolls back a transaction left open on the shared connection. Never throws. */
export const closePendingTransactions = async (): Promise<void> => {
  try {
    const db = await getDatabase();
    try {
      await db.execAsync('ROLLBACK');
      logger.log('✅ Rolled back pending transaction');
    } catch {
      // No transaction was open.
    }
  } catch (error) {
    logger.error('❌ Error closing transactions:', error);
  }
};
