import type { Delivery } from '@/types/delivery';

/** How a closed delivery is counted and coloured. */
export type ClosedStatus = 'delivered' | 'returned' | 'rescheduled';

/**
 * The status as the screens read it: trimmed and lower-cased. The stored
 * value stays as received, and the trip request sends it so.
 */
export const normalizedStatus = (status: string | null | undefined): string =>
  (status ?? '').trim().toLowerCase();

// The backend says "delivered"; a delivery closed on the phone says "completed".
const CLOSED: Readonly<Record<string, ClosedStatus>> = {
  completed: 'delivered',
  delivered: 'delivered',
  returned: 'returned',
  rescheduled: 'rescheduled',
};

/**
 * What a status closes a delivery as, in any case and with blanks around;
 * null while it is pending. "✓ Complete Trip", the trip progress, "Pending
 * only", the row colours and the stop's buttons all read this one rule, so
 * the driver sees what the completion will ask.
 */
export const closedStatusOf = (status: string | null | undefined): ClosedStatus | null =>
  CLOSED[normalizedStatus(status)] ?? null;

/** The closing class of a delivery; null while it is pending. */
export const closedStatus = (delivery: Pick<Delivery, 'status'>): ClosedStatus | null =>
  closedStatusOf(delivery.status);

/** Still to be closed: no status that `closedStatusOf` counts as closed. */
export const isPending = (delivery: Pick<Delivery, 'status'>): boolean =>
  closedStatus(delivery) === null;
