/*
 * Pins down which date texts formatDate turns into a form like "Mar 7, 2025" and which it hands
 * back untouched. The second argument is the zone's distance from UTC in minutes, and the cases
 * vary it to show when the calendar day shifts.
 */
import { formatDate } from './formatDate';

/**
 * Minutes ahead of UTC, positive to the east; this is the opposite sign of Date's
 * getTimezoneOffset.
 */
const MANILA = 8 * 60;
const NEW_YORK = -5 * 60;

describe('formatDate', () => {
  // A date alone counts as midnight UTC, so at -300 minutes it falls on the evening before. A
  // date-time without a zone keeps its written day at any offset. One with a zone is converted:
  // 20:00Z plus 8 hours is 04:00 on the next day. Hour 24 means midnight of the following day, so
  // 24:00Z at -300 minutes is 19:00 on the written day. Ordinal day 066 of 2025 is 31 + 28 + 7,
  // March 7.
  it.each([
    ['a date, at UTC', '2025-03-07', 0, 'Mar 7, 2025'],
    ['a date, east of UTC', '2025-03-07', MANILA, 'Mar 7, 2025'],
    ['a date, west of UTC', '2025-03-07', NEW_YORK, 'Mar 6, 2025'],
    ['the first of a year, west of UTC', '2025-01-01', NEW_YORK, 'Dec 31, 2024'],
    ['a local date-time, west of UTC', '2025-03-07T00:30:00', NEW_YORK, 'Mar 7, 2025'],
    ['a local date-time, east of UTC', '2025-03-07T23:59:59', MANILA, 'Mar 7, 2025'],
    ['a local date-time with a space', '2025-11-20 08:15:00', MANILA, 'Nov 20, 2025'],
    ['a UTC date-time, east of UTC', '2025-03-07T20:00:00Z', MANILA, 'Mar 8, 2025'],
    ['a UTC date-time with fractions', '2025-03-07T20:00:00.123Z', 0, 'Mar 7, 2025'],
    ['a date-time with an offset', '2025-03-07T01:00:00+08:00', 0, 'Mar 6, 2025'],
    ['a date-time with a compact offset', '2025-03-07T23:00:00-0500', 0, 'Mar 8, 2025'],
    ['a day at the end of September', '2025-09-30', 0, 'Sep 30, 2025'],
    ['a leap day', '2024-02-29', 0, 'Feb 29, 2024'],
    ['a basic calendar date', '20250307', 0, 'Mar 7, 2025'],
    ['a basic calendar date, west of UTC', '20250307', NEW_YORK, 'Mar 6, 2025'],
    ['an ordinal date', '2025-066', 0, 'Mar 7, 2025'],
    ['a basic ordinal date', '2025066', 0, 'Mar 7, 2025'],
    ['the last day of a leap year, ordinal', '2024-366', 0, 'Dec 31, 2024'],
    ['a week date', '2025-W10-5', 0, 'Mar 7, 2025'],
    ['a basic week date', '2025W105', 0, 'Mar 7, 2025'],
    ['a week date in the year before', '2025-W01-1', 0, 'Dec 30, 2024'],
    ['a week date in the year after', '2026-W53-7', 0, 'Jan 3, 2027'],
    ['a local date-time with the hour alone', '2025-03-07T10', NEW_YORK, 'Mar 7, 2025'],
    ['a local date-time in basic form', '20250307T101530', MANILA, 'Mar 7, 2025'],
    ['the end of a local day', '2025-03-07T24:00:00', 0, 'Mar 8, 2025'],
    ['the end of a local day, hours and minutes', '2025-03-07T24:00', NEW_YORK, 'Mar 8, 2025'],
    ['the end of a UTC day, west of UTC', '2025-03-07T24:00Z', NEW_YORK, 'Mar 7, 2025'],
    ['a UTC hour with a zone of hours', '2025-03-07T22+00', MANILA, 'Mar 8, 2025'],
    ['a fraction of the last second of a day', '2025-03-07T23:59:59.9999', 0, 'Mar 7, 2025'],
  ])('shows %s: "%s" at %i minutes as "%s"', (_case, value, offset, shown) => {
    expect(formatDate(value, offset)).toBe(shown);
  });

  // The right shape is not enough, as the day must exist: 2025 has 365 days and 52 ISO weeks, so
  // day 366 and week 53 are refused although other years have them. Hour 24 is accepted only with
  // zero minutes and seconds, and a week needs its weekday.
  it.each([
    'not a date',
    '07/03/2025',
    'March 7, 2025',
    '2025-02-30',
    '2025-13-01',
    '2025-03-07T25:00:00',
    '2025-03-07T24:00:01',
    '2025-03-07T24:30',
    '2025-000',
    '2025-366',
    '2025-W00-1',
    '2025-W53-1',
    '2025-W10-8',
    '2025-W10',
    '20250230',
    '2025-03-07T',
    '2025-03-07T10:1',
    '',
  ])('shows "%s" unchanged', (value) => {
    expect(formatDate(value, 0)).toBe(value);
  });

  it('shows no date as an empty text', () => {
    expect(formatDate(null)).toBe('');
  });

  it("uses the phone's own zone when none is given", () => {
    // The expected text is built from the local getters of the same instant, so the test holds in
    // whatever zone it runs.
    const midnightUtc = new Date(Date.UTC(2025, 2, 7));
    const months = ['Jan', 'Feb', 'Mar'];
    expect(formatDate('2025-03-07')).toBe(
      `${months[midnightUtc.getMonth()]} ${midnightUtc.getDate()}, ${midnightUtc.getFullYear()}`,
    );
  });
});
