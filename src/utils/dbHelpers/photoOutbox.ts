import { platform } from '@/platform';
import type { PhotoRow, TripSendingRow } from '@/types/delivery';
import { getDatabase } from '@/utils/database';
import { TABLES } from '@/utils/database/schema';
import { logger } from '@/utils/logger';

import { clearAllStopDrafts } from './drafts';
import { retryOperation } from './retryOperation';

/** A photo of a sent trip, to be written into the outbox. */
export interface OutboxEntry {
  tripId: string | null;
  invoiceNumber: string;
  /** The photo's place in the delivery's photo list, from 0. */
  photoIndex: number;
  /** The stored photo in the photo folder. */
  localPath: string;
}

/** The driver whose trip it is: only their session sends its photos. */
export interface OutboxDriver {
  id: string | null;
  name: string | null;
}

const INSERT_SQL = `INSERT INTO ${TABLES.photos}
  (invoice_number, local_path, photo_index, uploaded, timestamp, trip_id, driver_id, driver_name)
  VALUES (?, ?, ?, 0, ?, ?, ?, ?)`;

/**
 * Written before the trip request goes: until the trip is handed over, a
 * restart knows the backend may hold it and sends it again first.
 */
export const markTripSending = (
  tripId: string | null,
  withImages: boolean,
  driver: OutboxDriver,
): Promise<void> =>
  retryOperation(async () => {
    const db = await getDatabase();
    await db.runAsync(
      `INSERT OR REPLACE INTO ${TABLES.tripSending}
        (id, trip_id, with_images, started_at, driver_id, driver_name) VALUES (1, ?, ?, ?, ?, ?)`,
      [tripId, withImages ? 1 : 0, platform().timers.now(), driver.id, driver.name],
    );
  });

/** The trip being sent, if a request went out and the trip was not handed over. */
export const getTripSending = (): Promise<TripSendingRow | null> =>
  retryOperation(async () => {
    const db = await getDatabase();
    return db.getFirstAsync<TripSendingRow>(`SELECT * FROM ${TABLES.tripSending} WHERE id = 1`);
  });

/** The trip request failed while the app ran on: the trip stays on the phone as it was. */
export const clearTripSending = (): Promise<void> =>
  retryOperation(async () => {
    const db = await getDatabase();
    await db.runAsync(`DELETE FROM ${TABLES.tripSending}`);
  });

/**
 * Once the backend holds the trip: writes its photos into the outbox, deletes
 * every delivery, every stop's draft and the trip-being-sent mark, in one
 * transaction, so that the trip can never be sent again, no draft of it
 * outlives it and no photo is lost when the app stops half-way. Gives the
 * new rows' ids in the order of `photos`.
 */
export const handOverSentTrip = (
  photos: readonly OutboxEntry[],
  driver: OutboxDriver,
): Promise<number[]> =>
  retryOperation(async () => {
    const db = await getDatabase();
    const now = platform().timers.now();
    const ids = await db.withExclusiveTransactionAsync(async (txn) => {
      const inserted: number[] = [];
      for (const photo of photos) {
        const result = await txn.runAsync(INSERT_SQL, [
          photo.invoiceNumber,
          photo.localPath,
          photo.photoIndex,
          now,
          photo.tripId,
          driver.id,
          driver.name,
        ]);
        inserted.push(result.lastInsertRowId);
      }
      await txn.runAsync(`DELETE FROM ${TABLES.deliveries}`);
      await clearAllStopDrafts(txn);
      await txn.runAsync(`DELETE FROM ${TABLES.tripSending}`);
      return inserted;
    });
    logger.log(`💾 Trip handed over: ${ids.length} photo(s) in the outbox, deliveries deleted`);
    return ids;
  });

/** Every photo not yet uploaded, oldest first; an empty list when the database fails. */
export const getOutboxPhotos = (): Promise<PhotoRow[]> =>
  retryOperation(async () => {
    try {
      const db = await getDatabase();
      return await db.getAllAsync<PhotoRow>(
        `SELECT * FROM ${TABLES.photos} WHERE uploaded = 0 ORDER BY id`,
      );
    } catch (error) {
      logger.error('❌ Error reading the photo outbox:', error);
      return [];
    }
  });

/** Photos the backend has, whose file may still be on the phone (a stop between marking and deleting). */
export const getUploadedPhotos = (): Promise<PhotoRow[]> =>
  retryOperation(async () => {
    const db = await getDatabase();
    return db.getAllAsync<PhotoRow>(`SELECT * FROM ${TABLES.photos} WHERE uploaded = 1`);
  });

const update = (sql: string, params: (string | number | null)[]) =>
  retryOperation(async () => {
    const db = await getDatabase();
    await db.runAsync(sql, params);
  });

export const markPhotoUploaded = (id: number): Promise<void> =>
  update(`UPDATE ${TABLES.photos} SET uploaded = 1 WHERE id = ?`, [id]);

/** Keeps the photo, but it is no longer sent on its own: the backend refused it for good. */
export const markPhotoRefused = (
  id: number,
  status: number,
  reason: string | null,
): Promise<void> =>
  update(`UPDATE ${TABLES.photos} SET refused_status = ?, refused_reason = ? WHERE id = ?`, [
    status,
    reason,
    id,
  ]);

export const removeOutboxPhoto = (id: number): Promise<void> =>
  update(`DELETE FROM ${TABLES.photos} WHERE id = ?`, [id]);
