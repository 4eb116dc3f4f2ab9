/*
 * Runs the Node SQL binding against real SQLite files, each test in a fresh temporary folder so
 * that no state carries over. Statements go through the shared connection, while exclusive
 * transactions run on a second connection to the same file. The tests therefore check what must
 * hold between the two: equal settings, queued statements, and locks released after a failure.
 * Where the file itself matters, a separate better-sqlite3 connection reads it or locks it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeSqlBinding, openNodeDatabase } from './node';

const tempDir = () => mkdtempSync(path.join(os.tmpdir(), 'tpl-sql-'));

describe('Node SQL binding', () => {
  it('creates the file in the database folder and runs batches, bound statements and reads', async () => {
    const directory = path.join(tempDir(), 'SQLite');
    const db = await nodeSqlBinding({ directory }).openDatabaseAsync('app.db');
    await db!.execAsync(
      'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, done INTEGER); CREATE INDEX t_name ON t(name);',
    );
    const inserted = await db!.runAsync('INSERT INTO t (name, done) VALUES (?, ?)', ['a', true]);
    await db!.runAsync('INSERT INTO t (name, done) VALUES (?, ?)', ['b', null]);

    // The row id arrives as a plain number, and `true` is stored as 1, as the read below shows.
    expect(inserted).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(await db!.getAllAsync('SELECT name, done FROM t ORDER BY id')).toEqual([
      { name: 'a', done: 1 },
      { name: 'b', done: null },
    ]);
    expect(await db!.getFirstAsync('SELECT name FROM t WHERE name = ?', ['zz'])).toBeNull();
    // A second connection sees both rows while the first is still open, so they are committed to
    // the file at this path.
    const reopened = new Database(path.join(directory, 'app.db'));
    expect(reopened.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 2 });
    reopened.close();
    await db!.closeAsync();
  });

  it("gives exclusive transactions the shared connection's settings, also when they change", async () => {
    const db = openNodeDatabase(path.join(tempDir(), 'settings.db'));
    const settingsInTransaction = () =>
      db.withExclusiveTransactionAsync(async (txn) => ({
        ...(await txn.getFirstAsync<{ timeout: number }>('PRAGMA busy_timeout')),
        ...(await txn.getFirstAsync<{ synchronous: number }>('PRAGMA synchronous')),
        ...(await txn.getFirstAsync<{ foreign_keys: number }>('PRAGMA foreign_keys')),
        ...(await txn.getFirstAsync<{ cache_size: number }>('PRAGMA cache_size')),
      }));
    // Set on the shared connection only; the transaction's connection copies them when it next
    // starts. `foreign_keys` is not set here because better-sqlite3 turns it on by default.
    await db.execAsync(
      'PRAGMA busy_timeout = 1234; PRAGMA synchronous = NORMAL; PRAGMA cache_size = -16000',
    );
    expect(await settingsInTransaction()).toEqual({
      timeout: 1234,
      synchronous: 1,
      foreign_keys: 1,
      cache_size: -16000,
    });

    await db.runAsync('PRAGMA synchronous = FULL');
    await db.execAsync('PRAGMA foreign_keys = OFF');
    await db.execAsync('PRAGMA cache_size = 500');

    expect(await settingsInTransaction()).toEqual({
      timeout: 1234,
      synchronous: 2,
      foreign_keys: 0,
      cache_size: 500,
    });
    await db.closeAsync();
  });

  it('keeps a folder part of the name out of the path', async () => {
    const root = tempDir();
    // Only the base name is used: `../escape.db` becomes `escape.db` inside the `SQLite` folder.
    const db = await nodeSqlBinding({ directory: path.join(root, 'SQLite') }).openDatabaseAsync(
      '../escape.db',
    );
    await db!.execAsync('CREATE TABLE x (a)');
    await db!.closeAsync();
    const file = new Database(path.join(root, 'SQLite', 'escape.db'));
    expect(file.prepare('SELECT name FROM sqlite_master').all()).toEqual([{ name: 'x' }]);
    file.close();
  });

  it('fails with "database is locked" while another connection holds the write lock', async () => {
    const file = path.join(tempDir(), 'locked.db');
    // better-sqlite3 waits for a lock synchronously, so the default of 5000 ms would block the
    // whole process that long; 50 ms keeps the wait short.
    const db = openNodeDatabase(file, 50);
    await db.execAsync('CREATE TABLE t (a)');
    const other = new Database(file);
    // IMMEDIATE takes the write lock at once, without a write.
    other.exec('BEGIN IMMEDIATE');
    await expect(db.runAsync('INSERT INTO t VALUES (1)')).rejects.toMatchObject({
      code: 'SQLITE_BUSY',
      message: 'database is locked',
    });
    other.exec('ROLLBACK');
    await expect(db.runAsync('INSERT INTO t VALUES (1)')).resolves.toMatchObject({ changes: 1 });
    other.close();
  });

  describe('exclusive transaction', () => {
    it('commits what the task wrote, and a statement issued meanwhile neither joins nor breaks it', async () => {
      const db = openNodeDatabase(path.join(tempDir(), 'x.db'));
      await db.execAsync('CREATE TABLE t (a TEXT)');
      // Kept out here so that it is awaited after the transaction. Awaiting it inside the task
      // would deadlock, since the statement waits for that task to end.
      let outside: Promise<unknown> = Promise.resolve();
      await db.withExclusiveTransactionAsync(async (txn) => {
        await txn.runAsync("INSERT INTO t VALUES ('inside-1')");
        outside = db.runAsync("INSERT INTO t VALUES ('outside')");
        // Gives the outside insert time to run if it were not queued; it would then land between
        // the two inside rows.
        await new Promise((resolve) => setTimeout(resolve, 20));
        await txn.runAsync("INSERT INTO t VALUES ('inside-2')");
      });
      await outside;
      expect(await db.getAllAsync('SELECT a FROM t ORDER BY rowid')).toEqual([
        { a: 'inside-1' },
        { a: 'inside-2' },
        { a: 'outside' },
      ]);
    });

    it('rolls everything back and rethrows when the task fails', async () => {
      const db = openNodeDatabase(path.join(tempDir(), 'y.db'));
      await db.execAsync('CREATE TABLE t (a TEXT)');
      await expect(
        db.withExclusiveTransactionAsync(async (txn) => {
          await txn.runAsync("INSERT INTO t VALUES ('half')");
          throw new Error('stop half way');
        }),
      ).rejects.toThrow('stop half way');
      expect(await db.getAllAsync('SELECT a FROM t')).toEqual([]);
      // A write on the shared connection succeeds only if the rollback also released the write
      // lock.
      await expect(db.runAsync("INSERT INTO t VALUES ('after')")).resolves.toMatchObject({
        changes: 1,
      });
    });

    it("keeps the shared connection's foreign keys and binds, and runs again after a failed one", async () => {
      const db = openNodeDatabase(path.join(tempDir(), 'z.db'));
      await db.execAsync(
        'PRAGMA foreign_keys = ON; CREATE TABLE trip (id TEXT PRIMARY KEY);' +
          'CREATE TABLE stop (trip TEXT REFERENCES trip(id), done INTEGER, photo BLOB)',
      );
      await expect(
        db.withExclusiveTransactionAsync((txn) =>
          txn.runAsync("INSERT INTO stop VALUES ('no-such-trip', 0, NULL)"),
        ),
      ).rejects.toThrow('FOREIGN KEY constraint failed');
      // The failure above closed the transaction's connection, so this call opens a new one and
      // copies the settings again.
      await db.withExclusiveTransactionAsync(async (txn) => {
        await txn.runAsync("INSERT INTO trip VALUES ('T-1')");
        // The boolean and the bytes need converting: `true` is bound as 1 and the array as a
        // Buffer, read back below as the hex text FFD8.
        await txn.runAsync('INSERT INTO stop VALUES (?, ?, ?)', [
          'T-1',
          true,
          new Uint8Array([0xff, 0xd8]),
        ]);
      });
      expect(await db.getAllAsync('SELECT trip, done, hex(photo) AS photo FROM stop')).toEqual([
        { trip: 'T-1', done: 1, photo: 'FFD8' },
      ]);
      await db.closeAsync();
    });
  });
});
