/*
 * Runs the maintenance functions against a database opened through the test platform and checks
 * both the rows left behind and the log lines written. Most tests start from `fillTables`, which
 * opens the shared connection, seeds three tables and returns that connection for later queries.
 * The maintenance functions call `getDatabase` themselves and so work on the same connection.
 * Failure cases replace the platform's `sql` before anything is opened, which makes the first
 * opening fail.
 */
import type { SqlDatabase } from '@/platform';
import { installDatabaseTestPlatform, isolateLogsAndDatabase } from '@/test/database';
import { captureLogs, capturedLogText } from '@/utils/logger';

import { getDatabase } from './connection';
import {
  clearDatabase,
  closePendingTransactions,
  exportDatabaseToJSON,
  getDatabaseStats,
  resetDeliveriesTable,
} from './maintenance';

isolateLogsAndDatabase();

const count = async (db: SqlDatabase, table: string) =>
  (await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;

/** Two deliveries, one photo row (written past the app, which stores none) and one expense sheet. */
const fillTables = async () => {
  const platform = installDatabaseTestPlatform();
  const db = await getDatabase();
  // Neither statement sets `status`, `synced` or the timestamps, so these take their column
  // defaults; the export test relies on that for its 'pending' values.
  await db.execAsync(
    `INSERT INTO deliveries (invoice_number, customer_name) VALUES ('INV-1', 'Ana'), ('INV-2', 'Ben');
     INSERT INTO trip_expenses (trip_id, expense_data_json) VALUES ('current_trip', '{}')`,
  );
  const other = platform.openOtherConnection();
  // Its foreign key names a table the database lacks.
  await other.execAsync('PRAGMA foreign_keys = OFF');
  // `uploaded` is left out and falls back to 0, which is what lets this row survive
  // `clearDatabase`.
  await other.runAsync(
    "INSERT INTO photos (invoice_number, local_path, photo_index) VALUES ('INV-1', '/photos/a.jpg', 1)",
  );
  await other.closeAsync();
  // Called after the opening and the seeding, so their log lines stay out of the exact lists the
  // tests compare.
  captureLogs();
  return db;
};

describe('resetDeliveriesTable', () => {
  it('empties deliveries, restores its indexes and leaves the other tables alone', async () => {
    const db = await fillTables();

    expect(await resetDeliveriesTable()).toBe(true);

    expect(await count(db, 'deliveries')).toBe(0);
    expect(await count(db, 'photos')).toBe(1);
    expect(await count(db, 'trip_expenses')).toBe(1);
    // Dropping a table drops its indexes too, so finding both names shows that the reset created
    // them again. The name filter leaves out the index SQLite makes itself for the text primary
    // key.
    expect(
      await db.getAllAsync(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'deliveries' AND name LIKE 'idx_%' ORDER BY name",
      ),
    ).toEqual([{ name: 'idx_deliveries_invoice' }, { name: 'idx_deliveries_status' }]);
    // One row per entry in `DELIVERY_COLUMNS`; adding a column there means raising this number and
    // the one in the export test.
    expect((await db.getAllAsync<{ name: string }>('PRAGMA table_info(deliveries)')).length).toBe(
      41,
    );
    expect(capturedLogText()).toEqual([
      '⚠️ DROPPING deliveries table...',
      '🔧 RECREATING deliveries table...',
      '✅ Table recreated successfully',
    ]);
  });

  it('logs and throws when the database cannot be opened', async () => {
    const platform = installDatabaseTestPlatform();
    // A null result makes the opening throw, and that error passes through `getDatabase` to the
    // reset, which logs it and rethrows it.
    platform.sql = { openDatabaseAsync: async () => null };
    await expect(resetDeliveriesTable()).rejects.toThrow('Failed to open database - returned null');
    expect(capturedLogText()).toContain(
      '❌ Error resetting table: Failed to open database - returned null',
    );
  });
});

describe('clearDatabase', () => {
  it('empties deliveries and expense sheets and keeps the photos the backend does not have', async () => {
    const db = await fillTables();
    // With `uploaded` at 1 this row matches the photo delete, while the seeded INV-1 photo at 0
    // does not, so one of the two photos remains.
    await db.runAsync(
      "INSERT INTO photos (invoice_number, local_path, photo_index, uploaded) VALUES ('INV-2', '/photos/b.jpg', 0, 1)",
    );
    await clearDatabase();
    expect([await count(db, 'deliveries'), await count(db, 'trip_expenses')]).toEqual([0, 0]);
    expect(await db.getAllAsync('SELECT invoice_number, local_path, uploaded FROM photos')).toEqual(
      [{ invoice_number: 'INV-1', local_path: '/photos/a.jpg', uploaded: 0 }],
    );
    expect(capturedLogText()).toEqual([
      '🗑️ Clearing all database tables...',
      '✅ Database cleared',
    ]);
  });
});

describe('getDatabaseStats', () => {
  it('counts nothing on a fresh database', async () => {
    installDatabaseTestPlatform();
    expect(await getDatabaseStats()).toEqual({ deliveries: 0, photos: 0 });
  });

  it('counts deliveries and photos', async () => {
    await fillTables();
    expect(await getDatabaseStats()).toEqual({ deliveries: 2, photos: 1 });
  });
});

describe('exportDatabaseToJSON', () => {
  it('gives every delivery and photo row keyed by column, without the expenses', async () => {
    await fillTables();
    const exported = await exportDatabaseToJSON();

    expect(Object.keys(exported)).toEqual(['deliveries', 'photos']);
    expect(exported.deliveries.map((d) => [d.invoice_number, d.customer_name, d.status])).toEqual([
      ['INV-1', 'Ana', 'pending'],
      ['INV-2', 'Ben', 'pending'],
    ]);
    // `SELECT *` returns unset columns as null, so a delivery seeded with two values still has all
    // 41 keys.
    expect(Object.keys(exported.deliveries[0])).toHaveLength(41);
    // A partial match, because the row also carries values such as `created_at` that depend on
    // when the test runs.
    expect(exported.photos).toEqual([
      expect.objectContaining({
        invoice_number: 'INV-1',
        local_path: '/photos/a.jpg',
        photo_index: 1,
        uploaded: 0,
        uploaded_url: null,
      }),
    ]);
  });
});

describe('closePendingTransactions', () => {
  it('rolls back a transaction left open on the shared connection', async () => {
    installDatabaseTestPlatform();
    const db = await getDatabase();
    // BEGIN has no COMMIT, so the INV-HALF row exists only inside the open transaction and a
    // rollback must remove it.
    await db.execAsync("BEGIN; INSERT INTO deliveries (invoice_number) VALUES ('INV-HALF')");

    await closePendingTransactions();

    expect(await count(db, 'deliveries')).toBe(0);
    expect(capturedLogText()).toContain('✅ Rolled back pending transaction');
  });

  it('says nothing when no transaction is open', async () => {
    installDatabaseTestPlatform();
    await getDatabase();
    captureLogs();
    // SQLite rejects a ROLLBACK when no transaction is open; the inner catch swallows that error,
    // so neither the success line nor an error line is logged.
    await closePendingTransactions();
    expect(capturedLogText()).toEqual([]);
  });

  it('logs a database that cannot be opened and does not throw', async () => {
    const platform = installDatabaseTestPlatform();
    platform.sql = { openDatabaseAsync: async () => null };
    await expect(closePendingTransactions()).resolves.toBeUndefined();
    expect(capturedLogText()).toContain(
      '❌ Error closing transactions: Failed to open database - returned null',
    );
  });
});
