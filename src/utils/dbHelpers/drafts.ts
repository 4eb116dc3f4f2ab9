import type { SqlExecutor } from '@/platform';
import type { Delivery } from '@/types/delivery';
import type { StopDraft, StopDraftRow } from '@/types/draft';
import type { CapturedPhoto } from '@/types/photo';
import { getDatabase } from '@/utils/database';
import { TABLES, UNIX_NOW_SQL } from '@/utils/database/schema';
import { logger } from '@/utils/logger';

import { RECORDED_OUTCOME_SQL } from './recordedOutcome';
import { retryOperation } from './retryOperation';

const isCoordinate = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const isPhoto = (value: unknown): value is CapturedPhoto => {
  if (typeof value !== 'object' || value === null) return false;
  const { uri, localPath, coordinates } = value as Partial<CapturedPhoto>;
  return (
    typeof uri === 'string' &&
    typeof localPath === 'string' &&
    localPath !== '' &&
    typeof coordinates === 'object' &&
    coordinates !== null &&
    isCoordinate(coordinates.latitude) &&
    isCoordinate(coordinates.longitude)
  );
};

/** The photos a stored list holds; entries that are not photos are left out, a damaged list gives none. */
const photosOf = (json: string | null): CapturedPhoto[] => {
  if (json === null || json === '') return [];
  try {
    const parsed: unknown = JSON.parse(json);
    if (!Array.isArray(parsed)) throw new Error('not a list');
    const photos = parsed.filter(isPhoto);
    if (photos.length < parsed.length) logger.warn('⚠️ Unreadable photos left out of a draft');
    return photos.map(({ uri, localPath, coordinates }) => ({
      uri,
      localPath,
      coordinates: { latitude: coordinates.latitude, longitude: coordinates.longitude },
    }));
  } catch (error) {
    logger.warn('⚠️ Unreadable photo list in a draft:', error);
    return [];
  }
};

const draftOf = (row: StopDraftRow): StopDraft => ({
  dropOffLocation: row.drop_off_location ?? '',
  saveLocation: row.save_this_address === 1,
  receiverName: row.receiver_name ?? '',
  deliveryNote: row.delivery_note ?? '',
  photos: photosOf(row.photos_json),
  returnReason: row.return_remark ?? '',
  rescheduleReason: row.reschedule_remark ?? '',
});

/** A stop at which the driver has entered nothing. */
export const EMPTY_DRAFT: StopDraft = {
  dropOffLocation: '',
  saveLocation: false,
  receiverName: '',
  deliveryNote: '',
  photos: [],
  returnReason: '',
  rescheduleReason: '',
};

/** True when the draft holds nothing the driver entered. */
export const isEmptyDraft = (draft: StopDraft): boolean =>
  draft.dropOffLocation === '' &&
  !draft.saveLocation &&
  draft.receiverName === '' &&
  draft.deliveryNote === '' &&
  draft.photos.length === 0 &&
  draft.returnReason === '' &&
  draft.rescheduleReason === '';

// A draft is written only for a stored stop without a recorded outcome: a
// write that lands after the outcome (a pause that ran out meanwhile) or after
// the trip left the phone changes nothing.
const OPEN_STOP_SQL = `EXISTS (SELECT 1 FROM ${TABLES.deliveries}
  WHERE invoice_number = ? AND NOT ${RECORDED_OUTCOME_SQL})`;

const SAVE_SQL = `INSERT OR REPLACE INTO ${TABLES.stopDrafts}
  (user_id, invoice_number, drop_off_location, save_this_address, receiver_name, delivery_note,
   photos_json, return_remark, reschedule_remark, updated_at)
  SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ${UNIX_NOW_SQL} WHERE ${OPEN_STOP_SQL}`;

const DELETE_ONE_SQL = `DELETE FROM ${TABLES.stopDrafts} WHERE user_id = ? AND invoice_number = ?`;

/** Every draft of every driver: the stops they were written for are gone. */
export const DELETE_ALL_DRAFTS_SQL = `DELETE FROM ${TABLES.stopDrafts}`;

/** The driver's draft of a stop; null when there is none, or when it cannot be read. */
export const getStopDraft = (userId: string, invoice: string): Promise<StopDraft | null> =>
  retryOperation(async () => {
    try {
      const db = await getDatabase();
      const row = await db.getFirstAsync<StopDraftRow>(
        `SELECT * FROM ${TABLES.stopDrafts} WHERE user_id = ? AND invoice_number = ?`,
        [userId, invoice],
      );
      return row ? draftOf(row) : null;
    } catch (error) {
      logger.error('❌ Error reading the draft of', invoice, error);
      return null;
    }
  });

/**
 * Keeps the driver's draft of a stop, or, when it holds nothing, removes it.
 * Gives whether the phone now holds the draft as given: false when the write
 * failed, or when the stop is no longer open (nothing is written then).
 */
export const saveStopDraft = (
  userId: string,
  invoice: string,
  draft: StopDraft,
): Promise<boolean> =>
  retryOperation(async () => {
    try {
      const db = await getDatabase();
      if (isEmptyDraft(draft)) {
        await db.runAsync(DELETE_ONE_SQL, [userId, invoice]);
        return true;
      }
      const { changes } = await db.runAsync(SAVE_SQL, [
        userId,
        invoice,
        draft.dropOffLocation || null,
        draft.saveLocation ? 1 : 0,
        draft.receiverName || null,
        draft.deliveryNote || null,
        draft.photos.length > 0 ? JSON.stringify(draft.photos) : null,
        draft.returnReason || null,
        draft.rescheduleReason || null,
        invoice,
      ]);
      logger.log(
        changes > 0
          ? `💾 Draft of ${invoice} kept`
          : `💾 ${invoice} is no longer open; its draft was not kept`,
      );
      return changes > 0;
    } catch (error) {
      logger.error('❌ Error saving the draft of', invoice, error);
      return false;
    }
  });

/** Deletes every draft, inside the caller's transaction when one is given. Fails when the database does. */
export const clearAllStopDrafts = (txn?: SqlExecutor): Promise<void> =>
  txn
    ? txn.runAsync(DELETE_ALL_DRAFTS_SQL).then(() => undefined)
    : retryOperation(async () => {
        const db = await getDatabase();
        await db.runAsync(DELETE_ALL_DRAFTS_SQL);
      });

/**
 * The stored stops without a recorded outcome that hold a draft of the
 * driver, with their status; an empty list when the database fails.
 */
export const getDraftedStops = (
  userId: string,
): Promise<Pick<Delivery, 'invoice_number' | 'status'>[]> =>
  retryOperation(async () => {
    try {
      const db = await getDatabase();
      return await db.getAllAsync<Pick<Delivery, 'invoice_number' | 'status'>>(
        `SELECT d.invoice_number, d.status FROM ${TABLES.stopDrafts} AS s
         JOIN ${TABLES.deliveries} AS d ON d.invoice_number = s.invoice_number
         WHERE s.user_id = ? AND NOT ${RECORDED_OUTCOME_SQL}`,
        [userId],
      );
    } catch (error) {
      logger.error('❌ Error reading the drafted stops:', error);
      return [];
    }
  });

/** The stored photo of every photo that some draft holds. Fails when the database does. */
export const getDraftPhotoPaths = (): Promise<string[]> =>
  retryOperation(async () => {
    const db = await getDatabase();
    const rows = await db.getAllAsync<Pick<StopDraftRow, 'photos_json'>>(
      `SELECT photos_json FROM ${TABLES.stopDrafts} WHERE photos_json IS NOT NULL`,
    );
    return rows.flatMap((row) => photosOf(row.photos_json).map((photo) => photo.localPath));
  });
