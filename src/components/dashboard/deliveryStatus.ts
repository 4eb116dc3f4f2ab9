import type { Delivery } from '@/types/delivery';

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

const normalized = (status: string | null | undefined): string =>
  (status ?? '').trim().toLowerCase();

// The backend says "delivered"; a delivery closed on the phone says "completed".
export const isDelivered = (status: string | null | undefined): boolean => {
  const value = normalized(status);
  return value === 'delivered' || value === 'completed';
};

export const isReturned = (status: string | null | undefined): boolean =>
  normalized(status) === 'returned';

export const isRescheduled = (status: string | null | undefined): boolean =>
  normalized(status) === 'rescheduled';

export const statusColors = (status: string | null | undefined): StatusColors => {
  if (isDelivered(status)) return STATUS_COLORS.delivered;
  if (isReturned(status)) return STATUS_COLORS.returned;
  if (isRescheduled(status)) return STATUS_COLORS.rescheduled;
  return STATUS_COLORS.other;
};

/** The status as stored, or "Pending" when there is none. */
export const statusText = (status: string | null | undefined): string =>
  status && status.trim() !== '' ? status : 'Pending';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// ISO 8601 dates and date-times, with "T" or a space before the time.
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const zoneOffsetMinutes = (zone: string): number => {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
};

const MS_PER_MINUTE = 60000;

const dayText = (year: number, month: number, day: number) => `${MONTHS[month]} ${day}, ${year}`;

/**
 * "Mar 7, 2025" in the phone's time zone (or at `offsetMinutes` east of UTC).
 * A date alone is midnight UTC, a date-time without a zone is local time;
 * a text that is no ISO 8601 date is shown unchanged.
 */
export const formatDate = (value: string | null | undefined, offsetMinutes?: number): string => {
  if (value === null || value === undefined) return '';
  const match = ISO_DATE.exec(value.trim());
  if (!match) return value;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (month > 11 || hour > 23 || minute > 59 || second > 59) return value;
  // Day 31 of a 30-day month would roll over; such a text is no date.
  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month, day);
  if (calendar.getUTCMonth() !== month || calendar.getUTCDate() !== day) return value;

  // Local wall-clock time names its own day.
  if (h !== undefined && zone === undefined) return dayText(year, month, day);

  const millis = fraction === undefined ? 0 : Math.round(Number(`0.${fraction}`) * 1000);
  const instant =
    calendar.getTime() +
    ((hour * 60 + minute) * 60 + second) * 1000 +
    millis -
    (zone === undefined ? 0 : zoneOffsetMinutes(zone)) * MS_PER_MINUTE;
  const offset = offsetMinutes ?? -new Date(instant).getTimezoneOffset();
  const shown = new Date(instant + offset * MS_PER_MINUTE);
  return dayText(shown.getUTCFullYear(), shown.getUTCMonth(), shown.getUTCDate());
};

/** The trip id the header shows: the first listed delivery's, "No Trip" when there is none. */
export const headerTripId = (deliveries: readonly Delivery[]): string =>
  deliveries.length === 0 ? 'No Trip' : (deliveries[0].trip_id ?? '');
