/*
 * Exercises `getDatabase` against real SQLite databases opened through Node, from first install to
 * upgrade, failure and recovery. A test first installs a test platform, since the opening goes
 * through it, and then calls `getDatabase`. Where an older or locked database is needed, a second
 * connection to the same file prepares it before that call. Results are read back as schema rows
 * from SQLite's own catalogue, as captured log lines and as events held by the error-reporting
 * double. Log texts are compared literally, so rewording a message in the opening code breaks
 * tests here.
 */
import type { SqlDatabase } from '@/platform';
import { openNodeDatabase } from '@/platform/sql/node';
import {
  closeDatabaseForTests,
  installDatabaseTestPlatform,
  isolateLogsAndDatabase,
} from '@/test/database';
import { DELIVERY_COLUMNS_IN_ORDER } from '@/test/deliveryColumns';
import { captureLogs, capturedLogText } from '@/utils/logger';

import { getDatabase } from './connection';

/**
 * Columns the migration adds to `deliveries` when they are missing, in the order it checks them.
 * The order counts: the expected log lines and the appended columns follow it, and the capitals
 * test uses `slice(1)` to leave out `trip_id`, which therefore has to stay first.
 */
const MIGRATED = [
  'trip_id',
  'trip_number',
  'delivery_record_id',
  'return_remark',
  'reschedule_remark',
  'dropoff_id',
  'site_execution_address',
];

/**
 * SQLite reports an expression default as its source text without the outer parentheses, so
 * `DEFAULT (strftime('%s', 'now'))` reads back as this string. The comparison is textual, so the
 * spacing matters too.
 */
const NOW_DEFAULT = "strftime('%s', 'now')";

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  /**
   * The default as SQL text, not as a value: a numeric 0 arrives as `'0'`, and a string default
   * keeps its own quotes, as in `"'pending'"`. Null means no default was declared.
   */
  dflt_value: string | null;
  /**
   * Position within the primary key counted from 1, or 0 for a column outside it. A two-column key
   * thus gives 1 and 2.
   */
  pk: number;
}

/**
 * Rows come back in table order, which the layout checks depend on. A table that does not exist
 * gives an empty list rather than an error.
 */
const columnsOf = (db: SqlDatabase, table: string) =>
  db.getAllAsync<ColumnInfo>(`SELECT * FROM pragma_table_info('${table}')`);

const columnNames = async (db: SqlDatabase, table: string) =>
  (await columnsOf(db, table)).map((c) => c.name);

/**
 * Leaves out SQLite's internal objects, such as the `sqlite_sequence` table behind AUTOINCREMENT
 * and the automatic indexes behind primary keys. Names are sorted, so expected lists must be
 * alphabetical.
 */
const schemaObjects = async (db: SqlDatabase, type: 'table' | 'index') =>
  (
    await db.getAllAsync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
      [type],
    )
  ).map((row) => row.name);

const pragma = async (db: SqlDatabase, name: string) =>
  Object.values((await db.getFirstAsync<Record<string, unknown>>(`PRAGMA ${name}`)) ?? {})[0];

isolateLogsAndDatabase();

describe('a fresh install', () => {
  it('creates the three tables and indexes, reports the initialisation once and logs each step', async () => {
    const { errorReporting } = installDatabaseTestPlatform();
    const db = await getDatabase();

    expect(await schemaObjects(db, 'table')).toEqual([
      'deliveries',
      'photos',
      'stop_drafts',
      'trip_expenses',
      'trip_sending',
    ]);
    expect(await schemaObjects(db, 'index')).toEqual([
      'idx_deliveries_invoice',
      'idx_deliveries_status',
      'idx_photos_invoice',
    ]);
    // An exact, ordered comparison, so an extra line fails as well. The migration check also runs
    // on a new database; the table has just been created with its full set of columns, so all the
    // `MIGRATED` names are reported as existing and nothing is added.
    expect(capturedLogText()).toEqual([
      '📂 Opening SQLite database...',
      '✅ Database opened with WAL mode enabled',
      '🔧 Creating database tables...',
      '🔄 Checking for database migrations...',
      `📋 Existing columns: ${DELIVERY_COLUMNS_IN_ORDER.join(', ')}`,
      ...MIGRATED.map((name) => `✓ Column exists: ${name}`),
      '✅ Database migration complete',
      '✅ All tables and indexes created successfully',
      '✅ Database fully initialized and ready',
    ]);
    expect(errorReporting.events).toEqual([
      {
        kind: 'message',
        message: 'SQLite Database Initialized Successfully',
        level: 'info',
        tags: { type: 'database_init', database: 'delivery_offline.db', version: 2 },
      },
    ]);
    expect(errorReporting.breadcrumbs).toEqual([
      { category: 'database', message: 'Database tables created successfully', level: 'info' },
    ]);

    // A further call reuses the open connection, so the number of reported events stays at one.
    await getDatabase();
    expect(errorReporting.events).toHaveLength(1);
  });

  it('lays out every table with its columns in order, types and defaults', async () => {
    installDatabaseTestPlatform();
    const db = await getDatabase();

    const deliveries = await columnsOf(db, 'deliveries');
    expect(deliveries.map((c) => c.name)).toEqual(DELIVERY_COLUMNS_IN_ORDER);
    // SQLite does not imply NOT NULL for a TEXT primary key, so `notnull: 1` shows that the
    // constraint is declared in its own right.
    expect(deliveries[0]).toMatchObject({ type: 'TEXT', notnull: 1, pk: 1 });
    // Maps a column name to its type and default, for example `synced` to `['INTEGER', '0']`. The
    // match below is partial: columns it doesn't list are covered by the name check above, not for
    // type or default.
    const declared = Object.fromEntries(deliveries.map((c) => [c.name, [c.type, c.dflt_value]]));
    expect(declared).toMatchObject({
      days_delayed: ['INTEGER', null],
      status: ['TEXT', "'pending'"],
      order_sequence: ['INTEGER', null],
      synced: ['INTEGER', '0'],
      save_this_address: ['INTEGER', '0'],
      se_long: ['TEXT', null],
      created_at: ['INTEGER', NOW_DEFAULT],
      updated_at: ['INTEGER', NOW_DEFAULT],
    });

    expect(
      (await columnsOf(db, 'photos')).map((c) => [c.name, c.type, c.notnull, c.dflt_value]),
    ).toEqual([
      ['id', 'INTEGER', 0, null],
      ['invoice_number', 'TEXT', 1, null],
      ['local_path', 'TEXT', 1, null],
      ['uploaded_url', 'TEXT', 0, null],
      ['latitude', 'REAL', 0, null],
      ['longitude', 'REAL', 0, null],
      ['photo_index', 'INTEGER', 0, null],
      ['uploaded', 'INTEGER', 0, '0'],
      ['timestamp', 'INTEGER', 0, null],
      ['created_at', 'INTEGER', 0, NOW_DEFAULT],
      ['trip_id', 'TEXT', 0, null],
      ['refused_status', 'INTEGER', 0, null],
      ['refused_reason', 'TEXT', 0, null],
      ['driver_id', 'TEXT', 0, null],
      ['driver_name', 'TEXT', 0, null],
    ]);
    // Foreign keys are enforced on this connection, so a reference declared here would tie photo
    // rows to a parent table. The empty list shows that they stand alone.
    expect(await db.getAllAsync("SELECT * FROM pragma_foreign_key_list('photos')")).toEqual([]);
    expect(
      (await columnsOf(db, 'trip_expenses')).map((c) => [c.name, c.type, c.notnull, c.dflt_value]),
    ).toEqual([
      ['id', 'INTEGER', 0, null],
      ['trip_id', 'TEXT', 0, null],
      ['driver_id', 'TEXT', 0, null],
      ['expense_data_json', 'TEXT', 1, null],
      ['grand_total', 'REAL', 0, '0'],
      ['synced', 'INTEGER', 0, '0'],
      ['created_at', 'INTEGER', 0, NOW_DEFAULT],
      ['updated_at', 'INTEGER', 0, NOW_DEFAULT],
    ]);
    // The key position is compared here as well, because the key is composite: `user_id` is 1 and
    // `invoice_number` is 2, which allows one draft per user and invoice.
    expect(
      (await columnsOf(db, 'stop_drafts')).map((c) => [
        c.name,
        c.type,
        c.notnull,
        c.dflt_value,
        c.pk,
      ]),
    ).toEqual([
      ['user_id', 'TEXT', 1, null, 1],
      ['invoice_number', 'TEXT', 1, null, 2],
      ['drop_off_location', 'TEXT', 0, null, 0],
      ['save_this_address', 'INTEGER', 1, '0', 0],
      ['receiver_name', 'TEXT', 0, null, 0],
      ['delivery_note', 'TEXT', 0, null, 0],
      ['photos_json', 'TEXT', 0, null, 0],
      ['return_remark', 'TEXT', 0, null, 0],
      ['reschedule_remark', 'TEXT', 0, null, 0],
      ['updated_at', 'INTEGER', 0, NOW_DEFAULT, 0],
    ]);
  });

  it('applies the connection settings', async () => {
    installDatabaseTestPlatform();
    const db = await getDatabase();
    // The write-ahead mode is stored in the database file, whereas the settings checked after it
    // belong to the connection and have to be applied at each opening. The busy timeout is in
    // milliseconds, and a negative cache size counts KiB instead of pages, so -16000 is 16000 KiB.
    expect(await pragma(db, 'journal_mode')).toBe('wal');
    expect(await pragma(db, 'synchronous')).toBe(1);
    expect(await pragma(db, 'foreign_keys')).toBe(1);
    expect(await pragma(db, 'busy_timeout')).toBe(5000);
    expect(await pragma(db, 'cache_size')).toBe(-16000);
  });

  // The page cache size is a per-connection setting. A transaction that runs on a connection of
  // its own would fall back to SQLite's default unless the size were set there too, so it is read
  // from inside the transaction.
  it('gives the exclusive transactions the same page cache', async () => {
    installDatabaseTestPlatform();
    const db = await getDatabase();
    const inTransaction = await db.withExclusiveTransactionAsync((txn) =>
      txn.getFirstAsync<{ cache_size: number }>('PRAGMA cache_size'),
    );
    expect(inTransaction).toEqual({ cache_size: -16000 });
  });

  it('names the journal mode the database runs when it cannot keep a write-ahead journal', async () => {
    // An in-memory database keeps its journal in memory whatever is asked.
    installDatabaseTestPlatform({
      overrides: { sql: { openDatabaseAsync: async () => openNodeDatabase(':memory:') } },
    });
    const db = await getDatabase();

    // Asking for a journal mode the database cannot use raises no error; SQLite answers with the
    // mode in force. The log line therefore has to be built from that answer, not from the mode
    // requested.
    expect(await pragma(db, 'journal_mode')).toBe('memory');
    expect(capturedLogText().slice(0, 3)).toEqual([
      '📂 Opening SQLite database...',
      '✅ Database opened with memory journal mode',
      '🔧 Creating database tables...',
    ]);
    expect(capturedLogText()).not.toContain('✅ Database opened with WAL mode enabled');
  });
});

describe('migration of an older deliveries table', () => {
  // Builds the table with bare column names, which SQLite accepts without types or constraints.
  // `columns` must include the three names the insert fills. The connection is closed at the end,
  // so `getDatabase` later meets a finished file that nobody else holds.
  const createOlderTable = async (other: SqlDatabase, columns: readonly string[]) => {
    await other.execAsync(`CREATE TABLE deliveries (${columns.join(', ')})`);
    await other.runAsync(
      "INSERT INTO deliveries (invoice_number, customer_name, status) VALUES ('INV-1', 'Ana', 'completed'), ('INV-2', 'Ben', 'pending')",
    );
    await other.closeAsync();
  };
  const olderColumns = DELIVERY_COLUMNS_IN_ORDER.filter((name) => !MIGRATED.includes(name));

  it('adds the seven columns at the end and keeps every row', async () => {
    const platform = installDatabaseTestPlatform();
    await createOlderTable(platform.openOtherConnection(), olderColumns);

    const db = await getDatabase();

    // Added columns land at the end, so an upgraded table differs in column order from a fresh
    // one. Queries that have to work on both must address columns by name, not by position.
    expect(await columnNames(db, 'deliveries')).toEqual([...olderColumns, ...MIGRATED]);
    expect(
      await db.getAllAsync(
        'SELECT invoice_number, customer_name, status, trip_id, site_execution_address FROM deliveries ORDER BY invoice_number',
      ),
    ).toEqual([
      {
        invoice_number: 'INV-1',
        customer_name: 'Ana',
        status: 'completed',
        trip_id: null,
        site_execution_address: null,
      },
      {
        invoice_number: 'INV-2',
        customer_name: 'Ben',
        status: 'pending',
        trip_id: null,
        site_execution_address: null,
      },
    ]);
    expect(capturedLogText()).toEqual(
      expect.arrayContaining([
        `📋 Existing columns: ${olderColumns.join(', ')}`,
        ...MIGRATED.map((name) => `➕ Adding missing column: ${name}`),
        '✅ Database migration complete',
      ]),
    );
    // `arrayContaining` above tolerates extra lines, so this separately rules out a column being
    // reported as both added and already there.
    expect(capturedLogText().filter((line) => line.startsWith('✓ Column exists'))).toEqual([]);
  });

  it('adds only what is missing', async () => {
    const platform = installDatabaseTestPlatform();
    await createOlderTable(platform.openOtherConnection(), [
      ...olderColumns,
      'trip_id',
      'dropoff_id',
    ]);

    const db = await getDatabase();

    // Columns already present keep their places, and the five missing ones (seven less `trip_id`
    // and `dropoff_id`) follow in `MIGRATED` order.
    expect(await columnNames(db, 'deliveries')).toEqual([
      ...olderColumns,
      'trip_id',
      'dropoff_id',
      'trip_number',
      'delivery_record_id',
      'return_remark',
      'reschedule_remark',
      'site_execution_address',
    ]);
    // The log follows the order of `MIGRATED`, not of the table, so `dropoff_id` comes sixth
    // although it sits right after `trip_id` in the table. Additions to `photos` would match this
    // filter too, but that table is newly created here and needs none.
    const migrationLines = capturedLogText().filter((line) => /^(✓|➕)/.test(line));
    expect(migrationLines).toEqual([
      '✓ Column exists: trip_id',
      '➕ Adding missing column: trip_number',
      '➕ Adding missing column: delivery_record_id',
      '➕ Adding missing column: return_remark',
      '➕ Adding missing column: reschedule_remark',
      '✓ Column exists: dropoff_id',
      '➕ Adding missing column: site_execution_address',
    ]);
  });

  // SQLite compares column names without regard to case. A case-sensitive check would try to add
  // `trip_id` beside `TRIP_ID` and fail with a duplicate column error, which would stop the
  // columns after it from being added.
  it('treats a column spelt in capitals as present', async () => {
    const platform = installDatabaseTestPlatform();
    await createOlderTable(platform.openOtherConnection(), [...olderColumns, 'TRIP_ID']);

    const db = await getDatabase();

    expect(capturedLogText()).toContain('✓ Column exists: trip_id');
    expect(await columnNames(db, 'deliveries')).toEqual([
      ...olderColumns,
      'TRIP_ID',
      ...MIGRATED.slice(1),
    ]);
  });

  it('stops at a failing step without failing the opening; a later opening adds the rest', async () => {
    const platform = installDatabaseTestPlatform({ maxBusyTimeoutMs: 50 });
    // This first opening lays down all the tables, and then `deliveries` alone is swapped for its
    // older form. Dropping a table drops its indexes, so both are recreated by hand. The next
    // opening then finds tables and indexes in place, and adding columns is the step that runs
    // into the write lock.
    await getDatabase();
    await closeDatabaseForTests();
    const older = platform.openOtherConnection();
    await older.execAsync(
      `DROP TABLE deliveries; CREATE TABLE deliveries (${olderColumns.join(', ')});
       CREATE INDEX idx_deliveries_status ON deliveries(status);
       CREATE INDEX idx_deliveries_invoice ON deliveries(invoice_number)`,
    );
    // Another process holds the write lock while the app starts.
    await older.execAsync('BEGIN IMMEDIATE');
    // Starts the capture afresh. The first opening logged a completed migration, which would
    // otherwise defeat the `not.toContain` check below.
    captureLogs();

    const db = await getDatabase();

    expect(capturedLogText()).toContain('❌ Migration error: database is locked');
    expect(capturedLogText()).not.toContain('✅ Database migration complete');
    expect(capturedLogText()).toContain('✅ Database fully initialized and ready');
    // In write-ahead mode the other connection's write lock does not block readers, so the schema
    // can still be read and shows that no column was added.
    expect(await columnNames(db, 'deliveries')).toEqual(olderColumns);

    // Releases the write lock. The app's connection must be closed as well, because the migration
    // runs during an opening and a reused connection would not retry it.
    await older.execAsync('ROLLBACK');
    await older.closeAsync();
    await closeDatabaseForTests();
    captureLogs();
    expect(await columnNames(await getDatabase(), 'deliveries')).toEqual([
      ...olderColumns,
      ...MIGRATED,
    ]);
    expect(capturedLogText()).toContain('✅ Database migration complete');
  });
});

describe('a photos table from an earlier version', () => {
  it('gains the trip, refusal and driver columns and loses its foreign key to the missing table, keeping its rows', async () => {
    const platform = installDatabaseTestPlatform();
    const other = platform.openOtherConnection();
    // Enforcement is switched off for this connection because the insert would otherwise fail: the
    // foreign key names `pending_completions`, which does not exist in this file.
    await other.execAsync(`PRAGMA foreign_keys = OFF;
      CREATE TABLE photos (
        id INTEGER PRIMARY KEY AUTOINCREMENT, invoice_number TEXT NOT NULL, local_path TEXT NOT NULL,
        uploaded_url TEXT, latitude REAL, longitude REAL, photo_index INTEGER,
        uploaded INTEGER DEFAULT 0, timestamp INTEGER, created_at INTEGER DEFAULT (strftime('%s', 'now')),
        FOREIGN KEY (invoice_number) REFERENCES pending_completions(doc_num) ON DELETE CASCADE);
      CREATE INDEX idx_photos_invoice ON photos(invoice_number);
      INSERT INTO photos (invoice_number, local_path, latitude) VALUES ('INV-1', '/p/1.jpg', 14.5)`);
    await other.closeAsync();

    const db = await getDatabase();

    expect(await db.getAllAsync("SELECT * FROM pragma_foreign_key_list('photos')")).toEqual([]);
    expect(
      await db.getAllAsync(
        'SELECT id, invoice_number, local_path, latitude, trip_id, refused_status FROM photos',
      ),
    ).toEqual([
      {
        id: 1,
        invoice_number: 'INV-1',
        local_path: '/p/1.jpg',
        latitude: 14.5,
        trip_id: null,
        refused_status: null,
      },
    ]);
    // The ten old columns come first and the five new ones last, which gives the same order as the
    // fresh layout.
    expect((await columnsOf(db, 'photos')).map((c) => c.name).slice(-5)).toEqual([
      'trip_id',
      'refused_status',
      'refused_reason',
      'driver_id',
      'driver_name',
    ]);
    expect(capturedLogText()).toEqual(
      expect.arrayContaining([
        '➕ Adding missing column: photos.trip_id',
        '➕ Adding missing column: photos.refused_status',
        '➕ Adding missing column: photos.refused_reason',
        '➕ Adding missing column: photos.driver_id',
        '➕ Adding missing column: photos.driver_name',
      ]),
    );
    // An index disappears with its table, so a rebuild that replaces `photos` has to create this
    // one again.
    expect(await schemaObjects(db, 'index')).toContain('idx_photos_invoice');
    // The exact list also shows that the rebuild leaves no temporary table behind.
    expect(await schemaObjects(db, 'table')).toEqual([
      'deliveries',
      'photos',
      'stop_drafts',
      'trip_expenses',
      'trip_sending',
    ]);
    expect(capturedLogText()).toContain('🔄 Rebuilding photos table without its foreign key...');
    // With enforcement on, SQLite rejects statements that change a table whose foreign key names a
    // missing parent. A delete that succeeds shows the old reference no longer gets in the way.
    await expect(db.execAsync('DELETE FROM photos')).resolves.toBeUndefined();
  });
});

describe('the shared opening', () => {
  it('opens once for two callers at the same moment and hands both the same connection', async () => {
    installDatabaseTestPlatform();
    // Both calls are made before the first opening can finish. The second has to join the pending
    // one, which the single opening line and the single waiting line confirm.
    const [first, second] = await Promise.all([getDatabase(), getDatabase()]);

    expect(first).toBe(second);
    const lines = capturedLogText();
    expect(lines.filter((line) => line === '📂 Opening SQLite database...')).toHaveLength(1);
    expect(
      lines.filter((line) => line === '⏳ Waiting for existing database initialization...'),
    ).toHaveLength(1);
    expect(await getDatabase()).toBe(first);
  });

  const lockedByAnotherProcess = async (other: SqlDatabase) => {
    // Exclusive locking mode keeps every other connection out, readers included.
    await other.execAsync('PRAGMA locking_mode = EXCLUSIVE; CREATE TABLE held (a)');
  };

  it.each([
    {
      case: 'the file is locked by another process',
      error: 'database is locked',
      arrange: async (other: SqlDatabase) => lockedByAnotherProcess(other),
      binding: undefined,
    },
    {
      case: 'the binding yields no database',
      error: 'Failed to open database - returned null',
      arrange: async () => undefined,
      binding: 'null once' as const,
    },
  ])('gives both callers the error when $case, and the next call opens anew', async (scenario) => {
    // How many openings still yield null. With 1, the first opening gets null and the count drops
    // to 0, so the next one reaches the real binding. With 0, all openings are real and the count
    // merely runs below zero.
    let nullsLeft = scenario.binding === 'null once' ? 1 : 0;
    const platform = installDatabaseTestPlatform({ maxBusyTimeoutMs: 50 });
    const real = platform.sql;
    platform.sql = {
      openDatabaseAsync: async (name) => (nullsLeft-- > 0 ? null : real.openDatabaseAsync(name)),
    };
    const other = platform.openOtherConnection();
    await scenario.arrange(other);

    // `allSettled` keeps both outcomes, where `Promise.all` would reject with the first and hide
    // the second. A call that succeeded would show up as `false` in the list compared below.
    const results = await Promise.allSettled([getDatabase(), getDatabase()]);

    expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual([
      scenario.error,
      scenario.error,
    ]);
    // One opening line and one reported exception for two callers: they share the failed attempt
    // and do not each make their own.
    expect(capturedLogText().filter((line) => line.startsWith('📂'))).toHaveLength(1);
    expect(capturedLogText()).toContain(
      `❌ Failed to initialize SQLite database: ${scenario.error}`,
    );
    expect(platform.errorReporting.events).toEqual([
      {
        kind: 'exception',
        error: expect.objectContaining({ message: scenario.error }),
        tags: { type: 'database_init_error', database: 'delivery_offline.db' },
      },
    ]);

    // Closing the other connection releases its lock in the first scenario. The failed attempt
    // must not be remembered, so the next call opens again and brings the count of opening lines
    // to two.
    await other.closeAsync();
    const db = await getDatabase();
    expect(capturedLogText().filter((line) => line.startsWith('📂'))).toHaveLength(2);
    expect(await db.getFirstAsync('SELECT COUNT(*) AS n FROM deliveries')).toEqual({ n: 0 });
    expect(platform.errorReporting.events.at(-1)).toMatchObject({
      message: 'SQLite Database Initialized Successfully',
    });
  });

  it('reopens after the connection was lost, for every caller that noticed', async () => {
    installDatabaseTestPlatform();
    const lost = await getDatabase();
    await lost.runAsync("INSERT INTO deliveries (invoice_number) VALUES ('INV-9')");
    // Closes the shared connection directly and not through `closeDatabaseForTests`, so
    // `getDatabase` has to find out for itself that the connection it handed out is dead. The row
    // written just before shows that the same file is reopened with its data.
    await lost.closeAsync();
    // Drops the lines of the first opening, so the counts below cover the reopening alone.
    captureLogs();

    const [first, second] = await Promise.all([getDatabase(), getDatabase()]);

    expect(first).toBe(second);
    expect(first).not.toBe(lost);
    expect(await first.getAllAsync('SELECT invoice_number FROM deliveries')).toEqual([
      { invoice_number: 'INV-9' },
    ]);
    const lines = capturedLogText();
    expect(
      lines.filter((line) => line === '⚠️ Database connection lost, reinitializing...'),
    ).toHaveLength(1);
    expect(lines.filter((line) => line === '📂 Opening SQLite database...')).toHaveLength(1);
  });
});

describe('a failing error-reporting client', () => {
  it('is logged as a warning and the database opens all the same', async () => {
    const { errorReporting } = installDatabaseTestPlatform();
    // Set before the opening, so both reports of a successful start fail: the one for table
    // creation and the one for initialisation. Each leaves its own warning.
    errorReporting.failWith(new Error('service unreachable'));

    const db = await getDatabase();

    expect(await db.getFirstAsync('SELECT 1 AS ok')).toEqual({ ok: 1 });
    expect(capturedLogText()).toEqual(
      expect.arrayContaining([
        '⚠️ Could not report table creation: service unreachable',
        '✅ Database fully initialized and ready',
        '⚠️ Could not report database initialization: service unreachable',
      ]),
    );
  });

  it('leaves the opening failure to reach the caller', async () => {
    const platform = installDatabaseTestPlatform();
    platform.errorReporting.failWith(new Error('service unreachable'));
    platform.sql = { openDatabaseAsync: async () => null };

    // Two things fail here, the opening and the report about it. The caller must receive the
    // opening's error; the client's `service unreachable` may appear in the log but must not
    // replace it.
    await expect(getDatabase()).rejects.toThrow('Failed to open database - returned null');
    expect(capturedLogText()).toContain(
      '⚠️ Could not report database initialization failure: service unreachable',
    );
  });
});
