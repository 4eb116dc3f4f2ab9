const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// ISO 8601 dates: calendar ("2025-03-07", "20250307"), ordinal ("2025-066",
// "2025066") and week dates ("2025-W10-5", "2025W105"); an optional time after
// "T" or a space ("10", "10:15", "10:15:30.5", "101530", "24:00") and zone.
const ISO_DATE_PART =
  /^(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2})|-?(\d{3})|-?W(\d{2})-?([1-7]))(?:[T ](.+))?$/i;
const ISO_TIME_PART =
  /^(\d{2})(?::?(\d{2})(?::?(\d{2}))?)?(?:[.,](\d+))?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const zoneOffsetMinutes = (zone: string): number => {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
};

const MS_PER_MINUTE = 60000;
const MS_PER_DAY = 24 * 60 * MS_PER_MINUTE;

const utcDay = (year: number, month: number, day: number): Date => {
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  return date;
};

/** Monday of ISO week 1: the week that holds January 4. */
const firstIsoMonday = (year: number): number => {
  const january4 = utcDay(year, 0, 4);
  return january4.getTime() - ((january4.getUTCDay() + 6) % 7) * MS_PER_DAY;
};

/** Midnight UTC of the day a date part names, or null when it names none. */
const dayOf = (match: RegExpExecArray): Date | null => {
  const [, y, extendedMonth, extendedDay, basicMonth, basicDay, ordinal, week, weekday] = match;
  const year = Number(y);
  if (ordinal !== undefined) {
    const dayOfYear = Number(ordinal);
    const date = utcDay(year, 0, dayOfYear);
    return dayOfYear >= 1 && date.getUTCFullYear() === year ? date : null;
  }
  if (week !== undefined) {
    const weekNumber = Number(week);
    const weeksInYear = Math.round(
      (firstIsoMonday(year + 1) - firstIsoMonday(year)) / MS_PER_DAY / 7,
    );
    if (weekNumber < 1 || weekNumber > weeksInYear) return null;
    return new Date(
      firstIsoMonday(year) + ((weekNumber - 1) * 7 + Number(weekday) - 1) * MS_PER_DAY,
    );
  }
  const month = Number(extendedMonth ?? basicMonth) - 1;
  const day = Number(extendedDay ?? basicDay);
  // Day 31 of a 30-day month would roll over; such a text is no date.
  const date = utcDay(year, month, day);
  return date.getUTCMonth() === month && date.getUTCDate() === day ? date : null;
};

interface TimeOfDay {
  /** Milliseconds after midnight; a whole day for "24:00". */
  millis: number;
  /** Minutes east of UTC, or null for local time. */
  zone: number | null;
}

const timeOf = (text: string): TimeOfDay | null => {
  const match = ISO_TIME_PART.exec(text);
  if (!match) return null;
  const [, h, mi, s, fraction, zone] = match;
  const hour = Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const part = fraction === undefined ? 0 : Number(`0.${fraction}`);
  // The fraction belongs to the last unit written.
  const unitMs = s !== undefined ? 1000 : mi !== undefined ? 60000 : 3600000;
  const endOfDay = hour === 24 && minute === 0 && second === 0 && part === 0;
  if (!endOfDay && (hour > 23 || minute > 59 || second > 59)) return null;
  return {
    millis: ((hour * 60 + minute) * 60 + second) * 1000 + Math.floor(part * unitMs),
    zone: zone === undefined ? null : zoneOffsetMinutes(zone),
  };
};

const dayText = (date: Date) =>
  `${MONTHS[date.getUTCMonth()]} ${date.getUTCDate()}, ${date.getUTCFullYear()}`;

/**
 * "Mar 7, 2025" in the phone's time zone (or at `offsetMinutes` east of UTC).
 * A date alone is midnight UTC, a date-time without a zone is local time;
 * a text that is no ISO 8601 date is shown unchanged.
 */
export const formatDate = (value: string | null | undefined, offsetMinutes?: number): string => {
  if (value === null || value === undefined) return '';
  const match = ISO_DATE_PART.exec(value.trim());
  const day = match && dayOf(match);
  if (!match || !day) return value;
  const time = match[9] === undefined ? null : timeOf(match[9]);
  if (match[9] !== undefined && !time) return value;

  // Local wall-clock time names its own day ("24:00" the start of the next).
  if (time && time.zone === null) return dayText(new Date(day.getTime() + time.millis));

  const instant = day.getTime() + (time ? time.millis - (time.zone ?? 0) * MS_PER_MINUTE : 0);
  const offset = offsetMinutes ?? -new Date(instant).getTimezoneOffset();
  return dayText(new Date(instant + offset * MS_PER_MINUTE));
};

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * An instant as "Mar 7, 2025, 14:05" in the phone's time zone (or at
 * `offsetMinutes` east of UTC): the day as every date is shown, then the
 * 24-hour time.
 */
export const formatDateTime = (instantMs: number, offsetMinutes?: number): string => {
  const offset = offsetMinutes ?? -new Date(instantMs).getTimezoneOffset();
  const local = new Date(instantMs + offset * MS_PER_MINUTE);
  return `${dayText(local)}, ${twoDigits(local.getUTCHours())}:${twoDigits(local.getUTCMinutes())}`;
};
