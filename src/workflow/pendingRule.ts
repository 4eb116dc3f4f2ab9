import type { Delivery } from '@/types/delivery';

/** The three statuses, written exactly so, that close a delivery for the trip upload. */
export type ClosedStatus = 'completed' | 'returned' | 'rescheduled';

const CLOSED_STATUSES: readonly string[] = ['completed', 'returned', 'rescheduled'];

/**
 * Still to be closed: any status but exactly "completed", "returned" or
 * "rescheduled". "✓ Complete Trip", the trip progress and "Pending only" all
 * count with this one rule, so the driver sees what the completion will ask.
 */
export const isPending = (delivery: Pick<Delivery, 'status'>): boolean =>
  !CLOSED_STATUSES.includes(delivery.status);

/** The closing status of a delivery that is not pending; null while it is. */
export const closedStatus = (delivery: Pick<Delivery, 'status'>): ClosedStatus | null =>
  isPending(delivery) ? null : (delivery.status as ClosedStatus);
