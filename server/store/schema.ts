/*
 * Brings a SQLite file to the table layout the store's queries expect, whether the file is new or
 * already holds data. applySchema runs the fixed table script first, then builds the text search
 * index if it is absent, then adds columns that older tables lack, and last creates the index that
 * needs one of those columns. Each step checks what is already there, so running it again on a
 * finished file changes nothing. The columns of received deliveries are generated from
 * DELIVERY_COLUMNS, the list behind the upload's SQL too.
 */
import type Database from 'better-sqlite3';

import { DELIVERY_COLUMNS } from '../deliveryColumns';

/** A column name as SQL text: the delivery columns are named by their list, not typed in. */
export const quote = (name: string) => `"${name}"`;
/**
 * Two kinds become INTEGER and any other falls to TEXT, so a column of kind 'count' named n yields
 * `"n" INTEGER`. It must stand above SCHEMA, whose template calls it while the module loads.
 */
const sqlType = (kind: string) => (kind === 'integer' || kind === 'count' ? 'INTEGER' : 'TEXT');

/**
 * IF NOT EXISTS leaves an existing table exactly as it is, so a column added to this text reaches
 * only files that do not have the table yet. DELIVERY_COLUMNS must include invoice_number, since
 * the primary key and an index name it.
 */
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
CREATE TABLE IF NOT EXISTS device_marks (
  digest TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_marks_by_user ON device_marks (user_id);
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
  user_id INTEGER REFERENCES users(id),
  body_digest TEXT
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

/**
 * The operator's search finds invoice numbers and drivers by any part of
 * them: a trigram index over both columns, without regard to case or
 * accents, kept in step with the received deliveries by triggers.
 */
const SEARCH_TEXT = `
CREATE VIRTUAL TABLE received_text USING fts5(
  invoice_number, driver,
  content='received_deliveries', content_rowid='rowid',
  tokenize='trigram remove_diacritics 1 case_sensitive 0'
);
CREATE TRIGGER received_text_insert AFTER INSERT ON received_deliveries BEGIN
  INSERT INTO received_text (rowid, invoice_number, driver)
  VALUES (new.rowid, new.invoice_number, new.driver);
END;
CREATE TRIGGER received_text_delete AFTER DELETE ON received_deliveries BEGIN
  INSERT INTO received_text (received_text, rowid, invoice_number, driver)
  VALUES ('delete', old.rowid, old.invoice_number, old.driver);
END;
CREATE TRIGGER received_text_update AFTER UPDATE OF invoice_number, driver ON received_deliveries
WHEN old.invoice_number IS NOT new.invoice_number OR old.driver IS NOT new.driver BEGIN
  INSERT INTO received_text (received_text, rowid, invoice_number, driver)
  VALUES ('delete', old.rowid, old.invoice_number, old.driver);
  INSERT INTO received_text (rowid, invoice_number, driver)
  VALUES (new.rowid, new.invoice_number, new.driver);
END;
-- A file from before the index: index what it already holds.
INSERT INTO received_text (received_text) VALUES ('rebuild');
`;

/** Creates the tables a fresh file lacks and brings an older file's tables up to date. */
export const applySchema = (db: Database.Database): void => {
  // Goes first because the search triggers and the added columns below need these tables to exist.
  db.exec(SCHEMA);
  const hasSearchText = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'received_text'")
    .get();
  // The table, its triggers and the rebuild commit together. If only the table were left after a
  // failure, the check above would find it on the next start and skip the rest.
  if (!hasSearchText) db.transaction(() => db.exec(SEARCH_TEXT))();
  // Data folders from before senders (and then upload digests) were recorded lack the columns.
  addMissingColumn(db, 'received_trips', 'user_id', 'INTEGER REFERENCES users(id)');
  addMissingColumn(db, 'photos', 'user_id', 'INTEGER REFERENCES users(id)');
  // Rows already stored get null here, which a lookup by digest never matches.
  addMissingColumn(db, 'received_trips', 'body_digest', 'TEXT');
  // Kept out of SCHEMA: on a file whose received_trips lacks body_digest, creating the index there
  // would fail before the column could be added.
  db.exec('CREATE INDEX IF NOT EXISTS received_trips_by_digest ON received_trips (body_digest)');
};

/**
 * The arguments are spliced into the SQL as text, so pass only literals from the code.
 */
const addMissingColumn = (db: Database.Database, table: string, name: string, type: string) => {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((column) => column.name === name)) {
    // SQLite's ADD COLUMN has no IF NOT EXISTS and throws on a duplicate name, hence the check
    // first.
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
  }
};
