import type Database from 'better-sqlite3';

import type { DeliveryCells } from '../deliveryColumns';

/** What the store was last seen to hold for one trip received lately. */
export interface RecentCopy {
  /** The trip's `times_received` once this copy was written or counted. */
  timesReceived: number;
  /** Each stored row's values, by position. */
  rows: DeliveryCells[];
  /** The request body the rows came from, when they came in one. */
  body: string | null;
  variant: 'complete' | 'bulk';
  /** Whether the rows passed the upload's check (they came in a request). */
  checked: boolean;
  /** About what the copy holds in memory, in characters. */
  size: number;
}

const sizeOf = (rows: DeliveryCells[], body: string | null) => {
  let size = body === null ? 0 : body.length;
  for (const cells of rows) {
    for (const cell of cells) size += typeof cell === 'string' ? cell.length + 8 : 8;
  }
  return size;
};

/** How the app's trip upload begins when it names its trip. */
const TRIP_ID_OPENING = '{"trip_id":"';

/** Whether two rows hold the same values, column by column. */
export const sameCells = (a: DeliveryCells, b: DeliveryCells): boolean => {
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at += 1) if (a[at] !== b[at]) return false;
  return true;
};

/** Thrown inside a transaction whose kept copy turned out to be out of date. */
export class StaleCopyError extends Error {
  constructor() {
    super('The kept copy of the trip is out of date');
    this.name = 'StaleCopyError';
  }
}

/**
 * The rows last written for each trip received lately, kept in memory up to
 * `maxSize` characters in all (the oldest go first), so that a trip sent
 * again writes only the rows that changed, and a body sent again byte for
 * byte is known without reading it.
 *
 * A copy is only a hint about what the file holds, and is given up whenever
 * it may be wrong:
 * - it is taken out while a write of its trip runs and put back only once
 *   that write's transaction has committed, so a rolled-back write leaves none;
 * - it holds the `times_received` its write gave the trip, and counts only
 *   while the trip still has that count (every upload and resend counts one);
 * - any other write to a trip's rows or receipt on this connection (a temporary
 *   trigger calls back) drops the trip's copy;
 * - a commit by any other connection to the file (`PRAGMA data_version`
 *   changes) drops every copy.
 */
export const recentCopies = (db: Database.Database, maxSize: number) => {
  const copies = new Map<string, RecentCopy>();
  /** Copies written in the transaction under way, kept once it commits. */
  let pending = new Map<string, RecentCopy>();
  let held = 0;
  /** The trip whose rows this module is writing right now: its trigger calls are its own. */
  let writing: string | null = null;

  const readVersion = db.prepare('PRAGMA data_version');
  const dataVersion = () => (readVersion.get() as { data_version: number }).data_version;
  let seenVersion = dataVersion();

  const forget = (tripKey: string) => {
    pending.delete(tripKey);
    const copy = copies.get(tripKey);
    if (copy === undefined) return;
    copies.delete(tripKey);
    held -= copy.size;
  };

  const forgetAll = () => {
    copies.clear();
    pending.clear();
    held = 0;
  };

  const keep = (tripKey: string, copy: RecentCopy) => {
    forget(tripKey);
    if (copy.size > maxSize) return;
    copies.set(tripKey, copy);
    held += copy.size;
    // A phone sends a trip again soon after the first time, if at all.
    for (const [oldest] of copies) {
      if (held <= maxSize) break;
      forget(oldest);
    }
  };

  db.function('recent_copy_written', { deterministic: false }, (tripKey: unknown) => {
    if (typeof tripKey === 'string' && tripKey !== writing) forget(tripKey);
    return null;
  });
  // Temporary: only this connection has the function; other connections are
  // noticed through `PRAGMA data_version`.
  for (const table of ['received_deliveries', 'received_trips']) {
    for (const [event, row] of [
      ['INSERT', 'NEW'],
      ['DELETE', 'OLD'],
    ] as const) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS recent_copy_${table}_${event.toLowerCase()}
         AFTER ${event} ON main.${table} BEGIN SELECT recent_copy_written(${row}.trip_key); END`,
      );
    }
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS recent_copy_${table}_update
       AFTER UPDATE ON main.${table}
       BEGIN SELECT recent_copy_written(OLD.trip_key), recent_copy_written(NEW.trip_key); END`,
    );
  }

  return {
    /** Runs `write` as this trip's own write: its trigger calls drop no copy. */
    writingTrip<T>(tripKey: string, write: () => T): T {
      const outer = writing;
      writing = tripKey;
      try {
        return write();
      } finally {
        writing = outer;
      }
    },

    /**
     * Takes the trip's copy out, and returns it when it still describes the
     * file once the trip's count is `timesReceived` (the write under way
     * counted one more). Call inside a transaction, after its first write.
     */
    take(tripKey: string, timesReceived: number): RecentCopy | undefined {
      const version = dataVersion();
      if (version !== seenVersion) {
        forgetAll();
        seenVersion = version;
      }
      const copy = copies.get(tripKey);
      forget(tripKey);
      return copy?.timesReceived === timesReceived - 1 ? copy : undefined;
    },

    /**
     * The trip whose kept copy came in a request body of exactly this text.
     * The app writes the trip's id first: the copy of the trip it names is
     * the only one compared, so a lookup never costs more than one text's length.
     */
    tripWithBody(body: string): string | undefined {
      if (!body.startsWith(TRIP_ID_OPENING)) return undefined;
      const end = body.indexOf('"', TRIP_ID_OPENING.length);
      if (end < 0) return undefined;
      const tripKey = body.slice(TRIP_ID_OPENING.length, end);
      return copies.get(tripKey)?.body === body ? tripKey : undefined;
    },

    /** Keeps the copy just written, once the transaction under way commits. */
    stage(tripKey: string, copy: Omit<RecentCopy, 'size'>) {
      // Outside a transaction each statement was its own: nothing says all of them held.
      if (!db.inTransaction) return;
      pending.set(tripKey, { ...copy, size: sizeOf(copy.rows, copy.body) });
    },

    /** The rows last kept for the trip that passed the upload's check, with their variant. */
    checkedRows(tripKey: string) {
      const copy = copies.get(tripKey);
      return copy?.checked ? { variant: copy.variant, rows: copy.rows } : undefined;
    },

    /** The transaction under way committed: its copies are what the file holds. */
    committed() {
      const written = pending;
      pending = new Map();
      for (const [tripKey, copy] of written) keep(tripKey, copy);
    },

    /** The transaction under way (or a part of it) was rolled back. */
    rolledBack() {
      pending.clear();
    },

    /** How much the copies hold, in characters, and for how many trips. */
    held: () => ({ size: held, trips: copies.size }),
  };
};
