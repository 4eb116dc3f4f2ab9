import {
  isDelivered,
  isRescheduled,
  isReturned,
  normalizedStatus,
  statusLabel,
} from '@/components/dashboard/deliveryStatus';
import type { CompletionForm } from '@/types/position';

export const COLORS = {
  green: '#22c55e',
  badgeGreen: '#10b981',
  red: '#ef4444',
  amber: '#f59e0b',
  blue: '#3b82f6',
  grey: '#6b7280',
  disabled: '#9ca3af',
} as const;

export interface OutcomeFlags {
  completed: boolean;
  returned: boolean;
  rescheduled: boolean;
}

/** What the stored status (or a completion made in this opening) says about the stop. */
export const outcomeFlags = (
  status: string | null | undefined,
  summary: CompletionForm | null,
): OutcomeFlags => ({
  completed: isDelivered(status) || summary !== null,
  returned: isReturned(status),
  rescheduled: isRescheduled(status),
});

export const isFinished = ({ completed, returned, rescheduled }: OutcomeFlags): boolean =>
  completed || returned || rescheduled;

/** The status badge: the status as every screen draws it, coloured by its meaning. */
export const statusBadge = (status: string | null | undefined): { text: string; color: string } => {
  const value = normalizedStatus(status) || 'pending';
  const color =
    value === 'completed'
      ? COLORS.badgeGreen
      : value === 'pending'
        ? COLORS.amber
        : value === 'in progress'
          ? COLORS.blue
          : COLORS.grey;
  return { text: statusLabel(status), color };
};
