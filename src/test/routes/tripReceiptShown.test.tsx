/*
 * Drives one trip from sign-in to its receipt on the dashboard. The first delivery is completed
 * with two photos and the third onwards are returned, all recorded directly; the second is
 * rescheduled through the screens. A proxy rule then refuses one photo, so sending ends with a
 * partial upload, and the receipt must match that mix until a refresh removes it.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { writePhoto } from '@/test/photos';
import { completeWithPhotos, returnDelivery } from '@/test/recordedStops';
import { alertTitled, WAIT, waitUntilGone } from '@/test/routeSteps';
import {
  chip,
  closeAtStop,
  openDashboard,
  stopsClosedOnTheDashboard,
} from '@/test/stopsOnDashboard';
import { signInAndFetchTrip } from '@/test/tripFlow';
import { formFields, isPhotoUpload } from '@/test/tripProxy';

/**
 * Called at module level because it registers hooks; the rig's fields are filled before each test,
 * so read them only inside one.
 */
const rig = stopsClosedOnTheDashboard();

describe('the trip receipt on the dashboard', () => {
  it('after "Complete Trip" shows the trip, its outcomes, the photos sent and waiting, and when; a refresh takes it away', async () => {
    const [completed, rescheduled, ...returned] = await signInAndFetchTrip('driver1', 'demo1234');
    const photos = [
      await writePhoto(rig.device, `${completed.invoice_number}_photo1.jpg`),
      await writePhoto(rig.device, `${completed.invoice_number}_photo2.jpg`),
    ];
    await completeWithPhotos(completed.invoice_number, photos, 1);
    // Numbering carries on from the 1 given to the completed stop: the first returned stop gets 2,
    // the next 3.
    for (const [i, delivery] of returned.entries())
      await returnDelivery(delivery.invoice_number, i + 2);
    await openDashboard();
    await closeAtStop(rig, rescheduled, 'reschedule', () =>
      fireEvent.press(chip('Customer closed')),
    );
    // The second photo is refused every time: it waits.
    const refused = `${completed.invoice_number}_image_2.jpg`;
    // The proxy looks the rule up on each request, so this takes effect from here on; the trip
    // itself and the first photo still pass.
    rig.rule = (request) =>
      isPhotoUpload(request) && formFields(request)['image.filename'] === refused
        ? { status: 503, body: { success: false } }
        : 'pass';
    expect(screen.queryByTestId('trip-receipt')).toBeNull();

    fireEvent.press(screen.getByText('✓ Complete Trip'));
    await alertTitled(rig.device, 'Partial Upload');
    act(() => rig.device.alerts.press('OK'));
    await alertTitled(rig.device, 'Success');
    act(() => rig.device.alerts.press('OK'));

    const receipt = await screen.findByTestId('trip-receipt', {}, WAIT);
    // The phone's clock stands at 02:00 UTC with an offset of -480 minutes, hence 10:00. A trip of
    // three deliveries would read 1 completed, 1 returned, 1 rescheduled.
    const lines = [
      `Trip ID: ${completed.trip_id}`,
      'Sent Jan 5, 2027, 10:00',
      `1 completed · ${returned.length} returned · 1 rescheduled`,
      'Photos: 1 sent · 1 waiting',
    ];
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('✓ Trip Sent')).toBeTruthy();
    // One block for a screen reader, read whole.
    expect(receipt.props).toMatchObject({
      accessible: true,
      accessibilityRole: 'summary',
      accessibilityLabel: ['Trip Sent', ...lines].join('. '),
    });
    expect(screen.getByText('🔄 Refresh')).toBeTruthy();

    fireEvent.press(screen.getByText('🔄 Refresh'));
    await waitUntilGone('The trip receipt', () => screen.queryByTestId('trip-receipt'));
  });
});
