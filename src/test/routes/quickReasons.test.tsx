/*
 * Closes three stops through their own forms and the rest by the bulk return, then compares the
 * stored rows and the request body with what was picked on the chips. The split of the fetched
 * trip steers the test: the first three rows each try one way of giving a reason, and the length
 * of the rest appears in the bulk messages. The written dates hold only while the app's day is
 * 2027-01-05.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { alertTitled, WAIT } from '@/test/routeSteps';
import {
  chip,
  closeAtStop,
  openDashboard,
  stopsClosedOnTheDashboard,
} from '@/test/stopsOnDashboard';
import { signInAndFetchTrip } from '@/test/tripFlow';
import { getSpecificDelivery } from '@/utils/dbHelpers';

const rig = stopsClosedOnTheDashboard();
const stored = async (invoice: string) => (await getSpecificDelivery(invoice))[0];

describe('quick reasons at the stop', () => {
  it('fill the reason, which the driver edits; a reschedule date lands at the head of the remark and nowhere else', async () => {
    const [returned, dated, undated, ...rest] = await signInAndFetchTrip('driver1', 'demo1234');
    await openDashboard();

    // The field is handed over as a function and called again after each press, so each check
    // reads the current value.
    await closeAtStop(rig, returned, 'return', (field) => {
      fireEvent.press(chip('Customer refused'));
      expect(field().props.value).toBe('Customer refused');
      // changeText sets the whole text, so the edited reason is written out in full.
      fireEvent.changeText(field(), 'Customer refused, boxes torn');
    });
    await closeAtStop(rig, dated, 'reschedule', (field) => {
      fireEvent.press(chip('Customer closed'));
      // Pressed second, yet the date goes in front: "Customer closed" becomes "2027-01-06:
      // Customer closed".
      fireEvent.press(chip('New date Jan 6, 2027'));
      expect(field().props.value).toBe('2027-01-06: Customer closed');
    });
    await closeAtStop(rig, undated, 'reschedule', (field) => {
      // Same reason without a date chip, which gives the row that the dated one is compared with
      // below.
      fireEvent.press(chip('Customer closed'));
      expect(field().props.value).toBe('Customer closed');
    });

    // The remark of the other outcome has to stay null, so a reason never lands in both columns.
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
    // The exact key list fails if the new date were sent as a field of its own beside the rows.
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
    // Takes the dated row as the expectation and replaces the remark alone, so a difference in
    // status, day, position or return remark fails.
    expect(written(sent(undated.invoice_number))).toEqual({
      ...written(sent(dated.invoice_number)),
      reschedule_remark: 'Customer closed',
    });
    // Array equality counts order too: both rows must carry the same columns in the same sequence.
    expect(Object.keys(sent(dated.invoice_number))).toEqual(
      Object.keys(sent(undated.invoice_number)),
    );
    // Splitting at a text that occurs once gives two pieces, so a length of 2 means the date
    // stands exactly once in the whole body.
    expect(request.body.toString().split('2027-01-06')).toHaveLength(2);
    for (const order of rest) {
      expect(sent(order.invoice_number)).toMatchObject({
        status: 'returned',
        return_remark: 'Address not found',
      });
    }
    // The bulk reason must not overwrite the reason of a stop that was closed before it.
    expect(sent(returned.invoice_number)).toMatchObject({
      return_remark: 'Customer refused, boxes torn',
    });
  });
});
