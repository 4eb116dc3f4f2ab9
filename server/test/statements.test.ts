/*
 * Checks that a database wrapped by cacheStatements gives back the same statement for the same
 * query text, and that it can be run again with other values.
 */
import Database from 'better-sqlite3';

import { cacheStatements } from '../statements';

describe('cacheStatements', () => {
  it('compiles a query text once and hands the same statement back after', () => {
    const db = cacheStatements(new Database(':memory:'));
    try {
      db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
      const insert = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
      // toBe compares identity, so a second statement compiled from the same text would fail.
      expect(db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)')).toBe(insert);
      insert.run('a', '1');
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('b', '2');
      const read = db.prepare('SELECT key, value FROM meta ORDER BY key');
      expect(read).not.toBe(insert);
      expect(read.all()).toEqual([
        { key: 'a', value: '1' },
        { key: 'b', value: '2' },
      ]);
    } finally {
      db.close();
    }
  });
});
