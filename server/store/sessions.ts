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

/** A token's driver as last read, and until when the token holds. */
interface Session {
  user: UserRow;
  expiresAt: number;
}

/** The drivers' accounts and their sign-in tokens. */
export const sessionQueries = (db: Database.Database) => {
  // Every request of a signed-in driver looks its token up, so the answers are
  // kept; any write to tokens or accounts drops them all, and the expiry is
  // checked on each use, so a dropped or expired token is refused at once.
  const sessions = new Map<string, Session>();

  /** Drops all but the user's `keep` newest rows of a table of tokens or marks. */
  const keepNewest = (table: 'tokens' | 'device_marks', userId: number, keep: number) =>
    db
      .prepare(
        `DELETE FROM ${table} WHERE user_id = @userId AND rowid NOT IN (
           SELECT rowid FROM ${table} WHERE user_id = @userId
           ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
      )
      .run({ userId, keep });

  return {
    findUserByUsername: (username: string) =>
      db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined,

    findUserById: (id: number) =>
      db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined,

    /** The driver a trip fetch names, matched as `namesDriver` matches. */
    findUserByDriverName: (name: string) =>
      db
        .prepare(
          `SELECT * FROM users WHERE driver_name = ? OR driver_name = ? COLLATE NOCASE
           ORDER BY driver_name = ? DESC, id LIMIT 1`,
        )
        .get(name, name.trim(), name) as UserRow | undefined,

    insertUser(user: Omit<UserRow, 'id'>, now: number): number {
      sessions.clear();
      const result = db
        .prepare(
          `INSERT INTO users (username, password_hash, driver_name, tpl_provider_code, vehicle_no, demo_index, created_at)
           VALUES (@username, @password_hash, @driver_name, @tpl_provider_code, @vehicle_no, @demo_index, @now)`,
        )
        .run({ ...user, now });
      return Number(result.lastInsertRowid);
    },

    updateUser(id: number, user: Omit<UserRow, 'id' | 'username'>): void {
      sessions.clear();
      db.prepare(
        `UPDATE users SET password_hash = @password_hash, driver_name = @driver_name,
           tpl_provider_code = @tpl_provider_code, vehicle_no = @vehicle_no, demo_index = @demo_index
         WHERE id = @id`,
      ).run({ ...user, id });
    },

    /** Stores a new token and keeps only the user's `keep` newest ones. */
    insertToken(digest: string, userId: number, now: number, expiresAt: number, keep: number) {
      sessions.clear();
      db.transaction(() => {
        db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(now);
        db.prepare(
          'INSERT INTO tokens (digest, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        ).run(digest, userId, now, expiresAt);
        keepNewest('tokens', userId, keep);
      })();
    },

    /**
     * Stores a new device mark, drops `replaced` (the mark the sign-in came
     * with) and keeps only the user's `keep` newest ones.
     */
    insertDeviceMark(
      digest: string,
      userId: number,
      now: number,
      expiresAt: number,
      keep: number,
      replaced: string | null,
    ) {
      db.transaction(() => {
        db.prepare('DELETE FROM device_marks WHERE expires_at < ? OR digest = ?').run(
          now,
          replaced,
        );
        db.prepare(
          'INSERT INTO device_marks (digest, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        ).run(digest, userId, now, expiresAt);
        keepNewest('device_marks', userId, keep);
      })();
    },

    /** The user a device mark was issued to, while it holds. */
    deviceMarkUserId: (digest: string, now: number) =>
      (
        db
          .prepare('SELECT user_id FROM device_marks WHERE digest = ? AND expires_at >= ?')
          .get(digest, now) as { user_id: number } | undefined
      )?.user_id,

    findTokenUser(digest: string, now: number): UserRow | undefined {
      let session = sessions.get(digest);
      if (session === undefined) {
        const row = db
          .prepare(
            `SELECT tokens.expires_at AS token_expires_at, users.*
             FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.digest = ?`,
          )
          .get(digest) as (UserRow & { token_expires_at: number }) | undefined;
        if (row === undefined) return undefined;
        const { token_expires_at: expiresAt, ...user } = row;
        session = { user, expiresAt };
        // What a transaction reads may yet be rolled back.
        if (!db.inTransaction) sessions.set(digest, session);
      }
      return session.expiresAt >= now ? session.user : undefined;
    },
  };
};

/** ASCII letters in lower case: how SQLite's NOCASE compares. */
const foldAsciiCase = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/**
 * Whether the trip fetch's `driver_name` names this user: exactly, or once
 * trimmed without regard to (ASCII) case, since phones keep the name as typed.
 */
export const namesDriver = (user: UserRow, name: string): boolean =>
  user.driver_name === name || foldAsciiCase(user.driver_name) === foldAsciiCase(name.trim());
