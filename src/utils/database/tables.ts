import type { SqlDatabase } from '@/platform';
import { logger } from '@/utils/logger';

import { reportTablesCreated } from './events';
import {
  CREATE_DRAFTS_SETTLED_TRIGGER_SQL,
  CREATE_STOP_DRAFTS_TABLE_SQL,
  CREATE_TRIP_EXPENSES_TABLE_SQL,
  CREATE_TRIP_SENDING_TABLE_SQL,
  MIGRATED_DELIVERY_COLUMNS,
  MIGRATED_PHOTO_COLUMNS,
  PHOTO_COLUMNS,
  TABLES,
  addColumnSql,
  createDeliveriesTableSql,
  createIndexesSql,
  createPhotosTableSql,
} from './schema';

/** Adds the columns older tables lack. A failure is logged and leaves the rest for a later opening. */
export const migrateDatabase = async (db: SqlDatabase): Promise<void> => {
  try {
    logger.log('🔄 Checking for database migrations...');
    const columns = await db.getAllAsync<{ name: string }>(
      `PRAGMA table_info(${TABLES.deliveries})`,
    );
    logger.log('📋 Existing columns:', columns.map((c) => c.name).join(', '));
    // SQLite compares column names without regard to case.
    const existing = new Set(columns.map((c) => c.name.toLowerCase()));
    for (const column of MIGRATED_DELIVERY_COLUMNS) {
      if (existing.has(column.name)) {
        logger.log(`✓ Column exists: ${column.name}`);
      } else {
        logger.log(`➕ Adding missing column: ${column.name}`);
        await db.execAsync(addColumnSql(column));
      }
    }
    logger.log('✅ Database migration complete');
  } catch (error) {
    logger.error('❌ Migration error:', error);
  }
};

/** Adds the columns an older photos table lacks, keeping its rows. A failure is logged. */
export const migratePhotosTable = async (db: SqlDatabase): Promise<void> => {
  try {
    const columns = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${TABLES.photos})`);
    const existing = new Set(columns.map((c) => c.name.toLowerCase()));
    for (const column of MIGRATED_PHOTO_COLUMNS) {
      if (existing.has(column.name)) continue;
      logger.log(`➕ Adding missing column: ${TABLES.photos}.${column.name}`);
      await db.execAsync(addColumnSql(column, TABLES.photos));
    }
  } catch (error) {
    logger.error('❌ Migration error:', error);
  }
};

/**
 * Rebuilds a photos table from an earlier version whose foreign key names a
 * missing table, keeping its rows. A failure is logged and leaves it as it was.
 */
export const dropDanglingPhotoKey = async (db: SqlDatabase): Promise<void> => {
  try {
    const keys = await db.getAllAsync(`SELECT * FROM pragma_foreign_key_list('${TABLES.photos}')`);
    if (keys.length === 0) return;
    logger.log('🔄 Rebuilding photos table without its foreign key...');
    const columns = PHOTO_COLUMNS.map((c) => c.name).join(', ');
    await db.execAsync(
      [
        'BEGIN',
        `ALTER TABLE ${TABLES.photos} RENAME TO ${TABLES.photos}_old`,
        createPhotosTableSql(false),
        `INSERT INTO ${TABLES.photos} (${columns}) SELECT ${columns} FROM ${TABLES.photos}_old`,
        `DROP TABLE ${TABLES.photos}_old`,
        'COMMIT',
      ].join(';\n'),
    );
  } catch (error) {
    logger.error('❌ Migration error:', error);
    await db.execAsync('ROLLBACK').catch(() => undefined);
  }
};

/**
 * Made at every opening when missing (a table of an earlier version, or one
 * recreated). A failure is logged: a draft a missed outcome left behind is
 * never shown, and goes with the trip.
 */
export const ensureDraftsSettledTrigger = async (db: SqlDatabase): Promise<void> => {
  try {
    await db.execAsync(CREATE_DRAFTS_SETTLED_TRIGGER_SQL);
  } catch (error) {
    logger.error('❌ Migration error:', error);
  }
};

const step = async (work: () => Promise<void>): Promise<void> => {
  try {
    await work();
  } catch (error) {
    logger.error('❌ Failed to create tables:', error);
    throw error;
  }
};

export const initializeTables = async (db: SqlDatabase): Promise<void> => {
  logger.log('🔧 Creating database tables...');
  await step(() => db.execAsync(createDeliveriesTableSql(true)));
  await migrateDatabase(db);
  await step(async () => {
    await db.execAsync(createPhotosTableSql(true));
    // Before the rebuild, which copies every current column.
    await migratePhotosTable(db);
    await dropDanglingPhotoKey(db);
    await db.execAsync(CREATE_TRIP_EXPENSES_TABLE_SQL);
    await db.execAsync(CREATE_TRIP_SENDING_TABLE_SQL);
    await db.execAsync(CREATE_STOP_DRAFTS_TABLE_SQL);
    await db.execAsync(createIndexesSql());
  });
  await ensureDraftsSettledTrigger(db);
  logger.log('✅ All tables and indexes created successfully');
  reportTablesCreated();
};
