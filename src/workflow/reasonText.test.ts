import {
  nextDays,
  reasonWithoutDate,
  rescheduleDateOf,
  withQuickReason,
  withRescheduleDate,
} from './reasonText';

describe('a reason with a reschedule date', () => {
  it.each([
    ['Customer closed', '2027-01-06', '2027-01-06: Customer closed'],
    ['', '2027-01-06', '2027-01-06: '],
    ['2027-01-06: Customer closed', '2027-01-09', '2027-01-09: Customer closed'],
    ['2027-01-06:Customer closed', null, 'Customer closed'],
    ['2027-01-06: Customer closed', null, 'Customer closed'],
    // A date typed elsewhere in the text is the driver's own words.
    ['Closed until 2027-01-06', '2027-01-08', '2027-01-08: Closed until 2027-01-06'],
  ])('"%s" with the date %s reads "%s"', (text, date, shown) => {
    expect(withRescheduleDate(text, date)).toBe(shown);
  });

  it.each([
    ['2027-01-06: Customer closed', '2027-01-06', 'Customer closed'],
    ['Customer closed', null, 'Customer closed'],
    ['06-01-2027: Customer closed', null, '06-01-2027: Customer closed'],
    [' 2027-01-06: Customer closed', null, ' 2027-01-06: Customer closed'],
  ])('"%s" has the date %s and the reason "%s"', (text, date, reason) => {
    expect([rescheduleDateOf(text), reasonWithoutDate(text)]).toEqual([date, reason]);
  });

  it.each([
    ['', 'Customer closed', 'Customer closed'],
    ['Gate locked', 'Customer closed', 'Customer closed'],
    ['2027-01-06: Gate locked', 'Customer closed', '2027-01-06: Customer closed'],
  ])('"%s" with the quick reason "%s" reads "%s"', (text, reason, shown) => {
    expect(withQuickReason(text, reason)).toBe(shown);
  });
});

describe('the days a reschedule offers', () => {
  it.each([
    // 10:00 at UTC+8 on Jan 5.
    ['2027-01-05T02:00:00Z', 480, ['2027-01-06', '2027-01-07', '2027-01-08']],
    // 23:30 at UTC-10 on Jan 4: the phone's day, not the UTC one.
    ['2027-01-05T09:30:00Z', -600, ['2027-01-05', '2027-01-06', '2027-01-07']],
    // 00:30 at UTC+8 on Jan 1, still Dec 31 in UTC.
    ['2026-12-31T16:30:00Z', 480, ['2027-01-02', '2027-01-03', '2027-01-04']],
    // The last day of February in a leap year.
    ['2028-02-28T12:00:00Z', 0, ['2028-02-29', '2028-03-01', '2028-03-02']],
  ])('at %s, %i minutes east of UTC, start with %j', (instant, offset, days) => {
    expect(nextDays(Date.parse(instant), 3, offset)).toEqual(days);
  });
});
