/*
 * Tests the browser's alert dialog together with the queue that feeds it. Each case renders the
 * host and then raises alerts inside act, so React has redrawn before the screen is read. The
 * layout cases set the window width before rendering, since the dialog's size and button direction
 * depend on it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setWindow } from '@/test/fontScale';

import { AlertHost } from './AlertHost.web';
import { webAlerts } from './web';

// The alert queue is shared by the whole module, so an alert left open here would show up in the
// next case.
afterEach(() => act(() => webAlerts.clear()));

describe('browser alert host', () => {
  it('shows the oldest open alert, then the next one after a button is pressed', () => {
    const logout = jest.fn();
    render(<AlertHost />);
    act(() => {
      webAlerts.alert('Logout', 'Are you sure?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Logout', style: 'destructive', onPress: logout },
      ]);
      // Raised without buttons, so the dialog is expected to offer a single OK.
      webAlerts.alert('Sync Failed', 'No connection');
    });

    expect(screen.getAllByText('Logout')).toHaveLength(2);
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    expect(screen.queryByText('Sync Failed')).toBeNull();

    // The title and the button both read Logout; index 1 picks the button, which comes second.
    fireEvent.press(screen.getAllByText('Logout')[1]);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Sync Failed')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Sync Failed')).toBeNull();
  });

  it.each([
    [true, null],
    [false, 'Required Field'],
  ])('a tap outside an alert with cancelable %s leaves %s on screen', (cancelable, left) => {
    render(<AlertHost />);
    act(() =>
      webAlerts.alert('Required Field', 'Please enter the receiver', undefined, { cancelable }),
    );
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    if (left) expect(screen.getByText(left)).toBeTruthy();
    else expect(screen.queryByText('Required Field')).toBeNull();
  });

  // The widest is the window less 32, up to 420: 412 gives 380, 206 gives 174 and 1024 gives 420.
  // The narrowest is 280, lowered to 174 where the window allows no more.
  it.each([
    [412, 280, 380],
    [206, 174, 174],
    [1024, 280, 420],
  ])('in a window %p px wide is %p to %p px wide', (width, min, max) => {
    setWindow({ width });
    render(<AlertHost />);
    act(() => webAlerts.alert('Complete Trip', 'You have 3 pending order(s).'));
    expect(screen.getByRole('alertdialog')).toHaveStyle({ minWidth: min, maxWidth: max });
  });

  it.each([
    [412, 'row'],
    [206, 'column'],
  ] as const)(
    'in a window %p px wide lays its buttons out in a %s, within the window',
    (width, direction) => {
      setWindow({ width });
      render(<AlertHost />);
      act(() =>
        webAlerts.alert('Complete Trip', 'You have 3 pending order(s).', [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Return All' },
          { text: 'Reschedule All' },
        ]),
      );
      const dialog = screen.getByRole('alertdialog');
      // The preset window's height, less a margin above and below.
      expect(dialog).toHaveStyle({ maxHeight: 1334 - 32 });
      expect(screen.getByTestId('alert-buttons')).toHaveStyle({ flexDirection: direction });
    },
  );
});
