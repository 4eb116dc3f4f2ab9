/*
 * Opens the details route on one stored delivery and checks what it draws, how it reloads and
 * which actions each status leaves open. The usual path is `stored()` to write the row, then
 * `openDetails()` or `openLoaded()` to render it; storing has to come first because the screen
 * reads its row on opening. `openDetails()` leaves the loading view still visible, while tests
 * that need the finished screen use `openLoaded()`. Status tests compare badge text, colour and
 * disabled buttons together, since all of them follow from the same stored string.
 */
import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';

import {
  alertsShown,
  background,
  DELIVERY,
  detailsScreenForEachTest,
  device,
  isDisabled,
  NOT_FOUND,
  openDetails,
  openLoaded,
  ownButton,
  press,
  row,
  stored,
  until,
} from '@/test/detailsScreen';
import { saveDeliveriesToStorage } from '@/utils/dbHelpers';

detailsScreenForEachTest();

describe('opening the screen', () => {
  it('loads the stored delivery of "?invoice=" and shows its rows', async () => {
    await stored();
    const rendered = await openDetails();
    // Checked before anything further is awaited, because the loading text gives way once the row
    // has been read.
    expect(screen.getByText('Loading details...')).toBeTruthy();
    expect(screen.getByText('Delivery Details')).toBeTruthy();

    await screen.findByText('Delivery Information');
    expect(rendered.getPathname()).toBe('/details');
    expect(screen.queryByText('Loading details...')).toBeNull();
    // Labels and values are listed together; `getByText` throws on no match or on several, so each
    // of these texts must appear exactly once.
    for (const text of [
      'Invoice Number',
      'INV-1',
      'Customer',
      'Acme Hardware',
      'Address',
      '12 Osmeña Blvd, Cebu City',
      'Branch',
      'Cebu North',
      'Type',
      'Delivery',
      'Vehicle',
      'ABC-1234',
      'Date',
      // Dates read as on the dashboard's list.
      'Mar 1, 2026',
      'Committed Date',
      'Mar 5, 2026',
      'Complete',
      'Return',
      'Reschedule',
      '← Back',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('status-badge')).toHaveTextContent('Pending', { exact: true });
    expect(device.alerts.history).toEqual([]);
  });

  it.each([
    ['an invoice that is not stored', '/(dashboard)/details?invoice=INV-404'],
    ['no invoice at all', '/(dashboard)/details'],
  ])('with %s says so once and goes back', async (_case, href) => {
    await stored();
    const rendered = await openDetails(href);
    await until(() => expect(rendered.getPathname()).toBe('/dashboard'));
    // Another second of fake time lets a repeated alert or a second step back show itself before
    // the history is compared.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(alertsShown()).toEqual([{ title: 'Error', message: NOT_FOUND }]);
    expect(screen.getByText('Dashboard screen')).toBeTruthy();
  });

  it('reloads the row when the screen gains focus again', async () => {
    await stored();
    await openLoaded();
    // The row changes while the details screen is still mounted, so "Delivery Returned" can appear
    // only if regaining focus reads storage again.
    await saveDeliveriesToStorage([{ ...DELIVERY, status: 'returned' }]);
    act(() => router.push('/dashboard'));
    await screen.findByText('Dashboard screen');
    act(() => router.back());
    await until(() => expect(screen.getByText('Delivery Returned')).toBeTruthy());
    expect(screen.getByTestId('status-badge')).toHaveTextContent('Returned', { exact: true });
  });

  it('"← Back" returns to the dashboard', async () => {
    await stored();
    const rendered = await openLoaded();
    press('← Back');
    await until(() => expect(rendered.getPathname()).toBe('/dashboard'));
  });
});

describe('the status', () => {
  // The columns are the stored status, badge text, badge colour and the finished button's text.
  // `null` in the last one means the delivery is still open, which here includes "in progress" and
  // "cancelled". For example, " Completed " loses its spaces on the badge, turns it green and
  // makes the completion button read "✓Completed".
  it.each([
    ['pending', 'Pending', '#f59e0b', null],
    ['PENDING', 'Pending', '#f59e0b', null],
    [' Pending ', 'Pending', '#f59e0b', null],
    [' Completed ', 'Completed', '#10b981', '✓Completed'],
    ['DELIVERED', 'Delivered', '#6b7280', '✓Completed'],
    ['Delivered', 'Delivered', '#6b7280', '✓Completed'],
    ['in progress', 'In Progress', '#3b82f6', null],
    ['cancelled', 'Cancelled', '#6b7280', null],
    ['returned', 'Returned', '#6b7280', '↩Returned'],
    ['rescheduled', 'Rescheduled', '#6b7280', '📅Rescheduled'],
  ])('"%s" shows the badge "%s" in %s', async (status, text, colour, finished) => {
    await stored({ ...DELIVERY, status });
    await openLoaded();
    // Drawn one way; the row keeps the status as received.
    expect((await row()).status).toBe(status);
    expect(screen.getByTestId('status-badge')).toHaveTextContent(text, { exact: true });
    expect(background('status-badge')).toBe(colour);
    const actions = ['action-completion', 'action-return', 'action-reschedule'];
    // All three buttons switch together: a finished status disables every one, and an open status
    // disables none.
    expect(actions.map(isDisabled)).toEqual(actions.map(() => finished !== null));
    // `ownButton` maps the finished text to the test id of the button that must carry it.
    if (finished) expect(screen.getByTestId(ownButton[finished])).toHaveTextContent(finished);
    // A completion of an earlier opening shows no banner or details.
    expect(screen.queryByText('Delivery Completed')).toBeNull();
  });

  it('an empty status shows "Pending" in amber with every action available', async () => {
    await stored();
    const other = device.openOtherConnection();
    // The status is blanked by SQL on a second connection after the row exists, so the screen
    // meets a real empty string in the table.
    await other.runAsync("UPDATE deliveries SET status = '' WHERE invoice_number = 'INV-1'");
    await other.closeAsync();
    await openLoaded();
    expect(screen.getByTestId('status-badge')).toHaveTextContent('Pending', { exact: true });
    expect(background('status-badge')).toBe('#f59e0b');
    expect(isDisabled('action-completion')).toBe(false);
  });

  it('a finished delivery keeps its own button in colour and greys the others', async () => {
    await stored({ ...DELIVERY, status: 'returned' });
    await openLoaded();
    // Grey marks the two actions that were not taken; the return button keeps its red although it
    // is disabled too.
    expect(background('action-completion')).toBe('#9ca3af');
    expect(background('action-return')).toBe('#ef4444');
    expect(background('action-reschedule')).toBe('#9ca3af');
    expect(screen.getByTestId('action-return')).toHaveTextContent('↩Returned');
    // The disabled look is not enough: a press on "Complete" must also leave the form closed.
    press('Complete');
    expect(screen.queryByText('Complete Delivery')).toBeNull();
  });
});
