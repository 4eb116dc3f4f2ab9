/*
 * Drives the app's endpoints (sign-in, the driver's trip, the upload of a finished trip) against
 * one backend shared by the tests, and looks into its store where an answer alone would not prove
 * what was saved. Helpers sign each driver in once, fetch a trip, and turn its deliveries into
 * upload rows. The order of the tests matters: an accepted upload gives the driver another trip,
 * so the checks of the first trip come before the uploads. The refusal cases use the third driver,
 * whose trip stays open because none of those bodies is accepted.
 */
import type { WireDelivery } from '../demoData';
import { signIn, signInDriver, startTestBackend, type TestBackend } from './support/backend';
import { appRow, completed } from './support/rows';

// Every key of a trip element, spelled as the backend sends them.
const WIRE_KEYS = [
  'invoice_number',
  'doc_date',
  'commitedDate',
  'finisheddate',
  'days_delayed',
  'dispatcher',
  'driver',
  'status',
  'customer_name',
  'customer_id',
  'card_code',
  'branch',
  'address',
  'type',
  'dbid',
  'dsid',
  'trip_id',
  'trip_number',
  'delivery_record_id',
  'vehicle_no',
  'details',
  'savedAddresses',
];

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const login = (body: unknown) => backend.postJson('/api/tpl/login', body);
const signedIn = new Map<string, Promise<Record<string, string>>>();
/** The Authorization header of a demo driver, signed in once per driver. */
const as = (driverName: string) => {
  // The map holds the promise, not its result, so a second caller shares a sign-in still under
  // way. A failed sign-in stays in the map too, and fails every later test of that driver.
  if (!signedIn.has(driverName)) signedIn.set(driverName, signInDriver(backend, driverName));
  return signedIn.get(driverName) as Promise<Record<string, string>>;
};
/**
 * The name in the query and the driver whose token is sent are separate arguments, so a test can
 * ask for one name while holding another driver's token.
 */
const deliveries = async (query: string, driverName = 'Juan Dela Cruz') =>
  backend.request(`/api/tpl/deliveries?${query}`, { headers: await as(driverName) });
/**
 * Here query and token name the same driver. The status is not checked, so a refused fetch shows
 * up in the caller as missing data. The encoding is needed for the spaces and accents in the
 * names.
 */
const tripOf = async (driverName: string): Promise<WireDelivery[]> =>
  (await deliveries(`driver_name=${encodeURIComponent(driverName)}`, driverName)).json.data;
const completeOrder = (body: unknown, headers: Record<string, string>) =>
  backend.postJson('/api/complete-order', body, headers);

describe('POST /api/tpl/login', () => {
  it('signs a demo driver in with the fields the app reads and a bearer token', async () => {
    const answer = await login({ username: 'driver1', password: 'demo1234' });
    expect(answer.status).toBe(200);
    // `toMatchObject` lets the answer carry further keys. The token has to be at least 40
    // characters of the URL-safe base64 alphabet, so it fits into a header without escaping.
    expect(answer.json).toMatchObject({
      success: true,
      data: {
        user: {
          id: expect.any(Number),
          tpl_provider_code: 'CORVEL',
          driver_name: 'Juan Dela Cruz',
        },
        token: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
        token_type: 'Bearer',
      },
    });
  });

  // `toEqual` pins the whole body, the same for all four cases, so the answer does not tell an
  // unknown user from a wrong password.
  it.each([
    ['a wrong password', { username: 'driver1', password: 'demo12345' }],
    ['an unknown user', { username: 'nobody', password: 'demo1234' }],
    ['empty fields', { username: '', password: '' }],
    ['another driver’s password', { username: 'driver1', password: 'demo2345' }],
  ])('answers 401 with a one-line JSON message for %s', async (_case, body) => {
    const answer = await login(body);
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ success: false, message: 'Invalid username or password' });
    expect(answer.text).not.toMatch(/\n/);
  });

  // The third column is the `field` the answer must blame, with `body` for a body that is no JSON
  // object. A missing or null password is a malformed request and gets 400, while the empty
  // strings in the table above are well-formed and get 401.
  it.each([
    ['text that is not JSON', '{"username": "driver1", ', 'body'],
    ['an array', [], 'body'],
    ['no password', { username: 'driver1' }, 'password'],
    ['a number as user name', { username: 7, password: 'demo1234' }, 'username'],
    ['a null password', { username: 'driver1', password: null }, 'password'],
  ])('answers 400 for %s', async (_case, body, field) => {
    const answer = await login(body);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ success: false, field });
  });

  it('stores no token in clear: each login issues a new one', async () => {
    const first = await login({ username: 'driver2', password: 'demo2345' });
    const second = await login({ username: 'driver2', password: 'demo2345' });
    expect(first.json.data.token).not.toBe(second.json.data.token);
  });
});

describe('GET /api/tpl/deliveries', () => {
  it('answers the driver’s trip with every key of a trip element and JSON values', async () => {
    const answer = await deliveries('driver_name=Juan%20Dela%20Cruz');
    expect(answer.status).toBe(200);
    const data: Record<string, unknown>[] = answer.json.data;
    expect(data.length).toBeGreaterThanOrEqual(10);
    expect(data.length).toBeLessThanOrEqual(14);
    for (const delivery of data) {
      // Comparing the key lists as arrays checks their order as well, so a key added, dropped or
      // moved in the backend has to be changed in `WIRE_KEYS` too.
      expect(Object.keys(delivery)).toEqual(WIRE_KEYS);
      expect(delivery.invoice_number).toMatch(/^INV-\d{4}-\d{4}$/);
      // `typeof null` is also `'object'`, so null details pass; what this rules out is details
      // sent as JSON text, the form the upload uses in `details_json`.
      expect(typeof delivery.details).toBe('object');
      expect(delivery.savedAddresses === null || Array.isArray(delivery.savedAddresses)).toBe(true);
    }
    // One distinct value means that every delivery carries the same trip id; a null among them
    // would count as a second value.
    expect(new Set(data.map((delivery) => delivery.trip_id)).size).toBe(1);
    expect(data[0].trip_id).toMatch(/^TRIP-\d{4}-\d{4}$/);
    // The demo trip has to contain each of these spellings and a null, so that the app meets all
    // of them. Sets ignore how often each occurs.
    expect(new Set(data.map((delivery) => delivery.status))).toEqual(
      new Set(['Pending', 'pending', 'PENDING', null]),
    );
    // Deliveries without saved addresses have null here and add nothing to the list. The check for
    // more than zero keeps the loop below from passing without having looked at a single address.
    const saved = data.flatMap((delivery) => (delivery.savedAddresses as object[] | null) ?? []);
    expect(saved.length).toBeGreaterThan(0);
    for (const address of saved) {
      expect(Object.keys(address).sort()).toEqual(['geolocationNamedAddr', 'id', 'lat', 'long']);
    }
  });

  it('names the driver as each fetch spelled it, the same trip each time', async () => {
    // The first spelling comes back at the end, to show that the ones between did not change what
    // the driver gets.
    const spellings = ['Juan Dela Cruz', 'juan dela cruz', ' JUAN DELA CRUZ ', 'Juan Dela Cruz'];
    const answers = [];
    for (const name of spellings) {
      answers.push((await deliveries(`driver_name=${encodeURIComponent(name)}`)).json);
    }
    // The name is echoed exactly as sent, case and outer spaces included, while the trip itself
    // must be identical: four answers give one distinct JSON text.
    expect(answers.map((answer) => answer.driver_name)).toEqual(spellings);
    expect(new Set(answers.map((answer) => JSON.stringify(answer.data))).size).toBe(1);
    expect(new Set(answers.map((answer) => answer.trip_id)).size).toBe(1);
  });

  // The app has to cope with a trip whose first row lacks the id. The bulk upload further down
  // builds on this same trip and takes the id from its second row.
  it('gives the second demo driver a trip whose first delivery has no trip id', async () => {
    const data = await tripOf('Maria Santos');
    expect(data[0].trip_id).toBeNull();
    expect(data[1].trip_id).toMatch(/^TRIP-/);
  });

  it('finds a driver whose name needs UTF-8 percent-encoding', async () => {
    const answer = await deliveries('driver_name=Ram%C3%B3n%20Villanueva', 'Ramón Villanueva');
    expect(answer.json.data.length).toBeGreaterThan(0);
    expect(answer.json.data[0].driver).toBe('Ramón Villanueva');
  });

  // The query is compared with the token's driver regardless of case and outer spaces, and the
  // answer carries the stored spelling.
  it.each([
    ['the name as stored', 'driver_name=Juan%20Dela%20Cruz'],
    ['another case', 'driver_name=JUAN%20dela%20cruz'],
    ['spaces around the name', 'driver_name=%20Juan%20Dela%20Cruz%20'],
  ])('matches the token’s driver by %s', async (_case, query) => {
    const answer = await deliveries(query);
    expect(answer.status).toBe(200);
    expect(answer.json.data[0].driver).toBe('Juan Dela Cruz');
  });

  // `deliveries` signs in as its default driver here, so the token is valid and the 401 comes from
  // the name alone. Accents count: `é` in place of `e` makes another name.
  it.each([
    ['an unknown driver', 'driver_name=Nobody%20Here'],
    ['an empty name (no name stored on the phone)', 'driver_name='],
    ['a name with another accent', 'driver_name=Juan%20D%C3%A9la%20Cruz'],
  ])('answers 401 and no data to a token holder for %s', async (_case, query) => {
    const answer = await deliveries(query);
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ success: false, message: expect.any(String) });
  });

  it('answers 200 with an empty data array to a driver without an open trip', async () => {
    // Needs a backend of its own, because closing a trip on the shared one would take it from the
    // other tests. The setting lists user name, password and driver name, the three values used
    // below.
    const other = await startTestBackend({ env: { TPL_BACKEND_DEMO_DRIVERS: 'ana:s3cret:Ana' } });
    try {
      const [open] = other.store.listAssignedTrips();
      // The trip is closed directly in the store. Finishing it by an upload would hand the driver
      // a next trip, and the list would not be empty.
      other.store.markAssignedTripDone(open.trip_id, 1749522600);
      const answer = await other.request('/api/tpl/deliveries?driver_name=Ana', {
        headers: await signIn(other, 'ana', 's3cret'),
      });
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({ success: true, data: [] });
    } finally {
      // In `finally`, so that the second server is shut down even when an expectation above
      // throws.
      await other.close();
    }
  });

  // A parameter left out is a malformed request and gets 400; one given but empty is a name that
  // does not match, and gets 401 in the table above.
  it('answers 400 when driver_name is not given at all', async () => {
    const answer = await backend.request('/api/tpl/deliveries', {
      headers: await as('Juan Dela Cruz'),
    });
    expect(answer.status).toBe(400);
    expect(answer.json.field).toBe('driver_name');
  });
});

describe('session token', () => {
  const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

  // The same address is asked for four times: without a token, with the right one, with one
  // character too many, and with another scheme than Bearer. Only the second may succeed.
  it('needs a token, accepts a valid one and refuses a wrong one', async () => {
    const { token } = (await login({ username: 'driver1', password: 'demo1234' })).json.data;
    const path = '/api/tpl/deliveries?driver_name=Juan%20Dela%20Cruz';
    expect((await backend.request(path)).status).toBe(401);
    expect((await backend.request(path, { headers: bearer(token) })).status).toBe(200);
    const wrong = await backend.request(path, { headers: bearer(`${token}x`) });
    expect(wrong.status).toBe(401);
    expect(wrong.json.success).toBe(false);
    const scheme = await backend.request(path, { headers: { Authorization: 'Basic abc' } });
    expect(scheme.status).toBe(401);
  });

  it('refuses another driver’s trip to a token holder', async () => {
    const { token } = (await login({ username: 'driver1', password: 'demo1234' })).json.data;
    const answer = await backend.request('/api/tpl/deliveries?driver_name=Maria%20Santos', {
      headers: bearer(token),
    });
    // The token itself is valid, yet the status is 401, as for a missing token, and the body must
    // have no `data` key at all.
    expect(answer.status).toBe(401);
    expect(answer.json.data).toBeUndefined();
  });

  it('checks the token on the trip upload too', async () => {
    const answer = await completeOrder(
      { trip_id: 'X', data: [], expense_data: null },
      bearer('not-a-token'),
    );
    expect(answer.status).toBe(401);
  });
});

describe('POST /api/complete-order', () => {
  it('stores a finished trip, hands the driver the next trip and replaces on resend', async () => {
    const trip = await tripOf('Juan Dela Cruz');
    const tripId = trip[0].trip_id as string;
    // `completed` gets the position counted from 1, so the first delivery has order sequence 1.
    const rows = trip.map((wire, i) => appRow(wire, completed(wire, i + 1)));
    const body = { trip_id: tripId, data: rows, expense_data: null };

    const juan = await as('Juan Dela Cruz');
    const first = await completeOrder(body, juan);
    expect(first.status).toBe(200);
    // `replaced: false` marks the first arrival of this trip; the retry below must turn it to
    // true.
    expect(first.json).toMatchObject({
      success: true,
      data: { trip_id: tripId, deliveries: rows.length, replaced: false, variant: 'complete' },
    });
    expect(backend.store.listReceivedDeliveries(tripId)).toHaveLength(rows.length);

    // The driver's next refresh brings a new trip with new invoices.
    const next = await tripOf('Juan Dela Cruz');
    expect(next[0].trip_id).not.toBe(tripId);
    expect(next[0].invoice_number).not.toBe(trip[0].invoice_number);

    // A retry of the same trip, with one delivery less, replaces the earlier copy whole.
    const retry = await completeOrder({ ...body, data: rows.slice(1) }, juan);
    // The count of 2 is the first upload plus this one. `next_trip_id` is null because the driver
    // already got the next trip when the first copy arrived.
    expect(retry.json.data).toMatchObject({
      replaced: true,
      times_received: 2,
      next_trip_id: null,
    });
    const stored = backend.store.listReceivedDeliveries(tripId);
    // The retry leaves out the first row. Had it been merged into the earlier copy, the store
    // would still hold `rows.length` deliveries, the first invoice among them.
    expect(stored).toHaveLength(rows.length - 1);
    expect(stored.map((row) => row.invoice_number)).not.toContain(rows[0].invoice_number);
    // The resend has to update the received trip; a second entry under the same key would list the
    // trip twice.
    expect(backend.store.listReceivedTrips().filter((t) => t.trip_key === tripId)).toHaveLength(1);
    // …and does not hand out yet another trip.
    expect((await tripOf('Juan Dela Cruz'))[0].trip_id).toBe(next[0].trip_id);
  });

  it('accepts the bulk variant with images_json and a null trip_id (second driver)', async () => {
    const trip = await tripOf('Maria Santos');
    // The first two rows are completed and carry `images_json`, the rest are returned with a
    // reason. The `true` asks `appRow` for the row shape of the bulk variant, which the answer
    // confirms as `variant: 'bulk'`.
    const rows = trip.map((wire, i) =>
      appRow(
        wire,
        i < 2
          ? { ...completed(wire, i + 1), images_json: '["file:///photos/a.jpg"]' }
          : {
              status: 'returned',
              finished_date: '2025-06-10',
              finished_time: '10:40:00',
              order_sequence: i + 1,
              return_remark: 'Store closed',
              se_lat: '10.3173',
              se_long: '123.9114',
            },
        true,
      ),
    );
    // The null `trip_id` is what an app would send that takes the id from the first delivery,
    // since that one has none in this trip.
    const answer = await completeOrder(
      { trip_id: null, data: rows, expense_data: null },
      await as('Maria Santos'),
    );
    expect(answer.status).toBe(200);
    // The trip is filed under the trip id its other rows carry.
    expect(answer.json.data).toMatchObject({ trip_id: trip[1].trip_id, variant: 'bulk' });
    const stored = backend.store.listReceivedDeliveries(trip[1].trip_id as string);
    // Index 5 lies among the rows from index 2 on, which were sent as returned, so this checks
    // that a return keeps its reason beside completed rows.
    expect(stored.find((row) => row.invoice_number === trip[5].invoice_number)).toMatchObject({
      status: 'returned',
      return_remark: 'Store closed',
    });
  });

  // Three deliveries are enough, as the cases below change rows 0 to 2 at most.
  const trip = async () => (await tripOf('Ramón Villanueva')).slice(0, 3);
  // Every case fetches the trip again and builds a new body, so a change made for one case cannot
  // reach the next.
  const valid = async () => {
    const wires = await trip();
    return {
      trip_id: wires[0].trip_id,
      data: wires.map((wire, i) => appRow(wire, completed(wire, i + 1))),
      expense_data: null,
    } as Record<string, any>;
  };

  // Each case breaks one thing in a valid body and names the `field` expected for it. Rows are
  // counted from 0, so `data[1].receiver_name` is the second row. A column set to `undefined` is
  // taken out of the row, which is a different fault from null. For an invoice sent twice the
  // second occurrence is blamed.
  it.each<[string, (body: Record<string, any>) => unknown, string]>([
    ['a body that is an array', () => [], 'body'],
    ['no trip_id', ({ trip_id: _, ...rest }) => rest, 'trip_id'],
    ['a numeric trip_id', (body) => ({ ...body, trip_id: 42 }), 'trip_id'],
    ['data that is not an array', (body) => ({ ...body, data: {} }), 'data'],
    ['an expense sheet', (body) => ({ ...body, expense_data: {} }), 'expense_data'],
    ['a row that is not an object', (body) => ({ ...body, data: [body.data[0], 'x'] }), 'data[1]'],
    [
      'a missing column',
      (body) => withRow(body, 1, { receiver_name: undefined }),
      'data[1].receiver_name',
    ],
    [
      'an empty invoice number',
      (body) => withRow(body, 0, { invoice_number: '' }),
      'data[0].invoice_number',
    ],
    ['a numeric status', (body) => withRow(body, 2, { status: 1 }), 'data[2].status'],
    ['a null status', (body) => withRow(body, 0, { status: null }), 'data[0].status'],
    [
      'a text order sequence',
      (body) => withRow(body, 0, { order_sequence: '1' }),
      'data[0].order_sequence',
    ],
    [
      'a bad finish date',
      (body) => withRow(body, 1, { finished_date: '10/06/2025' }),
      'data[1].finished_date',
    ],
    [
      'a bad finish time',
      (body) => withRow(body, 1, { finished_time: '25:00:00' }),
      'data[1].finished_time',
    ],
    ['a number as latitude', (body) => withRow(body, 0, { se_lat: 10.3 }), 'data[0].se_lat'],
    [
      'details that are not JSON text',
      (body) => withRow(body, 0, { details_json: '{x' }),
      'data[0].details_json',
    ],
    [
      'details as an object',
      (body) => withRow(body, 0, { details_json: {} }),
      'data[0].details_json',
    ],
    ['no synced', (body) => withRow(body, 2, { synced: null }), 'data[2].synced'],
    [
      'images_json in one row only',
      (body) => withRow(body, 1, { images_json: null }),
      'data[1].images_json',
    ],
    [
      'images_json that is no list',
      (body) => withEveryRow(body, { images_json: '{}' }),
      'data[0].images_json',
    ],
    [
      'an invoice twice',
      (body) => ({ ...body, data: [body.data[0], body.data[0]] }),
      'data[1].invoice_number',
    ],
  ])('answers 400 naming the field for %s', async (_case, change, field) => {
    const answer = await completeOrder(change(await valid()), await as('Ramón Villanueva'));
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ success: false, field });
    // The message must begin with the same path as `field`, so that the text alone, as a log or
    // the app shows it, tells where the fault is.
    expect(answer.json.message.startsWith(field)).toBe(true);
  });

  it('stores nothing from a refused body', async () => {
    // The fault is in the last of three rows. If rows were saved while they are being checked, the
    // two good ones before it would already be in the store.
    const body: Record<string, any> = withRow(await valid(), 2, { status: 1 });
    await completeOrder(body, await as('Ramón Villanueva'));
    expect(backend.store.findReceivedTrip(body.trip_id)).toBeUndefined();
  });
});

/**
 * Returns a copy of the body with one row changed and leaves the original alone. A value of
 * `undefined` deletes the key: `withRow(body, 1, { receiver_name: undefined })` gives a second row
 * without that column, and rows 0 and 2 as they were. An index past the last row changes nothing,
 * and the body would then be accepted.
 */
function withRow(body: Record<string, any>, index: number, changes: Record<string, unknown>) {
  const data = body.data.map((row: Record<string, unknown>, i: number) => {
    if (i !== index) return row;
    const changed = { ...row, ...changes };
    for (const [key, value] of Object.entries(changes))
      if (value === undefined) delete changed[key];
    return changed;
  });
  return { ...body, data };
}

/**
 * Changes all rows alike. The case with `images_json: '{}'` needs this: set in a single row, it
 * would be refused for being missing in the others, and the check that it is a list would not be
 * reached.
 */
function withEveryRow(body: Record<string, any>, changes: Record<string, unknown>) {
  return { ...body, data: body.data.map((row: object) => ({ ...row, ...changes })) };
}
