import type Database from 'better-sqlite3';

import type { DeliveryRow } from '../deliveryColumns';
import type { PhotoRow } from './photos';
import type { AssignedTripRow, ReceivedTripRow } from './trips';

export interface AssignedTripSummary extends AssignedTripRow {
  driver_name: string;
  username: string;
  deliveries: number;
}

/** Where a trip stands in the page order: its last receipt and its row. */
export interface PagePosition {
  at: number;
  seq: number;
}

/** The operator page's reads: bounded lists across trips, deliveries and photos. */
export const pageQueries = (db: Database.Database) => ({
  listAssignedTrips: (limit = -1) =>
    db
      .prepare(
        `SELECT t.*, u.driver_name, u.username,
           (SELECT COUNT(*) FROM assigned_deliveries d WHERE d.trip_id = t.trip_id) AS deliveries
         FROM assigned_trips t JOIN users u ON u.id = t.user_id
         ORDER BY t.state DESC, t.created_at DESC, t.rowid DESC LIMIT ?`,
      )
      .all(limit) as AssignedTripSummary[],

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

  /** How many of the trip's deliveries ended in each outcome (status in lower case; null when none was sent). */
  outcomeCounts: (tripKey: string) =>
    db
      .prepare(
        `SELECT lower(status) AS status, COUNT(*) AS count FROM received_deliveries
         WHERE trip_key = ? GROUP BY lower(status)`,
      )
      .all(tripKey) as { status: string | null; count: number }[],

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
});
