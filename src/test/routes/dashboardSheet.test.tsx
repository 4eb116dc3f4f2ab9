/*
 * Renders two dashboard components on their own, without routes, platform or database: the sheet
 * that asks for one reason for all pending orders, and the overlay shown while a trip is sent.
 * Both are steered by props alone, so each test sets the props, looks at the texts and colours,
 * and for the sheet checks which callbacks fired.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { BulkReasonSheet, type BulkReasonSheetProps } from '@/components/dashboard/BulkReasonSheet';
import { ProgressOverlay } from '@/components/dashboard/ProgressOverlay';

/**
 * Defaults describe an open, idle "return" sheet. The props come last and so win over the defaults
 * and the mocks; a test that passed its own handler would see no calls on the returned ones.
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
    // The title stands twice, once as heading and once on the button.
    expect(screen.getAllByText(title)).toHaveLength(2);
    expect(screen.getByText(`This will ${action} 2 pending order(s).`)).toBeTruthy();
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

  // The busy sheet replaces the button's label as well as its colour, so the title is left once,
  // in the heading.
  it('while busy is grey, reads "Processing..." and ignores taps', () => {
    const { onSubmit } = sheet({ busy: true });
    const button = screen.getByTestId('bulk-action-button');
    expect(button).toHaveStyle({ backgroundColor: '#9ca3af' });
    expect(screen.getByText('Processing...')).toBeTruthy();
    // Only the title still names the action.
    expect(screen.getAllByText('Return All Orders')).toHaveLength(1);
    // The press must be swallowed by the button itself, since the mock would record any call that
    // came through.
    fireEvent.press(button);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // The reason prop stays '' throughout, yet the tap is still handed on: the sheet neither keeps
  // the typed text nor checks it. Both are up to the component that renders it.
  it('hands on the typed reason, the tap and "×"', () => {
    const { onChangeReason, onSubmit, onClose } = sheet();
    fireEvent.changeText(screen.getByPlaceholderText('Enter reason for return...'), 'Closed');
    fireEvent.press(screen.getByTestId('bulk-action-button'));
    fireEvent.press(screen.getByText('×'));
    expect(onChangeReason).toHaveBeenCalledWith('Closed');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('is not shown when closed', () => {
    sheet({ visible: false });
    expect(screen.queryByText('Return All Orders')).toBeNull();
  });
});

describe('the progress overlay', () => {
  it('shows the title, the step and the hint', () => {
    render(<ProgressOverlay visible message="Uploading image 1 of 2..." />);
    expect(screen.getByText('Completing Trip')).toBeTruthy();
    expect(screen.getByText('Uploading image 1 of 2...')).toBeTruthy();
    expect(screen.getByText('Please wait, this may take a moment...')).toBeTruthy();
  });

  // Visibility hangs on the prop, so the fixed title is the text to look for; the message is empty
  // here.
  it('is not shown when closed', () => {
    render(<ProgressOverlay visible={false} message="" />);
    expect(screen.queryByText('Completing Trip')).toBeNull();
  });
});
