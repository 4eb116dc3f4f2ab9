/**
 * The tests of closing a stop as returned or rescheduled, for one outcome each:
 * the row written, the reasons refused, and the position without a live fix.
 */
import { fixAt } from '@/platform/location/fake';

import {
  alertsShown,
  counter,
  DEFAULT_LAT,
  DEFAULT_LNG,
  detailsScreen,
  device,
  reported,
  row,
  settled,
  untouched,
} from '@/test/outcomeScreens';
import { handleReschedule, handleReturn } from '@/workflow/outcomes';

/**
 * Holds what differs between the two outcomes: the recorder, the status it writes, the column that
 * takes the reason and the alert texts. closingTests runs the same checks on either entry.
 */
export const CLOSING_OUTCOMES = {
  return: {
    name: 'handleReturn',
    record: handleReturn,
    status: 'returned',
    remark: 'return_remark',
    emptyReason: 'Please enter reason for return.',
    success:
      'Delivery marked as returned! Tap "Complete Trip" button in dashboard to sync when ready.',
  },
  reschedule: {
    name: 'handleReschedule',
    record: handleReschedule,
    status: 'rescheduled',
    remark: 'reschedule_remark',
    emptyReason: 'Please enter reason for reschedule.',
    success: 'Delivery rescheduled! Tap "Complete Trip" button in dashboard to sync when ready.',
  },
} as const;

/** Registers the tests of one outcome; the file calls outcomeScreensForEachTest() first. */
export const closingTests = ({
  record,
  status,
  remark,
  emptyReason,
  success,
}: (typeof CLOSING_OUTCOMES)[keyof typeof CLOSING_OUTCOMES]) => {
  it('writes the row with the reason as typed and the position, then shows the success alert', async () => {
    const screen = await detailsScreen('INV-2');
    screen.state.reason = '  Store closed until Monday ';
    await settled(record(screen.closing));

    // The still clock reads 06:15:42 UTC and the mocked offset is -480 minutes, so the local time
    // is 14:15:42. The fresh phone has no stop counter yet, hence order 1. The spaces around the
    // reason must survive, the completion columns stay null, and drop_off_id keeps the value the
    // row was seeded with.
    expect(await row('INV-2')).toMatchObject({
      status,
      finished_date: '2026-03-05',
      finished_time: '14:15:42',
      order_sequence: 1,
      [remark]: '  Store closed until Monday ',
      se_lat: '10.3157',
      se_long: '123.8854',
      drop_off_lat: null,
      receiver_name: null,
      drop_off_id: 'D-77',
    });
    expect(alertsShown()).toEqual([{ title: 'Success', message: success }]);
    // Recording changes the stored row, not the delivery the screen holds, which still reads
    // pending. The dashboard must stay closed until the alert is answered.
    expect(screen.state).toMatchObject({
      reason: '',
      reasonFormOpen: false,
      busy: false,
      delivery: { status: 'pending' },
      dashboardOpened: 0,
    });
    expect(reported()).toEqual([]);

    device.alerts.press('OK');
    expect(screen.state.dashboardOpened).toBe(1);
  });

  // A reason of spaces alone counts as empty, although an accepted reason is stored untrimmed.
  it.each(['', '   '])('refuses the reason "%s" and stores nothing', async (reason) => {
    const screen = await detailsScreen('INV-2');
    screen.state.reason = reason;
    await settled(record(screen.closing));

    expect(alertsShown()).toEqual([{ title: 'Required Field', message: emptyReason }]);
    expect(await row('INV-2')).toMatchObject(untouched);
    expect(await counter()).toBeNull();
    // An empty reason is refused before setBusy is called at all.
    expect(screen.state.busySeen).toEqual([]);
  });

  it('refuses when no delivery is loaded', async () => {
    const screen = await detailsScreen('INV-2');
    screen.state.delivery = null;
    screen.state.reason = 'Store closed';
    await settled(record(screen.closing));

    expect(alertsShown()).toEqual([{ title: 'Error', message: 'Delivery details not found' }]);
    expect(await row('INV-2')).toMatchObject(untouched);
    expect(await counter()).toBeNull();
    // With a reason given, the missing delivery is refused only after the screen turned busy, so
    // this path must release the flag too.
    expect(screen.state.busySeen).toEqual([true, false]);
  });

  describe('without a live fix', () => {
    // Runs after the file's outer beforeEach, which put the driver at the doorstep, so each case
    // starts with no remembered position.
    beforeEach(() => device.location.setLastKnown(null));

    it.each([
      [
        'no GPS answer and no remembered position',
        () => {},
        { se_lat: DEFAULT_LAT, se_long: DEFAULT_LNG },
      ],
      [
        'the permission prompt left unanswered',
        () => {
          device.location.setPermission('undetermined', 'granted');
          // settled() advances at most 1000 steps of 100 ms, 100 s in all, so an answer due after
          // 120 s cannot arrive in time: the recording has to stop waiting and store the default
          // position.
          device.location.setPromptDelay(120000);
        },
        { se_lat: DEFAULT_LAT, se_long: DEFAULT_LNG },
      ],
      [
        'a remembered position of 3 minutes',
        () =>
          device.location.setLastKnown(fixAt(10.2961, 123.9012, { ageMs: 180000, accuracy: 150 })),
        { se_lat: '10.2961', se_long: '123.9012' },
      ],
      [
        'a fix that comes after 5 s',
        () =>
          device.location.setFreshFix({
            kind: 'fix',
            fix: fixAt(10.3001, 123.8999),
            afterMs: 5000,
          }),
        { se_lat: '10.3001', se_long: '123.8999' },
      ],
    ])('records it with %s', async (_case, arrange, position) => {
      arrange();
      const screen = await detailsScreen('INV-3');
      screen.state.reason = 'Gate locked';
      await settled(record(screen.closing));

      // Each case gets its own phone and counter, so the sequence is 1 even for INV-3.
      expect(await row('INV-3')).toMatchObject({ status, order_sequence: 1, ...position });
      expect(alertsShown()).toEqual([{ title: 'Success', message: success }]);
    });
  });
};
