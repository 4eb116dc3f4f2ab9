import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DELIVERY_COLUMNS, DELIVERY_COLUMN_NAMES, type DeliveryRow } from './deliveryColumns';
import type { WireDelivery } from './demoData';
import { cacheStatements } from './statements';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  driver_name: string;
  tpl_provider_code: string | null;
  vehicle_no: string | null;
  demo_index: number | null;
}

export interface AssignedTripRow {
  trip_id: string;
  user_id: number;
  state: 'open' | 'done';
  created_at: number;
  completed_at: number | null;
}

export interface AssignedTripSummary extends AssignedTripRow {
  driver_name: string;
  username: string;
  deliveries: number;
}

export interface ReceivedTripRow {
  trip_key: string;
  trip_id: string | null;
  /** The driver who sent it; null on trips stored before senders were recorded. */
  user_id: number | null;
  variant: 'complete' | 'bulk';
  delivery_count: number;
  times_received: number;
  first_received_at: number;
  last_received_at: number;
}

export interface PhotoRow {
  trip_key: string;
  invoice_number: string;
  image_index: number;
  trip_id_sent: string;
  file_name: string;
  client_file_name: string | null;
  bytes: number;
  times_uploaded: number;
  uploaded_at: number;
  /** The driver who sent it; null on photos stored before senders were recorded. */
  user_id: number | null;
}

/** Where a trip stands in the page order: its last receipt and its row. */
export interface PagePosition {
  at: number;
  seq: number;
}

const quote = (name: string) => `"${name}"`;
const sqlType = (kind: string) => (kind === 'integer' || kind === 'count' ? 'INTEGER' : 'TEXT');

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  driver_name TEXT NOT NULL,
  tpl_provider_code TEXT,
  vehicle_no TEXT,
  demo_index INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens (user_id);
CREATE TABLE IF NOT EXISTS assigned_trips (
  trip_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  state TEXT NOT NULL CHECK (state IN ('open', 'done')),
  created_at INTEGER NOT NULL,
  completed_at INTEGER
);
CREATE INDEX IF NOT EXISTS assigned_trips_by_user ON assigned_trips (user_id, state);
CREATE TABLE IF NOT EXISTS assigned_deliveries (
  trip_id TEXT NOT NULL REFERENCES assigned_trips(trip_id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  invoice_number TEXT NOT NULL UNIQUE,
  payload TEXT NOT NULL,
  PRIMARY KEY (trip_id, position)
);
CREATE TABLE IF NOT EXISTS received_trips (
  trip_key TEXT PRIMARY KEY,
  trip_id TEXT,
  variant TEXT NOT NULL CHECK (variant IN ('complete', 'bulk')),
  delivery_count INTEGER NOT NULL,
  times_received INTEGER NOT NULL,
  first_received_at INTEGER NOT NULL,
  last_received_at INTEGER NOT NULL,
  user_id INTEGER REFERENCES users(id)
);
CREATE TABLE IF NOT EXISTS received_deliveries (
  trip_key TEXT NOT NULL REFERENCES received_trips(trip_key) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  ${DELIVERY_COLUMNS.map((column) => `${quote(column.name)} ${sqlType(column.kind)}`).join(',\n  ')},
  PRIMARY KEY (trip_key, invoice_number)
);
CREATE INDEX IF NOT EXISTS received_by_invoice ON received_deliveries (invoice_number);
CREATE INDEX IF NOT EXISTS received_trips_by_time ON received_trips (last_received_at);
CREATE TABLE IF NOT EXISTS photos (
  trip_key TEXT NOT NULL,
  invoice_number TEXT NOT NULL,
  image_index INTEGER NOT NULL,
  trip_id_sent TEXT NOT NULL,
  file_name TEXT NOT NULL UNIQUE,
  client_file_name TEXT,
  bytes INTEGER NOT NULL,
  times_uploaded INTEGER NOT NULL,
  uploaded_at INTEGER NOT NULL,
  user_id INTEGER REFERENCES users(id),
  PRIMARY KEY (trip_key, invoice_number, image_index)
);
`;

export type Store = ReturnType<typeof openStore>;

/** The backend's SQLite file in `dataDir` ("backend.db"), its schema and every query. */
export const openStore = (dataDir: string) => {
  mkdirSync(dataDir, { recursive: true });
  const db = cacheStatements(new Database(path.join(dataDir, 'backend.db')));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  // Data folders from before senders were recorded lack the column.
  for (const table of ['received_trips', 'photos']) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((column) => column.name === 'user_id')) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN user_id INTEGER REFERENCES users(id)`);
    }
  }

  const upsertDelivery = db.prepare(
    `INSERT INTO received_deliveries (trip_key, position, ${DELIVERY_COLUMN_NAMES.map(quote).join(', ')})
     VALUES (?, ?, ${DELIVERY_COLUMN_NAMES.map(() => '?').join(', ')})
     ON CONFLICT (trip_key, invoice_number) DO UPDATE SET position = excluded.position,
       ${DELIVERY_COLUMN_NAMES.filter((name) => name !== 'invoice_number')
         .map((name) => `${quote(name)} = excluded.${quote(name)}`)
         .join(', ')}`,
  );

  /** The driver's oldest open trip and each delivery's wire JSON as stored, in trip order. */
  const openTripPayloads = (userId: number) => {
    const trip = db
      .prepare(
        `SELECT trip_id FROM assigned_trips WHERE user_id = ? AND state = 'open'
         ORDER BY created_at, rowid LIMIT 1`,
      )
      .get(userId) as { trip_id: string } | undefined;
    if (!trip) return undefined;
    const rows = db
      .prepare('SELECT payload FROM assigned_deliveries WHERE trip_id = ? ORDER BY position')
      .all(trip.trip_id) as { payload: string }[];
    return { tripId: trip.trip_id, payloads: rows.map((row) => row.payload) };
  };

  // Built once and shared: a transaction function per call is needless work on every request.
  const inTransaction = db.transaction((work: () => unknown) => work());

  return {
    transaction: <T>(work: () => T): T => inTransaction(work) as T,
    close: () => db.close(),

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

    // ------------------------------------------------------------ users and tokens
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

    // ------------------------------------------------------------ assigned (demo) trips
    openTripForUser(userId: number): { tripId: string; deliveries: WireDelivery[] } | undefined {
      const trip = openTripPayloads(userId);
      if (!trip) return undefined;
      return {
        tripId: trip.tripId,
        deliveries: trip.payloads.map((payload) => JSON.parse(payload) as WireDelivery),
      };
    },

    /**
     * `openTripForUser` with the deliveries as the JSON text of their array,
     * made of the stored texts as they are: the trip fetch sends it unparsed.
     */
    openTripJsonForUser(
      userId: number,
    ): { tripId: string; count: number; deliveriesJson: string } | undefined {
      const trip = openTripPayloads(userId);
      if (!trip) return undefined;
      return {
        tripId: trip.tripId,
        count: trip.payloads.length,
        deliveriesJson: `[${trip.payloads.join(',')}]`,
      };
    },

    insertAssignedTrip(tripId: string, userId: number, deliveries: WireDelivery[], now: number) {
      db.prepare(
        `INSERT INTO assigned_trips (trip_id, user_id, state, created_at) VALUES (?, ?, 'open', ?)`,
      ).run(tripId, userId, now);
      const insert = db.prepare(
        'INSERT INTO assigned_deliveries (trip_id, position, invoice_number, payload) VALUES (?, ?, ?, ?)',
      );
      deliveries.forEach((delivery, position) =>
        insert.run(tripId, position, delivery.invoice_number, JSON.stringify(delivery)),
      );
    },

    findAssignedTrip: (tripId: string) =>
      db.prepare('SELECT * FROM assigned_trips WHERE trip_id = ?').get(tripId) as
        AssignedTripRow | undefined,

    markAssignedTripDone(tripId: string, now: number): void {
      db.prepare(
        `UPDATE assigned_trips SET state = 'done', completed_at = ? WHERE trip_id = ? AND state = 'open'`,
      ).run(now, tripId);
    },

    /**
     * The driver a trip belongs to: the one it was handed to, else the one
     * who sent it; undefined for a trip nobody holds (or one received before
     * senders were recorded).
     */
    tripOwner: (tripKey: string): number | undefined =>
      (
        db
          .prepare(
            `SELECT COALESCE(
               (SELECT user_id FROM assigned_trips WHERE trip_id = @key),
               (SELECT user_id FROM received_trips WHERE trip_key = @key)
             ) AS owner`,
          )
          .get({ key: tripKey }) as { owner: number | null }
      ).owner ?? undefined,

    /**
     * How many deliveries the trip holds (the larger of the copy handed out
     * and the copy received); undefined when it was neither handed out nor received.
     */
    tripDeliveryCount(tripKey: string): number | undefined {
      const row = db
        .prepare(
          `SELECT
             (SELECT COUNT(*) FROM assigned_deliveries WHERE trip_id = @key) AS handed,
             (SELECT delivery_count FROM received_trips WHERE trip_key = @key) AS received,
             EXISTS (SELECT 1 FROM assigned_trips WHERE trip_id = @key) AS assigned`,
        )
        .get({ key: tripKey }) as { handed: number; received: number | null; assigned: number };
      if (!row.assigned && row.received === null) return undefined;
      return Math.max(row.handed, row.received ?? 0);
    },

    /** Files a trip received before senders were recorded under the driver who now sends for it. */
    claimReceivedTrip(tripKey: string, userId: number): void {
      db.prepare(
        'UPDATE received_trips SET user_id = ? WHERE trip_key = ? AND user_id IS NULL',
      ).run(userId, tripKey);
    },

    /** Whether a trip id is in use in any way, so that it must not be handed out fresh. */
    tripIdTaken: (tripId: string): boolean =>
      (
        db
          .prepare(
            `SELECT (EXISTS (SELECT 1 FROM assigned_trips WHERE trip_id = @id)
               OR EXISTS (SELECT 1 FROM received_trips WHERE trip_key = @id)
               OR EXISTS (SELECT 1 FROM photos WHERE trip_key = @id)) AS taken`,
          )
          .get({ id: tripId }) as { taken: number }
      ).taken === 1,

    /** The trip handed to this driver that holds the invoice, newest first. */
    assignedTripKeyWithInvoice: (invoice: string, userId: number) =>
      (
        db
          .prepare(
            `SELECT t.trip_id FROM assigned_deliveries d
             JOIN assigned_trips t ON t.trip_id = d.trip_id
             WHERE d.invoice_number = ? AND t.user_id = ?`,
          )
          .get(invoice, userId) as { trip_id: string } | undefined
      )?.trip_id,

    listAssignedTrips: (limit = -1) =>
      db
        .prepare(
          `SELECT t.*, u.driver_name, u.username,
             (SELECT COUNT(*) FROM assigned_deliveries d WHERE d.trip_id = t.trip_id) AS deliveries
           FROM assigned_trips t JOIN users u ON u.id = t.user_id
           ORDER BY t.state DESC, t.created_at DESC, t.rowid DESC LIMIT ?`,
        )
        .all(limit) as AssignedTripSummary[],

    // ------------------------------------------------------------ received trips
    findReceivedTrip: (tripKey: string) =>
      db.prepare('SELECT * FROM received_trips WHERE trip_key = ?').get(tripKey) as
        ReceivedTripRow | undefined,

    /** Stores a trip and its rows, replacing an earlier copy under the same key. Call inside `transaction`. */
    replaceReceivedTrip(
      tripKey: string,
      tripIdSent: string | null,
      variant: 'complete' | 'bulk',
      rows: DeliveryRow[],
      now: number,
      userId: number,
    ): ReceivedTripRow {
      const stored = db
        .prepare(
          `INSERT INTO received_trips
           (trip_key, trip_id, variant, delivery_count, times_received, first_received_at, last_received_at, user_id)
         VALUES (@key, @tripId, @variant, @count, 1, @now, @now, @userId)
         ON CONFLICT (trip_key) DO UPDATE SET
           trip_id = excluded.trip_id, variant = excluded.variant,
           delivery_count = excluded.delivery_count,
           times_received = times_received + 1, last_received_at = excluded.last_received_at,
           user_id = excluded.user_id
         RETURNING *`,
        )
        .get({ key: tripKey, tripId: tripIdSent, variant, count: rows.length, now, userId });
      // Bound as separate arguments: better-sqlite3 binds those faster than one array.
      rows.forEach((row, position) =>
        upsertDelivery.run(
          tripKey,
          position,
          ...DELIVERY_COLUMN_NAMES.map((name) => row[name] ?? null),
        ),
      );
      // Rows of the earlier copy are updated where they are, which costs less
      // than deleting them all and inserting them anew; those the new copy lacks go.
      db.prepare(
        `DELETE FROM received_deliveries WHERE trip_key = ?
         AND invoice_number NOT IN (SELECT value FROM json_each(?))`,
      ).run(tripKey, JSON.stringify(rows.map((row) => row.invoice_number)));
      return stored as ReceivedTripRow;
    },

    listReceivedTrips: () =>
      db
        .prepare('SELECT * FROM received_trips ORDER BY last_received_at DESC, rowid DESC')
        .all() as ReceivedTripRow[],

    /**
     * One page of received trips, newest first: those received before
     * `before` (a trip's `page_position`), or the newest when it is null.
     */
    listReceivedTripsPage: (before: PagePosition | null, limit: number) =>
      db
        .prepare(
          `SELECT *, rowid AS seq FROM received_trips
           WHERE @at IS NULL OR last_received_at < @at OR (last_received_at = @at AND rowid < @seq)
           ORDER BY last_received_at DESC, rowid DESC LIMIT @limit`,
        )
        .all({ at: before?.at ?? null, seq: before?.seq ?? null, limit }) as (ReceivedTripRow & {
        seq: number;
      })[],

    listReceivedDeliveries: (tripKey: string, limit = -1, offset = 0) =>
      db
        .prepare(
          `SELECT * FROM received_deliveries WHERE trip_key = ?
           ORDER BY order_sequence IS NULL, order_sequence, position LIMIT ? OFFSET ?`,
        )
        .all(tripKey, limit, offset) as DeliveryRow[],

    listPhotosOf: (tripKey: string, invoice: string, limit: number) =>
      db
        .prepare(
          `SELECT * FROM photos WHERE trip_key = ? AND invoice_number = ?
           ORDER BY image_index LIMIT ?`,
        )
        .all(tripKey, invoice, limit) as PhotoRow[],

    /** Photos of the trip whose invoice is none of its received deliveries. */
    listUnmatchedPhotos: (tripKey: string, limit: number) =>
      db
        .prepare(
          `SELECT * FROM photos p WHERE p.trip_key = ? AND NOT EXISTS (
             SELECT 1 FROM received_deliveries d
             WHERE d.trip_key = p.trip_key AND d.invoice_number = p.invoice_number)
           ORDER BY p.invoice_number, p.image_index LIMIT ?`,
        )
        .all(tripKey, limit) as PhotoRow[],

    /**
     * The most recently received trip holding this invoice, the driver's own
     * first: another driver's trip that copies the invoice must not capture it.
     */
    latestTripKeyWithInvoice: (invoice: string, userId: number) =>
      (
        db
          .prepare(
            `SELECT d.trip_key FROM received_deliveries d
             JOIN received_trips t ON t.trip_key = d.trip_key
             WHERE d.invoice_number = ?
             ORDER BY t.user_id IS ? DESC, t.last_received_at DESC, t.rowid DESC LIMIT 1`,
          )
          .get(invoice, userId) as { trip_key: string } | undefined
      )?.trip_key,

    // ------------------------------------------------------------ photos
    findPhoto: (tripKey: string, invoice: string, index: number) =>
      db
        .prepare(
          'SELECT * FROM photos WHERE trip_key = ? AND invoice_number = ? AND image_index = ?',
        )
        .get(tripKey, invoice, index) as PhotoRow | undefined,

    countPhotos: (tripKey: string): number =>
      (
        db.prepare('SELECT COUNT(*) AS n FROM photos WHERE trip_key = ?').get(tripKey) as {
          n: number;
        }
      ).n,

    findPhotoByFileName: (fileName: string) =>
      db.prepare('SELECT * FROM photos WHERE file_name = ?').get(fileName) as PhotoRow | undefined,

    upsertPhoto(photo: Omit<PhotoRow, 'times_uploaded'>): PhotoRow {
      db.prepare(
        `INSERT INTO photos (trip_key, invoice_number, image_index, trip_id_sent, file_name,
           client_file_name, bytes, times_uploaded, uploaded_at, user_id)
         VALUES (@trip_key, @invoice_number, @image_index, @trip_id_sent, @file_name,
           @client_file_name, @bytes, 1, @uploaded_at, @user_id)
         ON CONFLICT (trip_key, invoice_number, image_index) DO UPDATE SET
           trip_id_sent = excluded.trip_id_sent, file_name = excluded.file_name,
           client_file_name = excluded.client_file_name, bytes = excluded.bytes,
           times_uploaded = times_uploaded + 1, uploaded_at = excluded.uploaded_at,
           user_id = excluded.user_id`,
      ).run(photo);
      return db
        .prepare(
          'SELECT * FROM photos WHERE trip_key = ? AND invoice_number = ? AND image_index = ?',
        )
        .get(photo.trip_key, photo.invoice_number, photo.image_index) as PhotoRow;
    },

    listPhotos: () =>
      db
        .prepare('SELECT * FROM photos ORDER BY trip_key, invoice_number, image_index')
        .all() as PhotoRow[],
  };
};
