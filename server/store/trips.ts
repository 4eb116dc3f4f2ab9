import type Database from 'better-sqlite3';

import { DELIVERY_COLUMN_NAMES, INVOICE_CELL, type DeliveryCells } from '../deliveryColumns';
import type { WireDelivery } from '../demoData';
import { recentCopies, sameCells, StaleCopyError } from './recentCopies';
import { quote } from './schema';

export interface AssignedTripRow {
  trip_id: string;
  user_id: number;
  state: 'open' | 'done';
  created_at: number;
  completed_at: number | null;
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
  /** The SHA-256 of the request body the stored copy came from; null before digests were kept. */
  body_digest: string | null;
}

/** A driver's open trip with its deliveries as the JSON text of their array. */
export interface OpenTripJson {
  tripId: string;
  count: number;
  deliveriesJson: string;
}

/** The delivery columns a resend may change: all but the invoice number, which names the row. */
const UPDATED_COLUMNS = DELIVERY_COLUMN_NAMES.filter((name) => name !== 'invoice_number').map(
  quote,
);

/** How much of the trips received lately is kept in memory, in characters. */
export const RECENT_COPIES_SIZE = 4 * 1024 * 1024;

/** The trips handed out to drivers and the trips they send back, with their deliveries. */
export const tripQueries = (db: Database.Database, recentCopiesSize = RECENT_COPIES_SIZE) => {
  // A row sent again unchanged is left as it is: rewriting it (and its
  // index entries) would cost a resend as much as the first upload.
  const upsertDelivery = db.prepare(
    `INSERT INTO received_deliveries (trip_key, position, ${DELIVERY_COLUMN_NAMES.map(quote).join(', ')})
     VALUES (?, ?, ${DELIVERY_COLUMN_NAMES.map(() => '?').join(', ')})
     ON CONFLICT (trip_key, invoice_number) DO UPDATE SET position = excluded.position,
       ${UPDATED_COLUMNS.map((name) => `${name} = excluded.${name}`).join(', ')}
     WHERE (position, ${UPDATED_COLUMNS.join(', ')})
       IS NOT (excluded.position, ${UPDATED_COLUMNS.map((name) => `excluded.${name}`).join(', ')})`,
  );

  const copies = recentCopies(db, recentCopiesSize);

  /** Writes every row, then drops the stored rows whose invoices `rows` lacks. */
  const writeAllRows = (tripKey: string, rows: DeliveryCells[]) => {
    rows.forEach((cells, position) => upsertDelivery.run(tripKey, position, ...cells));
    // Rows of the earlier copy are updated where they are, which costs less
    // than deleting them all and inserting them anew; those the new copy lacks go.
    db.prepare(
      `DELETE FROM received_deliveries WHERE trip_key = ?
       AND invoice_number NOT IN (SELECT value FROM json_each(?))`,
    ).run(tripKey, JSON.stringify(rows.map((cells) => cells[INVOICE_CELL])));
  };

  /** Writes the rows that differ from `stored`, the rows the file holds, and drops those `rows` lacks. */
  const writeChangedRows = (tripKey: string, rows: DeliveryCells[], stored: DeliveryCells[]) => {
    rows.forEach((cells, position) => {
      const before = stored[position];
      if (before === undefined || !sameCells(before, cells)) {
        upsertDelivery.run(tripKey, position, ...cells);
      }
    });
    const invoices = new Set(rows.map((cells) => cells[INVOICE_CELL]));
    const dropped = stored.filter((cells) => !invoices.has(cells[INVOICE_CELL]));
    const drop = db.prepare(
      'DELETE FROM received_deliveries WHERE trip_key = ? AND invoice_number = ?',
    );
    for (const cells of dropped) drop.run(tripKey, cells[INVOICE_CELL]);
  };

  /** One more receipt of the trip as it is stored, from `userId`; undefined when none is. */
  const countReceipt = (tripKey: string, now: number, userId: number) =>
    db
      .prepare(
        `UPDATE received_trips SET times_received = times_received + 1,
           last_received_at = ?, user_id = ?
         WHERE trip_key = ? RETURNING *`,
      )
      .get(now, userId, tripKey) as ReceivedTripRow | undefined;

  // Each driver's trip fetch answers with the same text until the trip is
  // done; a trip's deliveries never change once handed out, so the texts are
  // kept and dropped whenever a trip is handed out or done (null: no open trip).
  const openTrips = new Map<number, OpenTripJson | null>();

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

  return {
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
    openTripJsonForUser(userId: number): OpenTripJson | undefined {
      let trip = openTrips.get(userId);
      if (trip === undefined) {
        const read = openTripPayloads(userId);
        trip = read
          ? {
              tripId: read.tripId,
              count: read.payloads.length,
              deliveriesJson: `[${read.payloads.join(',')}]`,
            }
          : null;
        // What a transaction reads may yet be rolled back.
        if (!db.inTransaction) openTrips.set(userId, trip);
      }
      return trip ?? undefined;
    },

    insertAssignedTrip(tripId: string, userId: number, deliveries: WireDelivery[], now: number) {
      openTrips.clear();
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
      openTrips.clear();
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

    // ------------------------------------------------------------ received trips
    findReceivedTrip: (tripKey: string) =>
      db.prepare('SELECT * FROM received_trips WHERE trip_key = ?').get(tripKey) as
        ReceivedTripRow | undefined,

    /**
     * Stores a trip and its rows, replacing an earlier copy under the same
     * key; `bodyDigest` names the request it came in and `body` is its text
     * (none for a copy made here, as a seed). Call inside `transaction`.
     */
    replaceReceivedTrip(
      tripKey: string,
      tripIdSent: string | null,
      variant: 'complete' | 'bulk',
      rows: DeliveryCells[],
      now: number,
      userId: number,
      bodyDigest: string | null = null,
      body: string | null = null,
    ): ReceivedTripRow {
      return copies.writingTrip(tripKey, () => {
        const stored = db
          .prepare(
            `INSERT INTO received_trips
             (trip_key, trip_id, variant, delivery_count, times_received, first_received_at, last_received_at, user_id, body_digest)
           VALUES (@key, @tripId, @variant, @count, 1, @now, @now, @userId, @bodyDigest)
           ON CONFLICT (trip_key) DO UPDATE SET
             trip_id = excluded.trip_id, variant = excluded.variant,
             delivery_count = excluded.delivery_count,
             times_received = times_received + 1, last_received_at = excluded.last_received_at,
             user_id = excluded.user_id, body_digest = excluded.body_digest
           RETURNING *`,
          )
          .get({
            key: tripKey,
            tripId: tripIdSent,
            variant,
            count: rows.length,
            now,
            userId,
            bodyDigest,
          }) as ReceivedTripRow;
        // A copy kept of the earlier rows says which are stored already, as they are.
        const earlier = copies.take(tripKey, stored.times_received)?.rows;
        if (earlier === undefined) writeAllRows(tripKey, rows);
        else writeChangedRows(tripKey, rows, earlier);
        copies.stage(tripKey, {
          timesReceived: stored.times_received,
          rows: rows.map((cells) => cells.slice()),
          body,
          variant,
          // Only an upload's rows come with its body, and they passed its check.
          checked: body !== null,
        });
        return stored;
      });
    },

    /** The stored trip whose copy came from a request body with this digest. */
    receivedTripKeyWithDigest: (bodyDigest: string) =>
      (
        db
          .prepare('SELECT trip_key FROM received_trips WHERE body_digest = ? LIMIT 1')
          .get(bodyDigest) as { trip_key: string } | undefined
      )?.trip_key,

    /**
     * The trip whose copy, kept in memory, came in a request body of exactly
     * this text; only a hint until `countReceiptOfBody` finds it still stored.
     */
    receivedTripKeyWithBody: (body: string) => copies.tripWithBody(body),

    /**
     * The rows kept in memory as last received for the trip that passed the
     * upload's check, by position, and the variant they came in: rows sent
     * again unchanged need no second check. Not a claim about what the file holds.
     */
    checkedRowsOfTrip: (tripKey: string) => copies.checkedRows(tripKey),

    /** Counts one more receipt of the stored copy, as it is, from `userId`. Call inside `transaction`. */
    countReceiptAgain: (tripKey: string, now: number, userId: number) =>
      copies.writingTrip(tripKey, () => {
        const stored = countReceipt(tripKey, now, userId) as ReceivedTripRow;
        const copy = copies.take(tripKey, stored.times_received);
        if (copy) copies.stage(tripKey, { ...copy, timesReceived: stored.times_received });
        return stored;
      }),

    /**
     * `countReceiptAgain` for a resend of `body`, the text of the kept copy
     * of the trip: throws `StaleCopyError` (roll the transaction back) when
     * the file no longer holds that copy. Call inside `transaction`.
     */
    countReceiptOfBody: (tripKey: string, body: string, now: number, userId: number) =>
      copies.writingTrip(tripKey, () => {
        const stored = countReceipt(tripKey, now, userId);
        const copy = stored && copies.take(tripKey, stored.times_received);
        if (!stored || copy?.body !== body) throw new StaleCopyError();
        copies.stage(tripKey, { ...copy, timesReceived: stored.times_received });
        return stored;
      }),

    /** The transaction under way committed, or was rolled back (in whole or part). */
    transactionEnded: (committed: boolean) =>
      committed ? copies.committed() : copies.rolledBack(),

    /** How much the copies of the trips received lately hold in memory. */
    recentCopiesHeld: () => copies.held(),

    listReceivedTrips: () =>
      db
        .prepare('SELECT * FROM received_trips ORDER BY last_received_at DESC, rowid DESC')
        .all() as ReceivedTripRow[],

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
  };
};
