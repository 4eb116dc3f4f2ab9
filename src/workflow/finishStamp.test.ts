/*
 * Checks that a finish stamp pairs the UTC date with the local time, even when the two fall on
 * different days, with the offset either passed in or read from a mocked phone zone.
 */
import { finishStamp, localOffsetMinutes } from './finishStamp';

const at = (iso: string) => Date.parse(iso);

describe('finishStamp', () => {
  it.each([
    [
      'eight hours ahead, just after local midnight',
      '2026-03-04T16:30:00.000Z',
      480,
      '2026-03-04',
      '00:30:00',
    ],
    [
      'eight hours ahead, in the morning',
      '2026-03-04T23:30:00.000Z',
      480,
      '2026-03-04',
      '07:30:00',
    ],
    [
      'eight hours ahead, in the afternoon',
      '2026-03-05T06:15:42.999Z',
      480,
      '2026-03-05',
      '14:15:42',
    ],
    ['at UTC', '2026-12-31T23:59:59.000Z', 0, '2026-12-31', '23:59:59'],
    ['five hours behind, late evening', '2026-01-01T03:05:09.000Z', -300, '2026-01-01', '22:05:09'],
    ['five and a half hours ahead', '2026-07-01T20:00:00.000Z', 330, '2026-07-01', '01:30:00'],
  ])('%s: %s at offset %s min gives %s %s', (_case, instant, offset, date, time) => {
    // In the first case 16:30 UTC plus 480 minutes is 00:30 on 5 March locally, yet the date stays
    // 4 March.
    expect(finishStamp(at(instant), offset)).toEqual({ finishedDate: date, finishedTime: time });
  });

  it("reads the phone's own zone when no offset is given", () => {
    const instant = at('2026-03-04T16:30:00.000Z');
    // `getTimezoneOffset` is negative east of Greenwich, so -480 means eight hours ahead and
    // `localOffsetMinutes` flips the sign.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-480);
    try {
      expect(localOffsetMinutes(instant)).toBe(480);
      expect(finishStamp(instant)).toEqual({
        finishedDate: '2026-03-04',
        finishedTime: '00:30:00',
      });
    } finally {
      jest.restoreAllMocks();
    }
  });
});
