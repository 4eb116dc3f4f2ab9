import type { Delivery } from '@/types/delivery';

import { isDelivered, isRescheduled, isReturned } from './deliveryStatus';

export type ClosedClass = 'delivered' | 'returned' | 'rescheduled';

export const CLOSED_CLASSES: readonly ClosedClass[] = ['delivered', 'returned', 'rescheduled'];

/** The status class of a closed delivery; null while it is still open. */
export const closedClass = (status: string | null | undefined): ClosedClass | null => {
  if (isDelivered(status)) return 'delivered';
  if (isReturned(status)) return 'returned';
  if (isRescheduled(status)) return 'rescheduled';
  return null;
};

export const isClosed = (delivery: Delivery): boolean => closedClass(delivery.status) !== null;

export interface TripProgressCounts {
  total: number;
  closed: number;
  byClass: Record<ClosedClass, number>;
}

export const countProgress = (deliveries: readonly Delivery[]): TripProgressCounts => {
  const byClass: Record<ClosedClass, number> = { delivered: 0, returned: 0, rescheduled: 0 };
  for (const delivery of deliveries) {
    const kind = closedClass(delivery.status);
    if (kind) byClass[kind] += 1;
  }
  return {
    total: deliveries.length,
    closed: byClass.delivered + byClass.returned + byClass.rescheduled,
    byClass,
  };
};
