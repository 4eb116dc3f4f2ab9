import { localOffsetMinutes } from './finishStamp';

/**
 * A reschedule's date stands at the head of its remark, "2027-01-06: Customer
 * closed", so that the backend's one remark field carries both and reads the
 * same on every phone.
 */
const DATE_HEAD = /^(\d{4}-\d{2}-\d{2}):[ ]?/;

const MS_PER_MINUTE = 60000;
const MS_PER_DAY = 24 * 60 * MS_PER_MINUTE;

/** The date at the head of a reason, YYYY-MM-DD; null when it has none. */
export const rescheduleDateOf = (text: string): string | null => DATE_HEAD.exec(text)?.[1] ?? null;

/** The reason without the date at its head. */
export const reasonWithoutDate = (text: string): string => text.replace(DATE_HEAD, '');

/** The reason with `date` at its head in place of any date it had; none takes it away. */
export const withRescheduleDate = (text: string, date: string | null): string => {
  const reason = reasonWithoutDate(text);
  return date === null ? reason : `${date}: ${reason}`;
};

/** A quick reason in place of the typed one; a reschedule keeps its date. */
export const withQuickReason = (text: string, reason: string): string =>
  withRescheduleDate(reason, rescheduleDateOf(text));

/**
 * The next `count` days of the phone's own calendar after the one `nowMs`
 * falls on, each as YYYY-MM-DD.
 */
export const nextDays = (
  nowMs: number,
  count: number,
  offsetMinutes: number = localOffsetMinutes(nowMs),
): string[] => {
  const localMidnight = Math.floor((nowMs + offsetMinutes * MS_PER_MINUTE) / MS_PER_DAY);
  return Array.from({ length: count }, (_, i) =>
    new Date((localMidnight + i + 1) * MS_PER_DAY).toISOString().slice(0, 10),
  );
};
