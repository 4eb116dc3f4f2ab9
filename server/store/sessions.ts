import type Database from 'better-sqlite3';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  driver_name: string;
  tpl_provider_code: string | null;
  vehicle_no: string | null;
  demo_index: number | null;
}

/** The drivers' accounts and their sign-in tokens. */
export const sessionQueries = (db: Database.Database) => ({
  findUserByUsername: (username: string) =>
    db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined,

  findUserById: (id: number) =>
    db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined,

  /** The driver a trip fetch names, matched as `hasDriverName` matches. */
  findUserByDriverName: (name: string) =>
    db
      .prepare(
        `SELECT * FROM users WHERE driver_name = ? OR driver_name = ? COLLATE NOCASE
         ORDER BY driver_name = ? DESC, id LIMIT 1`,
      )
      .get(name, name.trim(), name) as UserRow | undefined,

  insertUser(user: Omit<UserRow, 'id'>, now: number): number {
    const result = db
      .prepare(
        `INSERT INTO users (username, password_hash, driver_name, tpl_provider_code, vehicle_no, demo_index, created_at)
         VALUES (@username, @password_hash, @driver_name, @tpl_provider_code, @vehicle_no, @demo_index, @now)`,
      )
      .run({ ...user, now });
    return Number(result.lastInsertRowid);
  },

  updateUser(id: number, user: Omit<UserRow, 'id' | 'username'>): void {
    db.prepare(
      `UPDATE users SET password_hash = @password_hash, driver_name = @driver_name,
         tpl_provider_code = @tpl_provider_code, vehicle_no = @vehicle_no, demo_index = @demo_index
       WHERE id = @id`,
    ).run({ ...user, id });
  },

  /** Stores a new token and keeps only the user's `keep` newest ones. */
  insertToken(digest: string, userId: number, now: number, expiresAt: number, keep: number) {
    db.transaction(() => {
      db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(now);
      db.prepare(
        'INSERT INTO tokens (digest, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ).run(digest, userId, now, expiresAt);
      db.prepare(
        `DELETE FROM tokens WHERE user_id = @userId AND rowid NOT IN (
           SELECT rowid FROM tokens WHERE user_id = @userId
           ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
      ).run({ userId, keep });
    })();
  },

  /**
   * Whether the trip fetch's `driver_name` names this user: exactly, or once
   * trimmed without regard to (ASCII) case, since phones keep the name as typed.
   */
  hasDriverName: (userId: number, name: string): boolean =>
    db
      .prepare(
        `SELECT 1 FROM users WHERE id = ?
         AND (driver_name = ? OR driver_name = ? COLLATE NOCASE)`,
      )
      .get(userId, name, name.trim()) !== undefined,

  findTokenUser: (digest: string, now: number) =>
    db
      .prepare(
        `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
         WHERE tokens.digest = ? AND tokens.expires_at >= ?`,
      )
      .get(digest, now) as UserRow | undefined,
});
