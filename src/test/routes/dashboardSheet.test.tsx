/*
 * Checks the bulk reason sheet and the progress overlay on their own, without the dashboard or a
 * database. The sheet keeps no reason itself: it gets the text as a prop and reports changes
 * through a handler. Tests of titles, colours and taps therefore use mock handlers, while the
 * tests of quick reasons and dates use a small parent that holds the text and feeds it back. Clock
 * and time zone are fixed before each test, since the offered days are counted from today.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { BulkReasonSheet, type BulkReasonSheetProps } from '@/components/dashboard/BulkReasonSheet';
import { ProgressOverlay } from '@/components/dashboard/ProgressOverlay';
import { installNodePlatform } from '@/platform/node';
import { timers } from '@/platform/timers/timers';

// 10:00 on Jan 5, 2027 at UTC+8: the next days start on Jan 6.
const NOW = Date.parse('2027-01-05T02:00:00.000Z');

beforeEach(() => {
  // getTimezoneOffset gives the minutes from local time to UTC, so UTC+8 is -(8 × 60) = -480. Set
  // on the prototype, it holds for each Date whatever the zone of the machine.
  jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-480);
  // Only now() is replaced; the other timers stay as they are.
  installNodePlatform({ overrides: { timers: { ...timers, now: () => NOW } } });
});
// Takes the time zone mock off Date again, which would otherwise outlast the test.
afterEach(() => jest.restoreAllMocks());

/**
 * The given props are spread last, so a test can override any default, a handler included. The
 * mocks are returned for the test to look at.
 */
const sheet = (props: Partial<BulkReasonSheetProps> = {}) => {
  const handlers = { onChangeReason: jest.fn(), onClose: jest.fn(), onSubmit: jest.fn() };
  render(
    <BulkReasonSheet
      visible
      action="return"
      count={3}
      reason=""
      busy={false}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
};

describe('the bulk reason sheet', () => {
  it.each([
    ['return', 'Return All Orders', '#ef4444'],
    ['reschedule', 'Reschedule All Orders', '#f59e0b'],
  ] as const)('for "%s" is titled "%s" with a button of %s', (action, title, colour) => {
    sheet({ action, count: 2 });
    // Twice, because the title and the button carry the same words.
    expect(screen.getAllByText(title)).toHaveLength(2);
    expect(screen.getByText(`This will ${action} 2 pending order(s).`)).toBeTruthy();
    expect(
      screen.getByText('Then the whole trip is sent and cleared from this phone.'),
    ).toBeTruthy();
    expect(screen.getByPlaceholderText(`Enter reason for ${action}...`).props).toMatchObject({
      multiline: true,
      numberOfLines: 5,
    });
    expect(screen.getByTestId('bulk-action-button')).toHaveStyle({ backgroundColor: colour });
  });

  it('marks the reason as required with a red asterisk', () => {
    sheet();
    expect(screen.getByText('*')).toHaveStyle({ color: '#b91c1c' });
  });

  it('while busy is grey, reads "Processing..." and ignores taps', () => {
    const { onSubmit } = sheet({ busy: true });
    const button = screen.getByTestId('bulk-action-button');
    expect(button).toHaveStyle({ backgroundColor: '#9ca3af' });
    expect(screen.getByText('Processing...')).toBeTruthy();
    // Only the title still names the action.
    expect(screen.getAllByText('Return All Orders')).toHaveLength(1);
    // A press on the grey button must not reach onSubmit, or a second tap would start the bulk
    // action again while the first is running.
    fireEvent.press(button);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('hands on the typed reason, the tap and "×"', () => {
    const { onChangeReason, onSubmit, onClose } = sheet();
    fireEvent.changeText(screen.getByPlaceholderText('Enter reason for return...'), 'Closed');
    fireEvent.press(screen.getByTestId('bulk-action-button'));
    fireEvent.press(screen.getByText('×'));
    // The reason goes out as typed. The reason prop stays empty here, as a mock handler feeds
    // nothing back.
    expect(onChangeReason).toHaveBeenCalledWith('Closed');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('is not shown when closed', () => {
    sheet({ visible: false });
    expect(screen.queryByText('Return All Orders')).toBeNull();
  });
});

/** The sheet with its reason held as the dashboard holds it. */
function HeldSheet({ action }: { action: BulkReasonSheetProps['action'] }) {
  // Without real state a tap on a chip would call the handler but leave the field empty, and
  // nothing could ever read as selected.
  const [reason, setReason] = useState('');
  return (
    <BulkReasonSheet
      visible
      action={action}
      count={2}
      reason={reason}
      busy={false}
      onChangeReason={setReason}
      onClose={() => undefined}
      onSubmit={() => undefined}
    />
  );
}

const field = (action: string) => screen.getByPlaceholderText(`Enter reason for ${action}...`);
const chip = (name: string) => screen.getByRole('button', { name });
/**
 * A chip without an accessibility state counts as not selected.
 */
const selected = (name: string) => chip(name).props.accessibilityState?.selected === true;

describe('the quick reasons of the bulk sheet', () => {
  it.each([
    [
      'return',
      [
        'Customer refused',
        'Customer not available',
        'Damaged goods',
        'Wrong item',
        'Incomplete order',
        'Address not found',
      ],
    ],
    [
      'reschedule',
      [
        'Customer closed',
        'Customer not available',
        'Customer asked for another day',
        'No one to receive',
        'Address not found',
        'Ran out of time',
      ],
    ],
  ] as const)(
    'for "%s" offer its common reasons; one tap fills the field, which stays editable',
    (action, reasons) => {
      render(<HeldSheet action={action} />);
      for (const reason of reasons) expect(chip(reason)).toBeTruthy();

      // The second reason is "Customer not available" in both lists, so the fixed texts below hold
      // for either action.
      fireEvent.press(chip(reasons[1]));
      expect(field(action).props.value).toBe('Customer not available');
      expect(selected('Customer not available')).toBe(true);

      fireEvent.changeText(field(action), 'Customer not available, call after 5 pm');
      expect(field(action).props.value).toBe('Customer not available, call after 5 pm');
      // A chip is selected only while the reason is exactly its text; a longer text that merely
      // begins with it does not count.
      expect(selected('Customer not available')).toBe(false);

      // Another tap puts the picked reason in place of what was typed.
      fireEvent.press(chip(reasons[0]));
      expect(field(action).props.value).toBe(reasons[0]);
    },
  );

  it('offer no dates for a return', () => {
    render(<HeldSheet action="return" />);
    // Both the heading and the day buttons must be missing, so neither can stay behind without the
    // other.
    expect(screen.queryByText('New date (optional)')).toBeNull();
    expect(screen.queryByRole('button', { name: /^New date / })).toBeNull();
  });

  it('offer the next seven days for a reschedule, written at the head of the reason', () => {
    render(<HeldSheet action="reschedule" />);
    // Today is Jan 5, so the list begins with tomorrow, Jan 6, and its seventh day is Jan 12.
    // Today itself is not offered.
    expect(
      screen
        .getAllByRole('button', { name: /^New date / })
        .map((day) => day.props.accessibilityLabel),
    ).toEqual([
      'New date Jan 6, 2027',
      'New date Jan 7, 2027',
      'New date Jan 8, 2027',
      'New date Jan 9, 2027',
      'New date Jan 10, 2027',
      'New date Jan 11, 2027',
      'New date Jan 12, 2027',
    ]);

    fireEvent.press(chip('Customer closed'));
    fireEvent.press(chip('New date Jan 6, 2027'));
    // The day was tapped second but stands first: it is put before the reason as an ISO date with
    // a colon and a blank.
    expect(field('reschedule').props.value).toBe('2027-01-06: Customer closed');
    expect(selected('New date Jan 6, 2027')).toBe(true);
    // The reason still reads as picked, and another keeps the date.
    expect(selected('Customer closed')).toBe(true);
    fireEvent.press(chip('No one to receive'));
    expect(field('reschedule').props.value).toBe('2027-01-06: No one to receive');

    // Another day takes the place of the first; a tap on the picked day takes it away.
    fireEvent.press(chip('New date Jan 8, 2027'));
    // The old date is replaced and not added to, so the reason never begins with two dates.
    expect(field('reschedule').props.value).toBe('2027-01-08: No one to receive');
    fireEvent.press(chip('New date Jan 8, 2027'));
    // Taking the date away also removes its colon and blank, leaving the bare reason.
    expect(field('reschedule').props.value).toBe('No one to receive');

    // A day before any reason leaves room to type one.
    fireEvent.changeText(field('reschedule'), '');
    fireEvent.press(chip('New date Jan 7, 2027'));
    // The blank after the colon stays, so typing can go on right behind it.
    expect(field('reschedule').props.value).toBe('2027-01-07: ');
    fireEvent.changeText(field('reschedule'), '2027-01-07: Gate locked');
    // The selected day is read from the head of the text, so it stays picked after the reason is
    // typed by hand.
    expect(selected('New date Jan 7, 2027')).toBe(true);
  });
});

describe('the progress overlay', () => {
  it('shows the title, the step and the hint', () => {
    // The step is the caller's text, shown as given; the title and the hint belong to the overlay
    // itself.
    render(<ProgressOverlay visible message="Uploading image 1 of 2..." />);
    expect(screen.getByText('Completing Trip')).toBeTruthy();
    expect(screen.getByText('Uploading image 1 of 2...')).toBeTruthy();
    expect(screen.getByText('Please wait, this may take a moment...')).toBeTruthy();
  });

  it('is not shown when closed', () => {
    render(<ProgressOverlay visible={false} message="" />);
    expect(screen.queryByText('Completing Trip')).toBeNull();
  });
});
