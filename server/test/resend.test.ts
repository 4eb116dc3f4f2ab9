/*
 * Sends completed trips to the backend over HTTP, often more than once, and compares the store
 * with the rows of the last copy accepted. One backend serves all three suites, so each takes the
 * open trip of a different driver. Rows start as fetched wires, become what is posted through
 * appRow, and what the store should hold through storedRows. Tests within a suite share one trip,
 * so its receipts add up from test to test.
 */
import type { WireDelivery } from '../demoData';
import {
  driverTrip,
  fetchTrip,
  signInDriver,
  startTestBackend,
  type TestBackend,
} from './support/backend';
import { appRow, completed, seedReceivedTrip, storedRows } from './support/rows';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

type Row = ReturnType<typeof appRow>;

describe('a trip sent again', () => {
  it('keeps exactly the rows of the last copy, every column and position as sent', async () => {
    const { headers, tripId, wires } = await driverTrip(backend, 'Ramón Villanueva');
    const [a, b, c, d] = wires;
    const send = (data: Row[]) =>
      backend.postJson(
        '/api/complete-order',
        { trip_id: tripId, data, expense_data: null },
        headers,
      );

    const first = await send([a, b, c].map((wire, i) => appRow(wire, completed(wire, i + 1))));
    expect(first.json.data).toMatchObject({ replaced: false, times_received: 1 });

    // The second copy reorders the rows, changes one, drops b and adds d.
    const changedC = appRow(c, {
      ...completed(c, 1),
      receiver_name: 'Ana Cruz',
      delivery_note: null,
      updated_at: 1749559999,
    });
    const sameA = appRow(a, completed(a, 2));
    const newD = appRow(d, {
      status: 'returned',
      finished_date: '2025-06-10',
      finished_time: '11:02:00',
      order_sequence: 3,
      return_remark: 'Store closed',
    });
    // The order is now c, a, d, numbered 1, 2 and 3, so b is absent and a has moved from first
    // place to second.
    const second = await send([changedC, sameA, newD]);
    expect(second.json.data).toMatchObject({ replaced: true, times_received: 2, deliveries: 3 });

    expect(backend.store.listReceivedDeliveries(tripId)).toEqual(
      storedRows(tripId, [changedC, sameA, newD]),
    );
    expect(backend.store.findReceivedTrip(tripId)).toMatchObject({
      delivery_count: 3,
      times_received: 2,
    });
  });
});

describe('a trip sent again with one value changed', () => {
  let tripId: string;
  let headers: Record<string, string>;
  let base: Row[];
  const send = (data: Row[]) =>
    backend.postJson('/api/complete-order', { trip_id: tripId, data, expense_data: null }, headers);
  const stored = (data: Row[]) => storedRows(tripId, data);

  beforeAll(async () => {
    let wires: WireDelivery[];
    // The parentheses make this an assignment to the suite's variables; a statement that began
    // with a brace would be read as a block.
    ({ headers, tripId, wires } = await driverTrip(backend, 'Juan Dela Cruz'));
    base = wires.slice(0, 2).map((wire, i) => appRow(wire, completed(wire, i + 1)));
  });

  it.each([
    ['a text', { receiver_name: 'Ana Cruz' }],
    ['a text to null', { delivery_note: null }],
    ['a null to a text', { return_remark: 'Gate closed' }],
    ['a number', { order_sequence: 7 }],
    ['a number to null', { save_this_address: null }],
    ['a JSON text', { details_json: '{"items":[],"remarks":"Niño \\"2nd\\" floor"}' }],
    ['a time', { finished_time: '23:59:59' }],
  ])('stores %s, sent after the unchanged copy', async (_case, change) => {
    // The first send puts back the base rows whatever the case before left. The second is an exact
    // repeat, so the change arrives straight after a copy that altered nothing.
    expect((await send(base)).status).toBe(200);
    expect((await send(base)).status).toBe(200);
    expect(backend.store.listReceivedDeliveries(tripId)).toEqual(stored(base));

    // One column of the second row differs and the first row is the same, so a check that compared
    // only row counts or keys would take this copy for unchanged.
    const changed = [base[0], { ...base[1], ...change }];
    expect((await send(changed)).status).toBe(200);
    expect(backend.store.listReceivedDeliveries(tripId)).toEqual(stored(changed));
  });

  it('stores a copy whose earlier write was rolled back', async () => {
    expect((await send(base)).status).toBe(200);
    const changed = [base[0], { ...base[1], receiver_name: 'Lito Reyes' }];
    const userId = backend.store.findUserByUsername('driver1')?.id as number;
    expect(() =>
      backend.store.transaction(() => {
        // The rows are written before the throw, so there is something to roll back; the error
        // must also come out of transaction for toThrow to see it.
        seedReceivedTrip(backend.store, tripId, changed, 1749522600, userId);
        throw new Error('the disk is full');
      }),
    ).toThrow('the disk is full');
    expect(backend.store.listReceivedDeliveries(tripId)).toEqual(stored(base));

    // The very rows that were rolled back now arrive for real. Anything that still took them for
    // stored, such as a note kept outside the database, would skip the write and leave base in
    // place.
    expect((await send(changed)).status).toBe(200);
    expect(backend.store.listReceivedDeliveries(tripId)).toEqual(stored(changed));
  });
});

describe('a trip sent again byte for byte', () => {
  let tripId: string;
  let headers: Record<string, string>;
  let rowsA: Row[];
  let rowsB: Row[];
  // Posts the string untouched, so equal strings are equal bytes on the wire. The default for `as`
  // is evaluated at each call, after beforeAll has set headers.
  const sendText = (text: string, as = headers) =>
    backend.request('/api/complete-order', {
      method: 'POST',
      headers: { ...as, 'content-type': 'application/json' },
      body: text,
    });
  const bodyOf = (data: Row[]) => JSON.stringify({ trip_id: tripId, data, expense_data: null });
  const stored = (data: Row[]) => storedRows(tripId, data);
  const timesReceived = () => backend.store.findReceivedTrip(tripId)?.times_received;

  beforeAll(async () => {
    let wires: WireDelivery[];
    ({ headers, tripId, wires } = await driverTrip(backend, 'Maria Santos'));
    rowsA = wires.slice(0, 2).map((wire, i) => appRow(wire, completed(wire, i + 1)));
    rowsB = [
      { ...rowsA[1], order_sequence: 1 },
      { ...rowsA[0], order_sequence: 2, receiver_name: 'Lito Reyes' },
    ];
  });

  it('is one more receipt of the stored copy, answered as the first resend was', async () => {
    // This has to be the trip's first receipt, so the test must stay first in the suite; the later
    // ones measure from timesReceived() instead of fixed counts.
    const first = await sendText(bodyOf(rowsA));
    expect(first.json.data).toMatchObject({ replaced: false, times_received: 1 });
    const nextTripId = first.json.data.next_trip_id;
    expect(nextTripId).toEqual(expect.any(String));

    const again = await sendText(bodyOf(rowsA));
    expect(again.status).toBe(200);
    expect(again.json).toEqual({
      success: true,
      message: 'Trip received again; earlier copy replaced',
      data: {
        trip_id: tripId,
        deliveries: 2,
        variant: 'complete',
        replaced: true,
        times_received: 2,
        next_trip_id: null,
      },
    });
    expect(backend.store.listReceivedDeliveries(tripId)).toEqual(stored(rowsA));
    // The trip handed out next is still the driver's open one.
    expect((await fetchTrip(backend, 'Maria Santos')).json.trip_id).toBe(nextTripId);
  });

  it('is refused to another driver as any copy of the trip would be', async () => {
    const before = timesReceived();
    const stranger = await signInDriver(backend, 'Ramón Villanueva');
    // The text equals a copy already accepted and only the token differs, so the refusal must rest
    // on who sends it.
    const answer = await sendText(bodyOf(rowsA), stranger);
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({
      success: false,
      message: 'The trip belongs to another driver',
    });
    expect(timesReceived()).toBe(before);
    expect(backend.store.findReceivedTrip(tripId)?.user_id).toBe(
      backend.store.findUserByUsername('driver2')?.id,
    );
  });

  it.each([
    ['as plain text', 'text/plain', 400],
    ['as a form', 'application/x-www-form-urlencoded', 415],
  ])('is refused %s, however often it was received as JSON', async (_case, type, status) => {
    const before = timesReceived();
    const answer = await backend.request('/api/complete-order', {
      method: 'POST',
      headers: { ...headers, 'content-type': type },
      body: bodyOf(rowsA),
    });
    expect(answer.status).toBe(status);
    expect(answer.json.success).toBe(false);
    expect(timesReceived()).toBe(before);
  });

  // The texts come from functions because rowsA and rowsB are still unset when this table is
  // evaluated. The first case carries the same values with indentation, so its bytes differ while
  // its rows do not.
  it.each([
    [
      'the same rows written out otherwise',
      () => [JSON.stringify(JSON.parse(bodyOf(rowsA)), null, 2)],
      () => rowsA,
    ],
    ['another copy, then the first again', () => [bodyOf(rowsB), bodyOf(rowsA)], () => rowsA],
    ['the first copy, then another', () => [bodyOf(rowsA), bodyOf(rowsB)], () => rowsB],
  ])('keeps the rows of the last copy for %s', async (_case, texts, last) => {
    const before = timesReceived() as number;
    // Each send is awaited before the next, because "the last copy" means something only when they
    // arrive in order. Two texts must raise the count by 2.
    for (const text of texts()) expect((await sendText(text)).status).toBe(200);
    expect(backend.store.listReceivedDeliveries(tripId)).toEqual(stored(last()));
    expect(timesReceived()).toBe(before + texts().length);
  });
});
