import type Database from 'better-sqlite3';

/** Named counters in `meta`: the numbers handed out so far (trip and invoice numbers). */
export const counterQueries = (db: Database.Database) => ({
  /** The last number handed out under `name` (0 before the first). */
  counter(name: string): number {
    const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(name) as
      { value: string } | undefined;
    return row ? Number(row.value) : 0;
  },

  setCounter(name: string, value: number): void {
    db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(name, String(value));
  },
});
