/*
 * Runs the same three tests for "Return" and "Reschedule", which differ in their texts, the status
 * written and the column that takes the reason. Each test stores a pending delivery, opens its
 * form from the action button and submits it, then compares the alert with the stored row. The row
 * is the proof of success, because the badge behind the form goes on showing the loaded status.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import {
  alertsShown,
  detailsScreenForEachTest,
  device,
  openLoaded,
  press,
  row,
  stored,
  until,
} from '@/test/detailsScreen';

detailsScreenForEachTest();

describe.each([
  {
    action: 'Return',
    title: 'Return Delivery',
    placeholder: 'Please provide reason for returning this delivery...',
    submit: 'Save Return',
    status: 'returned',
    remark: 'return_remark',
    success:
      'Delivery marked as returned! Tap "Complete Trip" button in dashboard to sync when ready.',
  },
  {
    action: 'Reschedule',
    title: 'Reschedule Delivery',
    placeholder: 'Please provide reason for rescheduling this delivery...',
    submit: 'Save Reschedule',
    status: 'rescheduled',
    remark: 'reschedule_remark',
    success: 'Delivery rescheduled! Tap "Complete Trip" button in dashboard to sync when ready.',
  },
])('$action', ({ action, title, placeholder, submit, status, remark, success }) => {
  it('writes the reason and the position and "OK" opens the dashboard', async () => {
    await stored();
    const rendered = await openLoaded();
    press(action);
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), 'Store closed');
    press(submit);
    await until(() => expect(device.alerts.current()?.title).toBe('Success'));

    // `[remark]` picks the column of the action under test, so a reason saved in the other
    // action's column fails. The sequence is 1 for this first closed delivery, and the position is
    // stored as text.
    expect(await row()).toMatchObject({
      status,
      [remark]: 'Store closed',
      order_sequence: 1,
      se_lat: '10.317307875',
      se_long: '123.8854',
    });
    expect(device.alerts.current()?.message).toBe(success);
    expect(screen.queryByText(title)).toBeNull();
    // The loaded state stays until the driver leaves.
    expect(screen.getByTestId('status-badge')).toHaveTextContent('Pending', { exact: true });

    act(() => device.alerts.press('OK'));
    await until(() => expect(rendered.getPathname()).toBe('/dashboard'));
  });

  it('falls back to the default position when no GPS answers within 30 s', async () => {
    await stored();
    await openLoaded();
    device.location.setLastKnown(null);
    device.location.setPermission('undetermined', 'granted');
    // The permission prompt takes 120 s to answer, well past the 30 s limit, and there is no last
    // known position to use instead. Saving must therefore go ahead without a fix.
    device.location.setPromptDelay(120000);
    press(action);
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), 'No one home');
    press(submit);
    expect(screen.getByText('Saving...')).toBeTruthy();
    await until(() => expect(device.alerts.current()?.title).toBe('Success'));
    // The longitude 123.911… differs from the 123.8854 of an ordinary save, which shows that the
    // default was used.
    expect(await row()).toMatchObject({
      status,
      se_lat: '10.31730787563835',
      se_long: '123.91138299485364',
    });
  });

  it('refuses an empty reason and keeps the form open', async () => {
    await stored();
    await openLoaded();
    press(action);
    press(submit);
    expect(alertsShown()).toEqual([
      {
        title: 'Required Field',
        message: `Please enter reason for ${action === 'Return' ? 'return' : 'reschedule'}.`,
      },
    ]);
    expect(screen.getByText(title)).toBeTruthy();
    // A refused form must use up no sequence number, so the column is still null.
    expect(await row()).toMatchObject({ status: 'pending', order_sequence: null });
  });
});
