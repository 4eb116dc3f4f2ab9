/*
 * Checks how a refresh brings a driver's trip from the backend into the phone's database and onto
 * the dashboard, and what stays in place when a step fails. One group runs against the real local
 * backend, one against a small server whose answer each test sets, and the last loads stored rows
 * with no server at all. The tests share a device variable that install replaces, so install has
 * to run before anything signs in, stores or refreshes. Results are read from four places: the
 * dashboard's recorded state, the database, the key-value store and the alerts shown.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeFetch } from '@/platform/http/node';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { closeDatabaseForTests, failingReads, failingSaves } from '@/test/database';
import { sendJson, startTestServer, type TestServer } from '@/test/httpServer';
import type { ListedDelivery } from '@/types/delivery';
import {
  getDeliveriesFromStorage,
  saveDeliveriesToStorage,
  updateDeliveryReturn,
} from '@/utils/dbHelpers';
import { captureLogs, capturedLogText, stopCapturingLogs } from '@/utils/logger';
import { STORAGE_KEYS } from '@/utils/sessionStore';
import { handleLogin } from '@/workflow/signIn';

import { startServer } from '../../server/app';
import { deliveriesPath, loadDeliveries, onRefresh, type RefreshState } from './tripSync';

/**
 * Derived from startServer, so the store and close used below keep the types the server really
 * returns.
 */
type Backend = Awaited<ReturnType<typeof startServer>>;

/** The dashboard's state as plain fields, with every change recorded. */
const dashboard = () => {
  // Loading starts as true and the other flags as false, so an expected loading of false proves
  // that the setter was called.
  const seen = {
    deliveries: [] as ListedDelivery[],
    loading: true,
    tripLoaded: false,
    refreshing: false,
    refreshingChanges: [] as boolean[],
  };
  // The setters change the seen object in place, so a test can take it out before the refresh and
  // read the outcome from it afterwards.
  const state: RefreshState = {
    setDeliveries: (list) => void (seen.deliveries = list),
    setLoading: (loading) => void (seen.loading = loading),
    setTripLoaded: (loaded) => void (seen.tripLoaded = loaded),
    setRefreshing: (refreshing) => {
      seen.refreshing = refreshing;
      // The final value alone would be false even if the spinner had never been shown; the list
      // keeps the order, such as [true, false].
      seen.refreshingChanges.push(refreshing);
    },
  };
  return { seen, state };
};

/**
 * Assigned by install, not when the file loads, so tables and helpers must reach it from inside a
 * function.
 */
let device: NodePlatform;

/**
 * Keeps exceptions and messages of level error, so reports of a lower level do not upset the exact
 * lists compared below.
 */
const reportedErrors = () =>
  device.errorReporting.events.filter(
    (event) => event.kind === 'exception' || event.level === 'error',
  );

const install = (apiBase: string) => {
  // Both addresses get the same base, so requests reach the test's server whichever of the two the
  // settings pick.
  device = installNodePlatform({ settings: { apiUrl: { prod: apiBase, local: apiBase } } });
};

beforeEach(() => {
  captureLogs();
});
afterEach(async () => {
  stopCapturingLogs();
  // The database is closed after each test so that the next one does not go on with a connection
  // opened for an earlier device.
  await closeDatabaseForTests();
});

const signIn = async (username: string, password: string) => {
  const signedIn = await handleLogin({ username, password }, { toDashboard: () => undefined });
  // Checked here so that a failed sign-in stops the test at its cause instead of surfacing later
  // as a "Sync Failed" alert.
  expect(signedIn).toBe(true);
};

/**
 * Rows of an earlier trip. Finding both after a failed refresh shows that the failure did not
 * clear the table.
 */
const SAMPLE_ROWS = [
  { invoice_number: 'INV-OLD-1', customer_name: 'Old Customer', trip_id: 'TRIP-OLD' },
  { invoice_number: 'INV-OLD-2', customer_name: 'Old Customer', trip_id: 'TRIP-OLD' },
];

describe('refresh against the local backend', () => {
  let backend: Backend;

  beforeEach(async () => {
    // A new directory for each test keeps one test's backend data from reaching the next.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tpl-sync-'));
    // Port 0 lets the system choose a free port, which is why the address is read from backend.url
    // afterwards.
    backend = await startServer({ port: 0, host: '127.0.0.1', dataDir });
    install(`${backend.url}/api`);
  });
  afterEach(async () => {
    await backend.close();
  });

  // Looks the trip up in the backend's own store rather than over HTTP, so the expected values do
  // not pass through the code under test. A missing user or trip throws here instead of giving
  // undefined to the comparisons.
  const assignedTrip = (username: string) => {
    const user = backend.store.findUserByUsername(username);
    const trip = user && backend.store.openTripForUser(user.id);
    if (!trip) throw new Error(`${username} has no open trip`);
    return trip;
  };

  it("stores the driver's trip and its trip id, and lists it", async () => {
    await signIn('driver1', 'demo1234');
    const trip = assignedTrip('driver1');
    const { seen, state } = dashboard();

    await onRefresh(state);

    // A refresh that loads the whole trip shows no alert.
    expect(device.alerts.history).toEqual([]);
    const stored = await getDeliveriesFromStorage();
    // Compares the lists in order, so the rows must also come back in the order the backend gave
    // them.
    expect(stored.map((d) => d.invoice_number)).toEqual(
      trip.deliveries.map((d) => d.invoice_number),
    );
    expect(await device.keyValue.getItem(STORAGE_KEYS.tripId)).toBe(trip.tripId);
    expect(seen.deliveries.map((d) => d.invoice_number)).toEqual(
      stored.map((d) => d.invoice_number),
    );
    expect(seen).toMatchObject({ tripLoaded: true, loading: false, refreshing: false });
    expect(seen.refreshingChanges).toEqual([true, false]);
    expect(capturedLogText()).toContain(
      `✅ Loaded ${trip.deliveries.length} deliveries from storage`,
    );

    const first = trip.deliveries[0];
    // Shows how fields change on the way in: commitedDate is stored as committed_date and details
    // as JSON text. Sequence and finish time stay null until the stop has an outcome, and an empty
    // status becomes "pending".
    expect(stored[0]).toMatchObject({
      invoice_number: first.invoice_number,
      committed_date: first.commitedDate,
      customer_name: first.customer_name,
      trip_id: first.trip_id,
      details_json: JSON.stringify(first.details),
      order_sequence: null,
      finished_time: null,
      status: first.status || 'pending',
    });
  });

  it('names "@trip_id" after the stored rows when the first delivery has no trip id', async () => {
    await signIn('driver2', 'demo2345');
    // Guards the premise of the test: if the first delivery carried an id, the search through
    // later rows would not be exercised.
    expect(assignedTrip('driver2').deliveries[0].trip_id).toBeNull();
    // A leftover id that must be overwritten. Were it used to fill the gap, the key would still
    // hold it after the refresh.
    await device.keyValue.setItem(STORAGE_KEYS.tripId, 'TRIP-EARLIER');
    const { seen, state } = dashboard();

    await onRefresh(state);

    expect(device.alerts.history).toEqual([]);
    expect(seen.tripLoaded).toBe(true);
    expect((await getDeliveriesFromStorage()).length).toBe(
      assignedTrip('driver2').deliveries.length,
    );
    // Another trip's id left in the key never names these rows.
    const named = (await getDeliveriesFromStorage()).find((row) => row.trip_id)?.trip_id;
    expect(named).toBe('TRIP-2027-0002');
    expect(await device.keyValue.getItem(STORAGE_KEYS.tripId)).toBe('TRIP-2027-0002');
  });

  /** The driver returned this delivery on the phone before the refresh. */
  const recordReturn = (invoice: string) =>
    updateDeliveryReturn(invoice, {
      status: 'returned',
      finishedDate: '2026-01-02',
      finishedTime: '10:11:12',
      orderSequence: 1,
      returnRemark: 'Closed store',
      seLat: '10.3',
      seLong: '123.9',
    });

  it('keeps an outcome already recorded on the phone when the same invoice comes again', async () => {
    await signIn('driver1', 'demo1234');
    const first = assignedTrip('driver1').deliveries[0];
    // Stores a bare row first, so the return recorded next has a row with this invoice number to
    // land on.
    await saveDeliveriesToStorage([{ invoice_number: first.invoice_number }]);
    await recordReturn(first.invoice_number);

    await onRefresh(dashboard().state);

    const kept = (await getDeliveriesFromStorage()).find(
      (d) => d.invoice_number === first.invoice_number,
    );
    // The backend sends the same invoice as part of the open trip, yet the driver's own status and
    // remark stay.
    expect(kept).toMatchObject({ status: 'returned', return_remark: 'Closed store' });
    expect(capturedLogText()).toContain(
      `⚠️ Keeping the outcome recorded for ${first.invoice_number}; not replaced`,
    );
  });

  it('stops with "Sync Failed" and changes nothing when the trip cannot be stored', async () => {
    // The wrapped binding is put in place before this test first uses the database, so the saves
    // below go through it and one can be made to fail on demand.
    const saves = failingSaves(device.sql);
    device.sql = saves.binding;
    await signIn('driver1', 'demo1234');
    const [first, second] = assignedTrip('driver1').deliveries;
    // The two rows cover different risks. The first will hold a recorded outcome; the second is
    // still pending and has a customer name that the new trip would replace.
    await saveDeliveriesToStorage([
      { invoice_number: first.invoice_number },
      { invoice_number: second.invoice_number, customer_name: 'Stored earlier' },
    ]);
    await recordReturn(first.invoice_number);
    await device.keyValue.setItem(STORAGE_KEYS.tripId, 'TRIP-EARLIER');
    // A snapshot of the whole table, taken before the failure is armed, to compare with the table
    // after the refresh.
    const before = await getDeliveriesFromStorage();
    const { seen, state } = dashboard();

    // The first row of the new trip goes in; the second fails, so the whole save is taken back.
    saves.failNext({ after: 1 });
    await onRefresh(state);

    expect(device.alerts.history.map((a) => [a.title, a.message])).toEqual([
      ['Sync Failed', 'Could not sync data. Please check your internet connection.'],
    ]);
    expect(await getDeliveriesFromStorage()).toEqual(before);
    // Pins down what the snapshot held, so the equality above cannot pass on two empty or
    // incomplete lists.
    expect(before.map((d) => [d.invoice_number, d.status, d.customer_name])).toEqual([
      [first.invoice_number, 'returned', null],
      [second.invoice_number, 'pending', 'Stored earlier'],
    ]);
    // The trip id key must go on naming the rows that were kept; a new id beside the old rows
    // would name the wrong trip.
    expect(await device.keyValue.getItem(STORAGE_KEYS.tripId)).toBe('TRIP-EARLIER');
    expect(seen).toMatchObject({ tripLoaded: false, refreshing: false, deliveries: [] });
  });

  it('says "Sync Failed", not "No Deliveries Found", when the stored trip cannot be read back', async () => {
    const reads = failingReads(device.sql);
    device.sql = reads.binding;
    await signIn('driver1', 'demo1234');
    const trip = assignedTrip('driver1');
    // Shows that the table is empty beforehand, so the rows found at the end can only have come
    // from this refresh.
    expect(await getDeliveriesFromStorage()).toEqual([]);
    const { seen, state } = dashboard();

    // The save goes through; the list read after it fails.
    reads.failNext();
    await onRefresh(state);

    expect(device.alerts.history.map((a) => a.title)).toEqual(['Sync Failed']);
    expect(seen).toMatchObject({ tripLoaded: false, refreshing: false });
    // The failure is spent on the refresh's own read, so this one succeeds and shows that the trip
    // had been saved although the driver saw "Sync Failed".
    expect((await getDeliveriesFromStorage()).map((d) => d.invoice_number)).toEqual(
      trip.deliveries.map((d) => d.invoice_number),
    );
  });

  it('reads the table once, to list the stored trip', async () => {
    await signIn('driver1', 'demo1234');
    const { state } = dashboard();
    // Called again just before the refresh, so the count below is about the refresh and not about
    // the sign-in.
    captureLogs();

    await onRefresh(state);

    // The expected number comes from the backend's store, not from the phone's table, so the check
    // adds no read of its own.
    expect(capturedLogText().filter((l) => l.startsWith('📦 Retrieved'))).toEqual([
      `📦 Retrieved ${assignedTrip('driver1').deliveries.length} deliveries from SQLite`,
    ]);
  });

  it('loads the other deliveries of a trip when one lacks its invoice number, and tells the driver', async () => {
    // The backend's answer reaches the phone with the second delivery's invoice number missing.
    const proxy = await startTestServer(async (request, response) => {
      // Passes the request on with just the two headers the backend needs; the original host and
      // length would not fit the new request. An empty body becomes undefined because fetch
      // refuses a body on GET.
      const answer = await nodeFetch(`${backend.url}${request.url}`, {
        method: request.method,
        headers: Object.fromEntries(
          ['authorization', 'content-type']
            .filter((name) => typeof request.headers[name] === 'string')
            .map((name) => [name, request.headers[name] as string]),
        ),
        body: request.body.length > 0 ? new Uint8Array(request.body) : undefined,
      });
      const body = (await answer.json()) as { data?: unknown };
      // Alters the deliveries answer alone, so the sign-in goes through the proxy untouched. Index
      // 1 is the second delivery.
      if (request.url.startsWith('/api/tpl/deliveries') && Array.isArray(body.data)) {
        delete (body.data[1] as { invoice_number?: string }).invoice_number;
      }
      sendJson(response, answer.status, body);
    });
    // Replaces the device set up by beforeEach, so it has to come before the sign-in: the session
    // must be on the phone that talks to the proxy.
    install(`${proxy.url}/api`);
    try {
      await signIn('driver1', 'demo1234');
      const trip = assignedTrip('driver1');
      const { seen, state } = dashboard();

      await onRefresh(state);

      expect(device.alerts.history.map((a) => [a.title, a.message])).toEqual([
        ['Incomplete Trip', '1 delivery without an invoice number was not loaded.'],
      ]);
      // Drops index 1, the delivery whose number was removed. The report below calls it position 2
      // because positions count from 1.
      const expected = trip.deliveries.filter((_, i) => i !== 1).map((d) => d.invoice_number);
      expect((await getDeliveriesFromStorage()).map((d) => d.invoice_number)).toEqual(expected);
      expect(seen).toMatchObject({ tripLoaded: true, refreshing: false });
      expect(seen.deliveries).toHaveLength(trip.deliveries.length - 1);
      // The driver's alert gives just the number skipped, while the report also names the trip and
      // the positions, enough to find the faulty rows.
      expect(reportedErrors()).toEqual([
        expect.objectContaining({
          message: 'Trip deliveries without an invoice number were not loaded',
          contexts: {
            additional: {
              action: 'refresh_trip',
              trip_id: trip.tripId,
              skipped: 1,
              positions: [2],
            },
          },
        }),
      ]);
    } finally {
      // Closed in finally because afterEach closes only the backend; a failed expectation would
      // otherwise leave the proxy listening.
      await proxy.close();
    }
  });

  // The breaking steps are functions because the table is built before beforeEach has assigned
  // device and backend.
  it.each([
    ['the phone is offline', () => device.network.goOffline()],
    ['the backend is stopped', () => backend.close()],
  ])('shows "Sync Failed" and keeps the stored rows when %s', async (_situation, breakIt) => {
    await signIn('driver1', 'demo1234');
    await saveDeliveriesToStorage(SAMPLE_ROWS);
    await device.keyValue.setItem(STORAGE_KEYS.tripId, 'TRIP-OLD');
    // Breaks the connection only after the sign-in, which itself needs the backend. When the
    // backend is the one stopped, afterEach calls close on it a second time.
    await breakIt();
    const { seen, state } = dashboard();

    await onRefresh(state);

    expect(device.alerts.history.map((a) => [a.title, a.message])).toEqual([
      ['Sync Failed', 'Could not sync data. Please check your internet connection.'],
    ]);
    expect(seen).toMatchObject({ tripLoaded: false, refreshing: false });
    expect((await getDeliveriesFromStorage()).map((d) => d.invoice_number)).toEqual([
      'INV-OLD-1',
      'INV-OLD-2',
    ]);
    expect(await device.keyValue.getItem(STORAGE_KEYS.tripId)).toBe('TRIP-OLD');
  });

  it('is refused without a sign-in, and says "Sync Failed"', async () => {
    // Gives the request a driver name but no session, so the refusal comes from the missing
    // sign-in and not from an empty name.
    await device.keyValue.setItem(STORAGE_KEYS.driverName, 'Juan Dela Cruz');
    await onRefresh(dashboard().state);
    expect(device.alerts.history.map((a) => a.title)).toEqual(['Sync Failed']);
    expect(await getDeliveriesFromStorage()).toEqual([]);
  });
});

describe('refresh against scripted answers', () => {
  let server: TestServer;
  // Read anew for every request, so a test can set it at any point before its refresh. With raw
  // set, the body goes out as HTML text instead of JSON.
  let answer: { status: number; body: unknown; raw?: boolean };

  beforeEach(async () => {
    answer = { status: 200, body: { success: true, data: [] } };
    server = await startTestServer((_request, response) => {
      if (!answer.raw) return sendJson(response, answer.status, answer.body);
      response.writeHead(answer.status, { 'content-type': 'text/html' });
      response.end(String(answer.body));
    });
    install(`${server.url}/api`);
  });
  afterEach(async () => {
    await server.close();
  });

  // Three shapes of a successful answer without deliveries. They count as no trip and not as a
  // failed sync, so the driver is sent to the dispatcher rather than told to check the connection.
  it.each([
    ['an empty list', { success: true, data: [] }],
    ['no data field', { success: true }],
    ['data that is not a list', { success: true, data: 'none' }],
  ])('with %s stores nothing and says "No Deliveries Found"', async (_case, body) => {
    answer = { status: 200, body };
    const { seen, state } = dashboard();

    await onRefresh(state);

    expect(device.alerts.history.map((a) => [a.title, a.message])).toEqual([
      ['No Deliveries Found', 'Please contact Dispatcher if trip is already tagged as dispatched.'],
    ]);
    expect(seen).toMatchObject({ tripLoaded: false, refreshing: false, deliveries: [] });
    // With no trip stored there is no id to keep, so the key stays unset.
    expect(await device.keyValue.getItem(STORAGE_KEYS.tripId)).toBeNull();
  });

  // The name is escaped as encodeURIComponent does it: a space becomes %20, and "ó" becomes the
  // two UTF-8 bytes %C3%B3. The characters ( ) _ . ! ~ * stay as they are, while &, = and / are
  // escaped so that they cannot split the query. A driver name that was never stored is sent as
  // empty.
  it.each([
    ['Juan Dela Cruz', '/api/tpl/deliveries?driver_name=Juan%20Dela%20Cruz'],
    ['Ramón Villanueva', '/api/tpl/deliveries?driver_name=Ram%C3%B3n%20Villanueva'],
    ['Neil (A-1)_x.y!~*', '/api/tpl/deliveries?driver_name=Neil%20(A-1)_x.y!~*'],
    ['a&b=c/d', '/api/tpl/deliveries?driver_name=a%26b%3Dc%2Fd'],
    [null, '/api/tpl/deliveries?driver_name='],
  ])('asks for the trip of driver %p at %s', async (name, url) => {
    if (name !== null) await device.keyValue.setItem(STORAGE_KEYS.driverName, name);
    await onRefresh(dashboard().state);
    // Comparing the whole list also proves that a refresh makes exactly one request.
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', url]]);
    // The path is relative to the configured base, which already ends in /api, so that prefix is
    // cut from the expected address.
    expect(deliveriesPath(name ?? '')).toBe(url.slice('/api'.length));
  });

  it('stores a numeric trip id as its decimal text and a missing status as "pending"', async () => {
    answer = {
      status: 200,
      body: {
        data: [
          { invoice_number: 'INV-1', trip_id: 4711, details: { a: 1 }, savedAddresses: [] },
          { invoice_number: 'INV-2', trip_id: 4711, status: '' },
          { customer_name: 'no invoice number' },
        ],
      },
    };
    const { seen, state } = dashboard();

    await onRefresh(state);

    expect(await device.keyValue.getItem(STORAGE_KEYS.tripId)).toBe('4711');
    const stored = await getDeliveriesFromStorage();
    // A field that was sent empty differs from one not sent: savedAddresses [] is stored as "[]",
    // while INV-2 has neither field and gets null for both.
    expect(
      stored.map((d) => [
        d.invoice_number,
        d.trip_id,
        d.status,
        d.details_json,
        d.saved_addresses_json,
      ]),
    ).toEqual([
      ['INV-1', '4711', 'pending', '{"a":1}', '[]'],
      ['INV-2', '4711', 'pending', null, null],
    ]);
    expect(seen.tripLoaded).toBe(true);
    expect(device.alerts.history.map((a) => [a.title, a.message])).toEqual([
      ['Incomplete Trip', '1 delivery without an invoice number was not loaded.'],
    ]);
    expect(capturedLogText()).toContain(
      '⚠️ Delivery 3 of the trip has no invoice number; not stored',
    );
  });

  // A number that is missing, empty or null counts as lacking, and so does an entry that is no
  // object. If some rows remain, the trip loads with a warning; if none do, both messages share
  // one alert, so the driver is not shown two in a row.
  it.each([
    [
      'two of three deliveries',
      [{ invoice_number: 'INV-1' }, { invoice_number: '' }, { invoice_number: null }],
      ['INV-1'],
      [['Incomplete Trip', '2 deliveries without an invoice number were not loaded.']],
    ],
    [
      'every delivery',
      [{ customer_name: 'Ana' }, 'not a delivery'],
      [],
      [
        [
          'No Deliveries Found',
          'Please contact Dispatcher if trip is already tagged as dispatched.\n\n2 deliveries without an invoice number were not loaded.',
        ],
      ],
    ],
  ])('tells the driver when %s lack an invoice number', async (_case, data, stored, alerts) => {
    answer = { status: 200, body: { data } };
    const { seen, state } = dashboard();

    await onRefresh(state);

    expect(device.alerts.history.map((a) => [a.title, a.message])).toEqual(alerts);
    expect((await getDeliveriesFromStorage()).map((d) => d.invoice_number)).toEqual(stored);
    expect(seen.tripLoaded).toBe(stored.length > 0);
    // Two deliveries are skipped but a single report goes out, carrying the count.
    expect(reportedErrors()).toEqual([
      expect.objectContaining({
        message: 'Trip deliveries without an invoice number were not loaded',
        contexts: { additional: expect.objectContaining({ skipped: 2 }) },
      }),
    ]);
  });

  // The last case is a 200 whose body is not JSON. It must fail like an error status; read as an
  // empty trip, it would wrongly send the driver to the dispatcher.
  it.each([
    [500, { success: false, message: 'Internal server error' }],
    [401, { success: false, message: 'Unauthorized' }],
    [200, '<html>maintenance</html>'],
  ])('an answer %p %p keeps the stored rows and says "Sync Failed"', async (status, body) => {
    await saveDeliveriesToStorage(SAMPLE_ROWS);
    // A string body is sent raw as HTML; the objects go out as JSON.
    answer = { status, body, raw: typeof body === 'string' };
    await onRefresh(dashboard().state);
    expect(device.alerts.history.map((a) => a.title)).toEqual(['Sync Failed']);
    expect((await getDeliveriesFromStorage()).length).toBe(2);
  });
});

describe('loading the stored deliveries', () => {
  // No server is started for this group, because loadDeliveries lists what the phone already
  // stores.
  beforeEach(() => install('http://127.0.0.1:9/api'));

  it('lists the stored rows and sets the trip-loaded flag after them', async () => {
    const { seen, state } = dashboard();
    await loadDeliveries(state);
    // An empty table still ends the loading state but leaves tripLoaded false.
    expect(seen).toMatchObject({ deliveries: [], tripLoaded: false, loading: false });

    await saveDeliveriesToStorage(SAMPLE_ROWS);
    const listed = await loadDeliveries(state);
    // The rows are returned as well as handed to the dashboard's setter, so a caller can use the
    // list without a second read.
    expect(listed?.map((d) => d.invoice_number)).toEqual(['INV-OLD-1', 'INV-OLD-2']);
    expect(seen).toMatchObject({ tripLoaded: true, loading: false });
    expect(seen.deliveries).toHaveLength(2);
  });
});
