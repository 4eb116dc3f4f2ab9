import { platform } from '@/platform';
import type { Delivery } from '@/types/delivery';
import { formatDateTime } from '@/utils/formatDate';
import { logger } from '@/utils/logger';
import { STORAGE_KEYS } from '@/utils/sessionStore';
import { isRecord } from '@/utils/values';

import { closedStatus } from './pendingRule';

/** What a sent trip came to, as the driver hands in the day. */
export interface TripReceipt {
  tripId: string | null;
  completed: number;
  returned: number;
  rescheduled: number;
  /** Photos the backend took while the trip was sent. */
  photosSent: number;
  /** Photos kept in the outbox, to be sent from the dashboard. */
  photosWaiting: number;
  /** Photos listed on the deliveries that were not on the phone. */
  photosNotFound: number;
  /** When the send ended (the trip taken, its photos tried), in milliseconds since the epoch. */
  sentAt: number;
}

/** A sent trip as its send reports it: its rows, and how its photos went. */
export interface SentTrip {
  rows: readonly Delivery[];
  /** Photos the backend took. */
  sent: number;
  /** Photos that did not reach the backend and wait in the outbox. */
  failed: number;
  /** Photos listed on the rows that were not found on the phone. */
  notPrepared: number;
}

const COUNTS = ['completed', 'returned', 'rescheduled'] as const;

/** The trip id the rows carry: the first one given. */
const tripIdOf = (rows: readonly Delivery[]): string | null => {
  const row = rows.find(({ trip_id: tripId }) => tripId !== null && tripId !== '');
  return row ? row.trip_id : null;
};

/** The receipt of a trip whose rows the backend took at `sentAt`. */
export const tripReceiptOf = (trip: SentTrip, sentAt: number): TripReceipt => {
  const counts = { completed: 0, returned: 0, rescheduled: 0 };
  for (const row of trip.rows) {
    const status = closedStatus(row);
    if (status === 'delivered') counts.completed += 1;
    else if (status !== null) counts[status] += 1;
  }
  return {
    tripId: tripIdOf(trip.rows),
    ...counts,
    photosSent: trip.sent,
    photosWaiting: trip.failed,
    photosNotFound: trip.notPrepared,
    sentAt,
  };
};

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** A stored receipt, read defensively: anything else is no receipt. */
const asReceipt = (value: unknown): TripReceipt | null => {
  if (!isRecord(value)) return null;
  const { tripId, sentAt } = value;
  const counted = [...COUNTS, 'photosSent', 'photosWaiting', 'photosNotFound'] as const;
  if (!counted.every((name) => isCount(value[name]))) return null;
  if (tripId !== null && typeof tripId !== 'string') return null;
  if (typeof sentAt !== 'number' || !Number.isFinite(sentAt)) return null;
  return {
    tripId,
    completed: value.completed as number,
    returned: value.returned as number,
    rescheduled: value.rescheduled as number,
    photosSent: value.photosSent as number,
    photosWaiting: value.photosWaiting as number,
    photosNotFound: value.photosNotFound as number,
    sentAt,
  };
};

/**
 * Keeps the receipt of a trip the backend has just taken. Never fails: the
 * trip is sent whether or not its receipt could be kept.
 */
export const recordTripReceipt = async (trip: SentTrip): Promise<void> => {
  const receipt = tripReceiptOf(trip, platform().timers.now());
  try {
    await platform().keyValue.setItem(STORAGE_KEYS.tripReceipt, JSON.stringify(receipt));
  } catch (error) {
    logger.warn('⚠️ The receipt of the sent trip could not be kept:', error);
  }
};

/** The last sent trip's receipt; null when there is none or it cannot be read. */
export const readTripReceipt = async (): Promise<TripReceipt | null> => {
  try {
    const text = await platform().keyValue.getItem(STORAGE_KEYS.tripReceipt);
    if (text === null) return null;
    const receipt = asReceipt(JSON.parse(text));
    if (!receipt) logger.warn('⚠️ The stored trip receipt is unreadable; not shown');
    return receipt;
  } catch (error) {
    logger.warn('⚠️ The stored trip receipt could not be read:', error);
    return null;
  }
};

/** A refresh reached the backend: the last trip's receipt has served. */
export const forgetTripReceipt = async (): Promise<void> => {
  try {
    await platform().keyValue.removeItem(STORAGE_KEYS.tripReceipt);
  } catch (error) {
    logger.warn('⚠️ The trip receipt could not be removed:', error);
  }
};

/** The receipt's lines, top to bottom, as the dashboard shows them. */
export const receiptLines = (receipt: TripReceipt): { title: string; lines: string[] } => {
  const photos = [`${receipt.photosSent} sent`, `${receipt.photosWaiting} waiting`];
  if (receipt.photosNotFound > 0) photos.push(`${receipt.photosNotFound} not found`);
  return {
    title: 'Trip Sent',
    lines: [
      `Trip ID: ${receipt.tripId ?? 'No Trip'}`,
      `Sent ${formatDateTime(receipt.sentAt)}`,
      `${receipt.completed} completed · ${receipt.returned} returned · ${receipt.rescheduled} rescheduled`,
      `Photos: ${photos.join(' · ')}`,
    ],
  };
};
