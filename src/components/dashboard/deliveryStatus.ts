import type { ListedDelivery } from '@/types/delivery';
import { closedStatusOf, normalizedStatus } from '@/workflow/pendingRule';

export interface StatusColors {
  backgroundColor: string;
  color: string;
}

export const STATUS_COLORS = {
  delivered: { backgroundColor: '#d1fae5', color: '#065f46' },
  returned: { backgroundColor: '#fee2e2', color: '#991b1b' },
  rescheduled: { backgroundColor: '#fef3c7', color: '#92400e' },
  other: { backgroundColor: '#ffffff', color: '#374151' },
} as const satisfies Record<string, StatusColors>;

export { normalizedStatus };

export const isDelivered = (status: string | null | undefined): boolean =>
  closedStatusOf(status) === 'delivered';

export const isReturned = (status: string | null | undefined): boolean =>
  closedStatusOf(status) === 'returned';

export const isRescheduled = (status: string | null | undefined): boolean =>
  closedStatusOf(status) === 'rescheduled';

export const statusColors = (status: string | null | undefined): StatusColors => {
  if (isDelivered(status)) return STATUS_COLORS.delivered;
  if (isReturned(status)) return STATUS_COLORS.returned;
  if (isRescheduled(status)) return STATUS_COLORS.rescheduled;
  return STATUS_COLORS.other;
};

/**
 * How every screen draws a status: its words with a capital each, the rest
 * lower case, blanks around dropped ("pending", "PENDING" and " Pending " all
 * read "Pending"); "Pending" when there is none. The stored value stays as
 * the backend sent it.
 */
export const statusLabel = (status: string | null | undefined): string => {
  const words = normalizedStatus(status).split(/\s+/).filter(Boolean);
  if (words.length === 0) return 'Pending';
  return words.map((word) => word.charAt(0).toUpperCase() + word.slice(1)).join(' ');
};

/** The trip id the header shows: the first listed delivery's, "No Trip" when there is none. */
export const headerTripId = (deliveries: readonly ListedDelivery[]): string =>
  deliveries.length === 0 ? 'No Trip' : (deliveries[0].trip_id ?? '');
