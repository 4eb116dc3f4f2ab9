/*
 * Checks what the operator gets from the CSV export, the search page and the trip pages, over HTTP
 * against a running backend. Each suite keeps one backend for all its tests, so trips stored by
 * one test are still there for the next, and distinct trip keys keep them apart. Most trips are
 * written straight into the store and then read back as HTML or CSV records. The export tests also
 * hold downloads open, to see how many run at once and whether the store's files are let go
 * afterwards.
 */
import { readdirSync, readlinkSync } from 'node:fs';
import { get, type ClientRequest } from 'node:http';
import path from 'node:path';

import { deliveryCells, type DeliveryRow } from '../deliveryColumns';
import { startTestBackend, type TestBackend } from './support/backend';
import { csvObjects } from './support/csv';
import { multipart, photoParts } from './support/photos';
import { receivedRow, seedReceivedTrip } from './support/rows';

/**
 * The changes are spread last, so they win over the fixed values. The finish date is the one that
 * shows up in the export's file name below.
 */
const finished = (invoice: string, changes: Partial<DeliveryRow> = {}) =>
  receivedRow({
    invoice_number: invoice,
    driver: 'Juan Dela Cruz',
    status: 'completed',
    finished_date: '2025-06-10',
    finished_time: '10:00:00',
    ...changes,
  });

/**
 * Goes round the upload endpoint and writes the trip in one transaction. The cast hides a missing
 * driver1: the id would be undefined and the error would surface only in the store.
 */
const storeTrip = (backend: TestBackend, key: string, rows: DeliveryRow[], at = 100) => {
  const userId = backend.store.findUserByUsername('driver1')?.id as number;
  backend.store.transaction(() => seedReceivedTrip(backend.store, key, rows, at, userId));
};

describe('the CSV export', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  // Each receiver name as the phone sent it, and the cell a spreadsheet reads.
  it.each<[string, string | null, string]>([
    ['an equals sign', '=1+2', "'=1+2"],
    ['a plus sign', '+1+2', "'+1+2"],
    ['a minus sign before a formula', '-1+2', "'-1+2"],
    ['an at sign', '@SUM(A1:A2)', "'@SUM(A1:A2)"],
    ['a tab', '\t=1+2', "'\t=1+2"],
    ['a carriage return', '\r=1+2', "'\r=1+2"],
    ['a line feed', '\n=1+2', "'\n=1+2"],
    ['a full-width equals sign', '\uFF1D1+2', "'\uFF1D1+2"],
    ['a full-width plus sign', '\uFF0B1+2', "'\uFF0B1+2"],
    ['a full-width minus sign', '\uFF0D1+2', "'\uFF0D1+2"],
    ['a full-width at sign', '\uFF20SUM(A1)', "'\uFF20SUM(A1)"],
    ['a negative number', '-33.86', '-33.86'],
    ['a negative whole number', '-7', '-7'],
    ['an empty text', '', ''],
    ['nothing', null, ''],
    ['a name', 'Nena Ramos', 'Nena Ramos'],
    ['an equals sign inside', 'Nena = Ramos', 'Nena = Ramos'],
    ['a quote and a comma', 'Ramos, "Nena"', 'Ramos, "Nena"'],
  ])('guards a cell that begins with %s', async (_case, receiver, cell) => {
    // JSON.stringify turns control characters into visible escapes and keeps null (null) apart
    // from an empty text (two quotes), so each case gets a trip of its own.
    const key = `TRIP-GUARD-${JSON.stringify(receiver)}`;
    storeTrip(backend, key, [finished(`G-${key}`, { receiver_name: receiver })]);
    // The keys hold quotes, plus signs and backslashes. A raw plus in a query would be read as a
    // space and the trip would not be found.
    const answer = await backend.request(`/export.csv?trip=${encodeURIComponent(key)}`);
    expect(answer.status).toBe(200);
    const records = csvObjects(answer.text);
    // Compares the cells after the CSV quoting is undone. A plain number such as -33.86 passes
    // unchanged, while -1+2 starts with the same sign but is a formula and gains an apostrophe.
    // Null and an empty text both end up as an empty cell.
    expect(records.map((record) => record.receiver_name)).toEqual([cell]);
  });

  it('exports one trip alone, each delivery linked to its proof page', async () => {
    storeTrip(backend, 'TRIP-ONE', [
      finished('INV-1-A', { finished_time: '10:00:00' }),
      finished('INV-1-B', { finished_time: '11:00:00' }),
    ]);
    // A second trip that the export must leave out; one extra record would fail the toEqual below.
    storeTrip(backend, 'TRIP-TWO', [finished('INV-2-A')]);
    const form = multipart(
      photoParts({ trip_id: 'TRIP-ONE', invoice_number: 'INV-1-A', image_index: '0' }),
    );
    // TRIP-ONE was stored under driver1's id, so the photo has to be sent with that driver's
    // token.
    const juan = await backend.postJson('/api/tpl/login', {
      username: 'driver1',
      password: 'demo1234',
    });
    const photo = await backend.request('/api/upload-delivery-image', {
      method: 'POST',
      headers: { ...form.headers, Authorization: `Bearer ${juan.json.data.token}` },
      body: form.body,
    });
    expect(photo.status).toBe(200);

    const answer = await backend.request('/export.csv?trip=TRIP-ONE');
    expect(answer.headers.get('content-disposition')).toBe(
      'attachment; filename="deliveries-TRIP-ONE-2025-06-10.csv"',
    );
    const records = csvObjects(answer.text);
    // The latest finish comes first: INV-1-B at 11:00, then INV-1-A at 10:00. The photo was sent
    // for INV-1-A alone, hence the counts 0 and 1.
    expect(
      records.map(({ trip, invoice_number, photos_received, proof_page }) => ({
        trip,
        invoice_number,
        photos_received,
        proof_page,
      })),
    ).toEqual([
      {
        trip: 'TRIP-ONE',
        invoice_number: 'INV-1-B',
        photos_received: '0',
        proof_page: `${backend.url}/deliveries/INV-1-B?trip=TRIP-ONE`,
      },
      {
        trip: 'TRIP-ONE',
        invoice_number: 'INV-1-A',
        photos_received: '1',
        proof_page: `${backend.url}/deliveries/INV-1-A?trip=TRIP-ONE`,
      },
    ]);
    // The proof page must agree with the photos_received column of the export.
    const proof = await backend.request('/deliveries/INV-1-A?trip=TRIP-ONE');
    expect(proof.text).toContain('<h2>Photos (1)</h2>');

    const page = await backend.request('/trips/TRIP-ONE');
    expect(page.text).toContain('<a href="/export.csv?trip=TRIP-ONE">Download this trip (CSV)</a>');
  });

  /** Files this process holds open on the store ("backend.db" and its -wal and -shm). */
  const storeHandles = () =>
    readdirSync('/proc/self/fd').filter((fd) => {
      // A descriptor can be closed between the listing and this call, as happens to the one
      // readdirSync itself used. readlinkSync then throws, and the entry is counted as not
      // belonging to the store.
      try {
        return readlinkSync(`/proc/self/fd/${fd}`).startsWith(
          path.join(backend.dataDir, 'backend.db'),
        );
      } catch {
        return false;
      }
    }).length;

  /** `count` downloads of the whole store at once, each held after the first chunk (or after its headers). */
  const holdDownloads = (count: number, when: 'after-headers' | 'after-first-chunk') =>
    Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<{ request: ClientRequest; status: number }>((resolve, reject) => {
            const request = get(`${backend.url}/export.csv`, (answer) => {
              const status = answer.statusCode ?? 0;
              // In the after-headers case no data listener is attached, so the body stays unread
              // and the download stays open. A refused download resolves here too, so callers can
              // count the 503 answers.
              if (when === 'after-headers' || status !== 200) resolve({ request, status });
              else {
                answer.once('data', () => {
                  // Read no further: the server waits with the rest.
                  answer.pause();
                  resolve({ request, status });
                });
              }
            });
            // Rejects if the connection breaks before an answer arrives. An error after that
            // changes nothing, since a promise settles once, but it still needs a listener: Node
            // throws an error event that nobody handles.
            request.on('error', reject);
          }),
      ),
    );

  /**
   * Waits for the server to see earlier hang-ups: once every connection is
   * back in the pool, four downloads at once all run (one kept fails at the bound).
   */
  const untilExportsFree = async () => {
    let statuses: number[] = [];
    // When the time runs out, the last statuses are returned with their 503s, so a caller that
    // compares them fails with a readable difference and the loop does not run on.
    const deadline = Date.now() + 15_000;
    do {
      await new Promise((resolve) => setTimeout(resolve, 20));
      const held = await holdDownloads(4, 'after-headers');
      statuses = held.map(({ status }) => status);
      // The probes occupy export connections themselves, so they are hung up before the next round
      // or the return.
      for (const { request } of held) request.destroy();
    } while (statuses.includes(503) && Date.now() < deadline);
    return statuses;
  };

  // The handles are counted through /proc, which Linux provides; on other platforms both cases are
  // skipped.
  (process.platform === 'linux' ? it.each : it.skip.each)([
    ['after the first chunk', 'after-first-chunk' as const],
    ['as soon as the answer starts', 'after-headers' as const],
  ])('keeps no further files open on the store when 30 clients hang up %s', async (_case, when) => {
    // About 22 MB of export, several times what the loopback buffers hold for a
    // download that reads no further (about 4 MB here), so every hang-up comes
    // mid-export. In few long rows: writing the export costs per row.
    if (!backend.store.findReceivedTrip('TRIP-LARGE')) {
      // 2,200 rows with a note of 10,000 characters give the 22 MB. The trip stays in the shared
      // backend, so the second case finds it and does not store it again.
      storeTrip(
        backend,
        'TRIP-LARGE',
        Array.from({ length: 2_200 }, (_, i) =>
          finished(`L-${i}`, { delivery_note: 'n'.repeat(10_000) }),
        ),
      );
    }
    // The export's connections, all opened by downloads running at once.
    const first = await holdDownloads(4, 'after-first-chunk');
    expect(first.map(({ status }) => status)).toEqual([200, 200, 200, 200]);
    for (const { request } of first) request.destroy();
    await untilExportsFree();
    // The baseline is taken after four downloads ran side by side, when the export's connections
    // have all been opened. Counted earlier, connections opened later for the first time would
    // look like files left behind.
    const idle = storeHandles();

    const dropped = await holdDownloads(30, when);
    // Which of the 30 get through is open, so the statuses are sorted: 4 run and the other 26 are
    // refused.
    const statuses = dropped.map(({ status }) => status).sort();
    expect(statuses).toEqual([...Array(4).fill(200), ...Array(26).fill(503)]);
    for (const { request } of dropped) request.destroy();
    // Two separate things are checked: four new downloads can run, so the dropped ones gave their
    // places back, and the handle count equals the baseline, so those places were not regained by
    // opening more files.
    expect(await untilExportsFree()).toEqual([200, 200, 200, 200]);
    expect(storeHandles()).toBe(idle);
  });

  it('says when every export connection is busy', async () => {
    // Four can run, so the fifth resolves with 503 and is hung up with the rest. The four stay
    // busy only while the export is larger than the socket buffers, which is what the large trip
    // stored by the test above provides; a small export could finish at once and free its place.
    const held = await holdDownloads(5, 'after-first-chunk');
    try {
      const busy = await backend.request('/export.csv');
      expect(busy.status).toBe(503);
      expect(busy.json).toEqual({
        success: false,
        message: '4 exports are running; try again shortly',
      });
      expect(busy.headers.get('retry-after')).toBe('10');
    } finally {
      // In a finally block, so a failed expectation does not leave downloads open when afterAll
      // closes the backend.
      for (const { request } of held) request.destroy();
    }
  });
});

describe('the operator’s pages', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  // 2025-13-01 has the right shape but no such month, while 2025-6-1 is a real day without its
  // leading zeros. The third case shows that a refused export answers with the HTML search page
  // and not with a CSV file.
  it.each<[string, string, string]>([
    ['/deliveries?from=2025-13-01&driver=juan', 'from', '2025-13-01'],
    ['/deliveries?to=yesterday', 'to', 'yesterday'],
    ['/export.csv?from=2025-6-1', 'from', '2025-6-1'],
  ])('%s shows the search page with what is wrong', async (target, field, typed) => {
    const answer = await backend.request(target);
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.text).toContain(
      `<p class="error" role="alert">No search was made: ${field} must be a date as YYYY-MM-DD.</p>`,
    );
    expect(answer.text).toContain(`<input type="date" name="${field}" value="${typed}">`);
    // No search ran, so there is no result to offer for download.
    expect(answer.text).not.toContain('Download CSV');
  });

  it('keeps the other fields as typed on the refused search', async () => {
    const answer = await backend.request('/deliveries?from=2025-13-01&driver=juan');
    expect(answer.text).toContain('<input type="text" name="driver" value="juan" list="drivers">');
  });

  // Counting ignores case: returned and Returned make 2. The label keeps its own order, with
  // returned before rescheduled although the third case sends them the other way round. Outcomes
  // that do not occur are left out, and an unknown status counts as other.
  it.each<[string, 'complete' | 'bulk', string[], string]>([
    [
      'a completed and a returned stop, sent by the bulk action',
      'bulk',
      ['completed', 'returned'],
      '1 completed, 1 returned · sent by Return All / Reschedule All',
    ],
    [
      'returned stops alone',
      'bulk',
      ['returned', 'Returned'],
      '2 returned · sent by Return All / Reschedule All',
    ],
    [
      'each outcome once, sent by Complete Trip',
      'complete',
      ['completed', 'rescheduled', 'returned', 'COMPLETED'],
      '2 completed, 1 returned, 1 rescheduled · sent by Complete Trip',
    ],
    [
      'a status the app never sends',
      'complete',
      ['completed', 'lost'],
      '1 completed, 1 other · sent by Complete Trip',
    ],
  ])('labels a trip of %s by its outcomes', async (name, variant, statuses, label) => {
    // The length of the case name and the variant together give each case its own key, without
    // putting spaces into the path requested below.
    const key = `TRIP-MIX-${name.length}-${variant}`;
    const userId = backend.store.findUserByUsername('driver1')?.id as number;
    const rows = statuses.map((status, i) => finished(`${key}-${i}`, { status }));
    // storeTrip takes no variant, so the store is called directly here, with the rows first turned
    // into cells.
    backend.store.transaction(() =>
      backend.store.replaceReceivedTrip(key, key, variant, rows.map(deliveryCells), 100, userId),
    );
    // The trip's own page and the front page must show the same label.
    for (const page of [`/trips/${key}`, '/']) {
      const answer = await backend.request(page);
      expect(answer.text).toContain(`<span class="outcomes">${label}</span>`);
    }
  });
});
