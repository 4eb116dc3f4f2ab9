/*
 * Tallies a trip's deliveries by closed class in one pass, and takes the total and closed figures
 * from that same list so they can't drift apart.
 */
import type { ListedDelivery } from '@/types/delivery';
import { closedStatus, type ClosedStatus } from '@/workflow/pendingRule';

export type ClosedClass = ClosedStatus;

export const CLOSED_CLASSES: readonly ClosedClass[] = ['delivered', 'returned', 'rescheduled'];

export interface TripProgressCounts {
  total: number;
  closed: number;
  byClass: Record<ClosedClass, number>;
}

/** The progress line's counts, by the trip completion's own rule of what is still pending. */
export const countProgress = (deliveries: readonly ListedDelivery[]): TripProgressCounts => {
  const byClass: Record<ClosedClass, number> = { delivered: 0, returned: 0, rescheduled: 0 };
  for (const delivery of deliveries) {
    // A delivery without a closed status counts in total alone: one returned and two open stops
    // give total 3, closed 1.
    const status = closedStatus(delivery);
    if (status) byClass[status] += 1;
  }
  return {
    total: deliveries.length,
    closed: byClass.delivered + byClass.returned + byClass.rescheduled,
    byClass,
  };
};
