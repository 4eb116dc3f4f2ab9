import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';

import { fixAt } from '@/platform/location/fake';
import { timers } from '@/platform/timers/timers';
import { writePhoto } from '@/test/photos';
import { completeWithPhotos, returnDelivery } from '@/test/recordedStops';
import { alertTitled, tripRigForRouteTests, WAIT, waitUntilGone } from '@/test/routeSteps';
import { signInAndFetchTrip } from '@/test/tripFlow';
import { formFields, isPhotoUpload } from '@/test/tripProxy';
import type { Delivery } from '@/types/delivery';
import { getSpecificDelivery } from '@/utils/dbHelpers';

// 10:00 on Jan 5, 2027 at UTC+8: a reschedule offers the days from Jan 6 on.
const NOW = Date.parse('2027-01-05T02:00:00.000Z');
const UTC_PLUS_8 = -480;

const rig = tripRigForRouteTests();

beforeEach(() => {
  jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(UTC_PLUS_8);
  rig.device.timers = { ...timers, now: () => NOW };
  rig.device.location.setLastKnown(fixAt(10.3111, 123.8922));
});
afterEach(() => jest.restoreAllMocks());

const SUCCESS = {
  return:
    'Delivery marked as returned! Tap "Complete Trip" button in dashboard to sync when ready.',
  reschedule: 'Delivery rescheduled! Tap "Complete Trip" button in dashboard to sync when ready.',
};

const chip = (name: string) => screen.getByRole('button', { name });
const stored = async (invoice: string) => (await getSpecificDelivery(invoice))[0];

const openDashboard = async () => {
  renderRouter('./src/routes', { initialUrl: '/dashboard' });
  jest.useRealTimers();
  await screen.findByText('✓ Complete Trip', {}, WAIT);
};

/** From the dashboard, opens the stop, picks and types its reason, saves, and comes back. */
const closeAtStop = async (
  delivery: Delivery,
  kind: 'return' | 'reschedule',
  pick: (field: () => ReactTestInstance) => void,
) => {
  fireEvent.press(await screen.findByTestId(`delivery-row-${delivery.invoice_number}`, {}, WAIT));
  const action = kind === 'return' ? 'Return' : 'Reschedule';
  fireEvent.press(await screen.findByText(action, {}, WAIT));
  const placeholder =
    kind === 'return'
      ? 'Please provide reason for returning this delivery...'
      : 'Please provide reason for rescheduling this delivery...';
  pick(() => screen.getByPlaceholderText(placeholder));
  fireEvent.press(screen.getByText(`Save ${action}`));
  expect((await alertTitled(rig.device, 'Success')).message).toBe(SUCCESS[kind]);
  act(() => rig.device.alerts.press('OK'));
  await screen.findByText('✓ Complete Trip', {}, WAIT);
};

describe('quick reasons at the stop', () => {
  it('fill the reason, which the driver edits; a reschedule date lands at the head of the remark and nowhere else', async () => {
    const [returned, dated, undated, ...rest] = await signInAndFetchTrip('driver1', 'demo1234');
    await openDashboard();

    await closeAtStop(returned, 'return', (field) => {
      fireEvent.press(chip('Customer refused'));
      expect(field().props.value).toBe('Customer refused');
      fireEvent.changeText(field(), 'Customer refused, boxes torn');
    });
    await closeAtStop(dated, 'reschedule', (field) => {
      fireEvent.press(chip('Customer closed'));
      fireEvent.press(chip('New date Jan 6, 2027'));
      expect(field().props.value).toBe('2027-01-06: Customer closed');
    });
    await closeAtStop(undated, 'reschedule', (field) => {
      fireEvent.press(chip('Customer closed'));
      expect(field().props.value).toBe('Customer closed');
    });

    expect(await stored(returned.invoice_number)).toMatchObject({
      status: 'returned',
      return_remark: 'Customer refused, boxes torn',
      reschedule_remark: null,
    });
    expect(await stored(dated.invoice_number)).toMatchObject({
      status: 'rescheduled',
      reschedule_remark: '2027-01-06: Customer closed',
      return_remark: null,
    });

    // The rest go with the bulk return, its reason picked the same way.
    fireEvent.press(screen.getByText('✓ Complete Trip'));
    await alertTitled(rig.device, 'Complete Trip');
    act(() => rig.device.alerts.press('Return All'));
    expect(
      await screen.findByText(`This will return ${rest.length} pending order(s).`, {}, WAIT),
    ).toBeTruthy();
    expect(
      screen.getByText('Then the whole trip is sent and cleared from this phone.'),
    ).toBeTruthy();
    fireEvent.press(chip('Address not found'));
    expect(screen.getByPlaceholderText('Enter reason for return...').props.value).toBe(
      'Address not found',
    );
    fireEvent.press(screen.getByTestId('bulk-action-button'));
    expect((await alertTitled(rig.device, 'Success')).message).toBe(
      `All ${rest.length} orders have been returned and trip completed!`,
    );

    const [request] = rig.proxy.requests.filter((r) => r.url.endsWith('/complete-order'));
    const body = JSON.parse(request.body.toString()) as {
      data: Record<string, unknown>[];
    };
    expect(Object.keys(body).sort()).toEqual(['data', 'expense_data', 'trip_id']);
    const sent = (invoice: string) => body.data.find((row) => row.invoice_number === invoice)!;
    // The two reschedules differ in their remark's date alone among the columns a reschedule writes.
    const written = (row: Record<string, unknown>) => ({
      status: row.status,
      finished_date: row.finished_date,
      se_lat: row.se_lat,
      se_long: row.se_long,
      return_remark: row.return_remark,
      reschedule_remark: row.reschedule_remark,
    });
    expect(written(sent(dated.invoice_number))).toEqual({
      status: 'rescheduled',
      finished_date: '2027-01-05',
      se_lat: '10.3111',
      se_long: '123.8922',
      return_remark: null,
      reschedule_remark: '2027-01-06: Customer closed',
    });
    expect(written(sent(undated.invoice_number))).toEqual({
      ...written(sent(dated.invoice_number)),
      reschedule_remark: 'Customer closed',
    });
    expect(Object.keys(sent(dated.invoice_number))).toEqual(
      Object.keys(sent(undated.invoice_number)),
    );
    expect(request.body.toString().split('2027-01-06')).toHaveLength(2);
    for (const order of rest) {
      expect(sent(order.invoice_number)).toMatchObject({
        status: 'returned',
        return_remark: 'Address not found',
      });
    }
    expect(sent(returned.invoice_number)).toMatchObject({
      return_remark: 'Customer refused, boxes torn',
    });
  });
});

describe('the trip receipt on the dashboard', () => {
  it('after "Complete Trip" shows the trip, its outcomes, the photos sent and waiting, and when; a refresh takes it away', async () => {
    const [completed, rescheduled, ...returned] = await signInAndFetchTrip('driver1', 'demo1234');
    const photos = [
      await writePhoto(rig.device, `${completed.invoice_number}_photo1.jpg`),
      await writePhoto(rig.device, `${completed.invoice_number}_photo2.jpg`),
    ];
    await completeWithPhotos(completed.invoice_number, photos, 1);
    for (const [i, delivery] of returned.entries())
      await returnDelivery(delivery.invoice_number, i + 2);
    await openDashboard();
    await closeAtStop(rescheduled, 'reschedule', () => fireEvent.press(chip('Customer closed')));
    // The second photo is refused every time: it waits.
    const refused = `${completed.invoice_number}_image_2.jpg`;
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
