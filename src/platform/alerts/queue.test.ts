/*
 * Drives the alert queue as a user would, by pressing buttons and tapping outside, then checks
 * what stays open, which callbacks ran and what the history keeps. Each test builds its own queue,
 * so no alert carries over.
 */
import { AlertQueue } from './queue';

describe('alert queue', () => {
  it('gives an alert without buttons a single OK and runs the pressed button', () => {
    const alerts = new AlertQueue();
    const pressed: string[] = [];
    alerts.alert('Sync Failed', 'No connection');
    alerts.alert('Logout', 'Sure?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Logout', style: 'destructive', onPress: () => pressed.push('logout') },
    ]);

    expect(alerts.current()).toMatchObject({ title: 'Sync Failed', buttons: [{ text: 'OK' }] });
    // Presses reach only the oldest open alert, so OK has to close the first before Logout can be
    // found on the second.
    alerts.press('OK');
    alerts.press('Logout');
    expect(pressed).toEqual(['logout']);
    expect(alerts.open()).toEqual([]);
    expect(alerts.history.map((a) => a.title)).toEqual(['Sync Failed', 'Logout']);
  });

  it.each([
    [true, true, []],
    [false, false, ['Required Field']],
    [undefined, false, ['Required Field']],
  ])('a tap outside with cancelable %s closes it: %s', (cancelable, closed, left) => {
    const alerts = new AlertQueue();
    const onDismiss = jest.fn();
    alerts.alert('Required Field', 'Receiver', undefined, { cancelable, onDismiss });
    // An undefined cancelable counts as false: the tap returns false, the alert stays open and
    // onDismiss does not run.
    expect(alerts.tapOutside()).toBe(closed);
    expect(alerts.open().map((a) => a.title)).toEqual(left);
    expect(onDismiss).toHaveBeenCalledTimes(closed ? 1 : 0);
  });

  it('names the offered buttons when asked to press a missing one', () => {
    const alerts = new AlertQueue();
    alerts.alert('Error', 'x', [{ text: 'Retry' }]);
    expect(() => alerts.press('OK')).toThrow('No button "OK" to press ("Retry")');
  });
});
