import { platform } from '@/platform';
import type { PhotoRow } from '@/types/delivery';
import { getDatabase } from '@/utils/database';
import { TABLES } from '@/utils/database/schema';
import { logger } from '@/utils/logger';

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

const INSERT_SQL = `INSERT INTO ${TABLES.photos}
  (invoice_number, local_path, photo_index, uploaded, timestamp, trip_id)
  VALUES (?, ?, ?, 0, ?, ?)`;

/**
 * Once the backend holds the trip: writes its photos into the outbox and
 * deletes every delivery, in one transaction, so that the trip can never be
 * sent again and no photo is lost when the app stops half-way. Gives the new
 * rows' ids in the order of `photos`.
 */
export const handOverSentTrip = (photos: readonly OutboxEntry[]): Promise<number[]> =>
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
        ]);
        inserted.push(result.lastInsertRowId);
      }
      await txn.runAsync(`DELETE FROM ${TABLES.deliveries}`);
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

const update = (sql: string, params: (string | number | null)[]) =>
  retryOperation(async () => {
    const db = await getDatabase();
    await db.runAsync(sql, params);
  });

export const markPhotoUploaded = (id: number): Promise<void> =>
  update(`UPDATE ${TABLES.photos} SET uploaded = 1 WHERE id = ?`, [id]);

/** Keeps the photo, but it is no longer sent on its own: the backend refused it for good. */
export const markPhotoRefused = (id: number, status: number): Promise<void> =>
  update(`UPDATE ${TABLES.photos} SET refused_status = ? WHERE id = ?`, [status, id]);

export const removeOutboxPhoto = (id: number): Promise<void> =>
  update(`DELETE FROM ${TABLES.photos} WHERE id = ?`, [id]);
