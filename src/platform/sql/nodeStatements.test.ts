/*
 * Exercises the Node SQL binding on real database files, with a new temporary folder for each test
 * so that no state carries over. The tests cover a ceiling on the busy time-out, repeated
 * statement texts after a schema change, and one statement run over several parameter lists. Each
 * closes its database as its last step.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeSqlBinding, openNodeDatabase } from './node';

const tempDir = () => mkdtempSync(path.join(os.tmpdir(), 'tpl-sql-'));

describe('Node SQL binding: busy time-out cap', () => {
  it('keeps a PRAGMA from raising the busy time-out above the cap', async () => {
    const db = await nodeSqlBinding({
      directory: tempDir(),
      maxBusyTimeoutMs: 40,
    }).openDatabaseAsync('capped.db');
    // The time-out change stands second in a text of two statements, so the cap has to hold there
    // too: 5000 asked, 40 in force.
    await db!.execAsync('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000');
    expect(await db!.getFirstAsync('PRAGMA busy_timeout')).toEqual({ timeout: 40 });
    // A value below the cap goes through unchanged, here by way of runAsync.
    await db!.runAsync('PRAGMA busy_timeout = 20');
    expect(await db!.getFirstAsync('PRAGMA busy_timeout')).toEqual({ timeout: 20 });
    await db!.closeAsync();
  });

  it('leaves the time-out as asked without a cap', async () => {
    const db = openNodeDatabase(path.join(tempDir(), 'plain.db'));
    await db.execAsync('PRAGMA busy_timeout = 5000');
    expect(await db.getFirstAsync('PRAGMA busy_timeout')).toEqual({ timeout: 5000 });
    await db.closeAsync();
  });
});

describe('Node SQL binding: repeated statements', () => {
  it('runs a repeated statement text against the table as it is now', async () => {
    const db = openNodeDatabase(path.join(tempDir(), 'schema.db'));
    await db.execAsync('CREATE TABLE t (a TEXT)');
    await db.runAsync('INSERT INTO t (a) VALUES (?)', ['one']);
    expect(await db.getAllAsync('SELECT * FROM t')).toEqual([{ a: 'one' }]);

    await db.execAsync("ALTER TABLE t ADD COLUMN b TEXT DEFAULT 'x'");
    // The same SELECT text as before must now give column b; a result shaped by the old column
    // list would lack it.
    expect(await db.getAllAsync('SELECT * FROM t')).toEqual([{ a: 'one', b: 'x' }]);

    await db.execAsync('DROP TABLE t; CREATE TABLE t (a TEXT, c INTEGER)');
    await db.runAsync('INSERT INTO t (a) VALUES (?)', ['two']);
    expect(await db.getAllAsync('SELECT * FROM t')).toEqual([{ a: 'two', c: null }]);
    await db.closeAsync();
  });
});

describe('Node SQL binding: one statement run for many parameter lists', () => {
  it('runs each list in order and adds up the changes', async () => {
    const db = openNodeDatabase(path.join(tempDir(), 'many.db'));
    await db.execAsync('CREATE TABLE t (a TEXT PRIMARY KEY, b INTEGER)');

    const result = await db.runManyAsync('INSERT OR REPLACE INTO t (a, b) VALUES (?, ?), (?, ?)', [
      ['one', 1, 'two', 2],
      ['three', 3, 'one', 4],
    ]);

    // Two lists of two rows make 2 + 2 = 4 changes. Replacing 'one' deletes its row 1 and inserts
    // it anew as row 4, so it also sorts last below.
    expect(result).toEqual({ changes: 4, lastInsertRowId: 4 });
    expect(await db.getAllAsync('SELECT a, b FROM t ORDER BY rowid')).toEqual([
      { a: 'two', b: 2 },
      { a: 'three', b: 3 },
      { a: 'one', b: 4 },
    ]);
    // With no lists nothing runs, and the row id is 0, not the 4 left by the earlier insert.
    expect(await db.runManyAsync('INSERT INTO t (a, b) VALUES (?, ?)', [])).toEqual({
      changes: 0,
      lastInsertRowId: 0,
    });
    await db.closeAsync();
  });
});
