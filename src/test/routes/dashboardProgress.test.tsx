/*
 * Checks the trip progress line, its bar and the photo line of the dashboard. The progress tests
 * write delivery rows with chosen statuses into the database, open the dashboard route over them
 * and read the line, the fill width and the colours of the counts. The rows go in before the route
 * opens, or the screen has to lose and regain focus to read them again. The photo tests skip the
 * route and the database: they render the photo bar alone with an outbox written by hand.
 */
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { render } from '@testing-library/react-native';

import { PhotoOutboxBar } from '@/components/dashboard/PhotoOutboxBar';
import { installNodePlatform } from '@/platform/node';
import { isolateLogsAndDatabase } from '@/test/database';
import { getDatabase } from '@/utils/database';
import { saveDeliveriesToStorage } from '@/utils/dbHelpers';

isolateLogsAndDatabase();
beforeEach(() => {
  installNodePlatform();
});

/** Stores one delivery per status, the texts written exactly as given. */
const storeStatuses = async (statuses: readonly string[]) => {
  // Saved without a status, then each row gets its text by a direct UPDATE. Capitals, blanks and
  // the empty string so reach the table untouched by whatever the save does to a status.
  await saveDeliveriesToStorage(
    statuses.map((_, i) => ({ invoice_number: `INV-${i + 1}`, trip_id: 'TRIP-1' })),
  );
  const db = await getDatabase();
  for (const [i, status] of statuses.entries()) {
    await db.runAsync('UPDATE deliveries SET status = ? WHERE invoice_number = ?', [
      status,
      `INV-${i + 1}`,
    ]);
  }
};

const openDashboard = async () => {
  renderRouter('./src/routes', { initialUrl: '/dashboard' });
  await screen.findByText('Your Deliveries');
};

const GREEN = '#065f46';
const RED = '#991b1b';
const AMBER = '#92400e';

describe('the trip progress under the header line', () => {
  // In the mixed trip "completed", " Completed " and "DELIVERED" all count as delivered, which
  // gives 3, and one returned and one rescheduled make 5 closed of 6: 5 / 6 = 83.33, shown as
  // 83.3%. The empty status of the first trip counts as pending.
  it.each([
    {
      mix: 'all pending',
      statuses: ['pending', 'Pending', ' PENDING ', ''],
      line: '0 of 4 closed',
      fill: '0%',
      counts: [],
    },
    {
      mix: 'mixed, a closing status in capitals or blanks closed too',
      statuses: ['completed', 'pending', 'returned', 'rescheduled', ' Completed ', 'DELIVERED'],
      line: '5 of 6 closed · 3 delivered · 1 returned · 1 rescheduled',
      fill: '83.3%',
      counts: [
        ['3 delivered', GREEN],
        ['1 returned', RED],
        ['1 rescheduled', AMBER],
      ],
    },
    {
      mix: 'all closed',
      statuses: ['completed', 'completed', 'returned'],
      line: '3 of 3 closed · 2 delivered · 1 returned',
      fill: '100%',
      counts: [
        ['2 delivered', GREEN],
        ['1 returned', RED],
      ],
    },
  ])('$mix: "$line", the bar filled to $fill', async ({ statuses, line, fill, counts }) => {
    await storeStatuses(statuses);
    await openDashboard();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByTestId('trip-progress-fill')).toHaveStyle({ width: fill as `${number}%` });
    // Found by its exact text, so a count must be an element of its own within the line, carrying
    // its own colour.
    for (const [text, color] of counts) expect(screen.getByText(text)).toHaveStyle({ color });
    // A count of zero is left out of the line. The \b keeps a number such as 10 from matching by
    // its last digit.
    expect(screen.queryByText(/\b0 (delivered|returned|rescheduled)/)).toBeNull();
  });

  it('shows nothing for an empty list', async () => {
    await openDashboard();
    expect(screen.queryByTestId('trip-progress')).toBeNull();
    expect(screen.queryByText(/closed/)).toBeNull();
  });

  it('follows the reload when the dashboard gains focus again', async () => {
    await storeStatuses(['pending', 'pending']);
    await openDashboard();
    expect(screen.getByText('0 of 2 closed')).toBeTruthy();

    act(() => router.push('/(dashboard)/changelog'));
    await screen.findByText('Current Version');
    const db = await getDatabase();
    // Changed in the table while the release notes are on top, so only a reload on regained focus
    // can bring it to the screen. One closed of two fills 50%.
    await db.runAsync("UPDATE deliveries SET status = 'returned' WHERE invoice_number = 'INV-2'");
    act(() => router.back());

    expect(await screen.findByText('1 of 2 closed · 1 returned')).toBeTruthy();
    expect(screen.getByTestId('trip-progress-fill')).toHaveStyle({ width: '50%' });
  });
});

describe('photos waiting', () => {
  it.each([
    [0, null],
    [1, '📷 1 photo waiting to be sent'],
    [3, '📷 3 photos waiting to be sent'],
  ])('with %i waiting the area shows %s', (waiting, shown) => {
    render(
      <PhotoOutboxBar
        outbox={{ waiting, refused: [], otherDrivers: [] }}
        sending={false}
        onSendNow={() => undefined}
      />,
    );
    // With nothing waiting there must be no line at all, not one that says 0; a single photo takes
    // the singular.
    if (shown === null) expect(screen.queryByText(/waiting/)).toBeNull();
    else expect(screen.getByText(shown)).toBeTruthy();
  });

  it('names refused photos with the backend\'s reason, other drivers\' photos and what "Send now" did', () => {
    render(
      <PhotoOutboxBar
        outbox={{
          waiting: 4,
          refused: [
            { invoiceNumber: 'INV-1', photoNumber: 1, status: 413, reason: 'image too large' },
            { invoiceNumber: 'INV-2', photoNumber: 2, status: 415, reason: null },
          ],
          otherDrivers: [{ driverName: 'Maria Santos', count: 2 }],
        }}
        sending={false}
        report="1 still refused: image too large"
        onSendNow={() => undefined}
      />,
    );
    // Each part of the outbox has its own line: the 4 waiting do not take in Maria Santos's 2. A
    // refused photo with a null reason ends after its number, with no colon.
    expect(screen.getByText('📷 4 photos waiting to be sent')).toBeTruthy();
    expect(
      screen.getByText(
        '⚠️ Not accepted by the backend: INV-1 (photo 1): image too large, INV-2 (photo 2)',
      ),
    ).toBeTruthy();
    expect(screen.getByText('⏳ 2 photos waiting for Maria Santos to sign in')).toBeTruthy();
    expect(screen.getByText('Send now: 1 still refused: image too large')).toBeTruthy();
  });
});
