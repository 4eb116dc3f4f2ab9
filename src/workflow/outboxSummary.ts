import { platform } from '@/platform';
import type { PhotoRow } from '@/types/delivery';
import { getAuthToken } from '@/utils/authToken';
import { getOutboxPhotos, type OutboxDriver } from '@/utils/dbHelpers';
import { getDriverName, getUserId, STORAGE_KEYS } from '@/utils/sessionStore';

import type { PhotoToSend } from './photoUpload';

/** A photo the backend refused for good, as the dashboard names it. */
export interface RefusedPhoto {
  invoiceNumber: string;
  /** Counting from 1, as in the photo's file name. */
  photoNumber: number;
  status: number;
  /** The backend's own reason, short; null when it gave none. */
  reason: string | null;
}

/** Photos of another driver's trips, sent only under that driver's session. */
export interface DriverWaiting {
  driverName: string;
  count: number;
}

/** The outbox as the dashboard shows it. */
export interface OutboxSummary {
  /** Every photo not yet uploaded, the refused ones and other drivers' included. */
  waiting: number;
  refused: RefusedPhoto[];
  otherDrivers: DriverWaiting[];
}

export const EMPTY_OUTBOX: OutboxSummary = { waiting: 0, refused: [], otherDrivers: [] };

/** The dashboard's part of the outbox: its line and the busy state of "Send now". */
export interface OutboxState {
  setOutbox(summary: OutboxSummary): void;
  setSendingPhotos(sending: boolean): void;
  /** What the driver's own "Send now" achieved, in a few words. */
  setSendReport?(report: string): void;
}

/**
 * The signed-in driver, whose session sends their own photos; null when nobody
 * is, or when the backend's token for the session was dropped (a 401).
 */
export const signedInDriver = async (): Promise<OutboxDriver | null> => {
  const id = await getUserId();
  if (!id) return null;
  const granted = await platform().keyValue.getItem(STORAGE_KEYS.sessionTokenGranted);
  if (granted === '1' && (await getAuthToken()) === null) return null;
  return { id, name: (await getDriverName()) || null };
};

/** Rows without a driver are from before drivers were recorded: any session sends them. */
export const isDriversOwn = (row: PhotoRow, driver: OutboxDriver | null): boolean =>
  driver !== null && (row.driver_id === null || row.driver_id === driver.id);

export const outboxPhoto = (row: PhotoRow): PhotoToSend => ({
  tripId: row.trip_id,
  invoiceNumber: row.invoice_number,
  index: row.photo_index ?? 0,
  localPath: row.local_path,
  outboxId: row.id,
});

export const refusedPhoto = (
  photo: PhotoToSend,
  status: number,
  reason: string | null,
): RefusedPhoto => ({
  invoiceNumber: photo.invoiceNumber,
  photoNumber: photo.index + 1,
  status,
  reason,
});

export const summaryOf = (
  rows: readonly PhotoRow[],
  driver: OutboxDriver | null,
): OutboxSummary => {
  const others = new Map<string, number>();
  const refused: RefusedPhoto[] = [];
  for (const row of rows) {
    if (!isDriversOwn(row, driver)) {
      const name = row.driver_name || row.driver_id || 'another driver';
      others.set(name, (others.get(name) ?? 0) + 1);
    } else if (row.refused_status !== null) {
      refused.push(refusedPhoto(outboxPhoto(row), row.refused_status, row.refused_reason));
    }
  }
  return {
    waiting: rows.length,
    refused,
    otherDrivers: [...others].map(([driverName, count]) => ({ driverName, count })),
  };
};

/** Shows the outbox on the dashboard as it is stored now. */
export const loadOutbox = async (state: Pick<OutboxState, 'setOutbox'>): Promise<OutboxSummary> => {
  const summary = summaryOf(await getOutboxPhotos(), await signedInDriver());
  state.setOutbox(summary);
  return summary;
};
