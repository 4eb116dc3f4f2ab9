/*
 * Sends one trip with awkward texts and two photos, as the app would, then reads it back in the
 * forms the backend offers: the proof page of a delivery, the search page and the CSV export. The
 * upload happens once, before the tests, and they only read, so they do not depend on each other's
 * order. Expected times are written out exactly, which works only while the test backend's clock
 * stands still.
 */
import { nodeFetch } from '@/platform/http/node';

import type { WireDelivery } from '../demoData';
import { signIn, startTestBackend, type TestBackend } from './support/backend';
import { parseCsv } from './support/csv';
import { appRow, completed } from './support/rows';
import { jpegBytes, multipart, photoParts } from './support/photos';

/**
 * `&amp;` has to come last. Text that was `&lt;` before escaping stands in the page as `&amp;lt;`;
 * undoing the ampersand first would make it `&lt;` and then, wrongly, `<`.
 */
const unescape = (html: string) =>
  html
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

describe('a delivery’s proof and the export of a trip the app sent', () => {
  let backend: TestBackend;
  let juan: Record<string, string>;
  let wires: WireDelivery[];
  let tripId: string;
  // Made with different arguments, so that comparing the bytes later shows whether the two photos
  // were swapped.
  const photos = [jpegBytes(40), jpegBytes(200)];

  beforeAll(async () => {
    backend = await startTestBackend();
    juan = await signIn(backend, 'driver1', 'demo1234');
    const trip = await backend.request('/api/tpl/deliveries?driver_name=Juan%20Dela%20Cruz', {
      headers: juan,
    });
    wires = trip.json.data;
    tripId = trip.json.trip_id;
    const rows = wires.map((wire, i) => appRow(wire, completed(wire, i + 1)));
    // Each odd value tries one thing: `=`, `@` and `+` at the start are what a spreadsheet takes
    // for formulas, the quotes and line break need CSV quoting, and `<b>` needs HTML escaping. The
    // negative latitude also starts with a formula sign but must stay a plain number. The
    // execution position differs from the drop-off position, so that mixing up the two would show.
    rows[0] = appRow(wires[0], {
      ...completed(wires[0], 1),
      customer_name: 'Sto. Niño Hardware',
      receiver_name: '=1+1',
      delivery_note: 'Left at the gate, by the "blue" door\nCall first <b>',
      drop_off_location: '@Purok 1, Sto. Niño',
      dropoff_id: '+63-7',
      site_execution_address: 'Purok 1, Sto. Niño, Cebu City',
      se_lat: '-10.3171',
      se_long: '123.9112',
      finished_date: '2025-06-10',
      finished_time: '10:31:05',
    });
    // The second delivery is a return without a receiver or photo, for the proof page with empty
    // fields and for the search by status.
    rows[1] = appRow(wires[1], {
      ...completed(wires[1], 2),
      status: 'returned',
      receiver_name: null,
      return_remark: 'Store closed',
    });
    const sent = await backend.postJson(
      '/api/complete-order',
      { trip_id: tripId, data: rows, expense_data: null },
      juan,
    );
    expect(sent.status).toBe(200);
    // The photos go up after the trip has been accepted, both for the first invoice. `image_index`
    // counts from 0, while the page numbers them from 1.
    for (const [index, image] of photos.entries()) {
      const form = multipart(
        photoParts(
          { trip_id: tripId, invoice_number: wires[0].invoice_number, image_index: String(index) },
          { value: image },
        ),
      );
      const upload = await backend.request('/api/upload-delivery-image', {
        method: 'POST',
        headers: { ...form.headers, ...juan },
        body: form.body,
      });
      expect(upload.status).toBe(200);
    }
  });
  afterAll(() => backend.close());

  it('links each delivery of the trip page to its proof page', async () => {
    const page = await backend.request(`/trips/${encodeURIComponent(tripId)}`);
    for (const wire of wires) {
      expect(page.text).toContain(`href="/deliveries/${wire.invoice_number}?trip=${tripId}"`);
    }
  });

  it('shows one delivery as the app sent it, field for field, and its photos at full size', async () => {
    const invoice = wires[0].invoice_number;
    // Asked for without `?trip=`, so the invoice number alone must find the delivery; the test of
    // the return adds the trip.
    const page = await backend.request(`/deliveries/${invoice}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.text).not.toContain('<b>');
    // The pattern lets no `<` into a name or value. A value with unescaped markup would drop out
    // of the list, and the comparison below would fail.
    const fields = [...page.text.matchAll(/<dt>([^<]*)<\/dt><dd>([^<]*)<\/dd>/g)].map((m) => [
      unescape(m[1]),
      unescape(m[2]),
    ]);
    // An array, so the order of the fields is checked too. A dash stands for a value that was
    // null, as with the two reasons here.
    expect(fields).toEqual([
      ['Trip', tripId],
      ['trip_id sent', tripId],
      ['Received', '2025-06-10 02:30:00 UTC'],
      ['Driver', 'Juan Dela Cruz'],
      ['Customer', 'Sto. Niño Hardware'],
      ['Address', wires[0].address],
      ['Status', 'completed'],
      ['Receiver', '=1+1'],
      ['Return reason', '–'],
      ['Reschedule reason', '–'],
      ['Drop-off', '@Purok 1, Sto. Niño'],
      ['Drop-off id', '+63-7'],
      ['Drop-off position', '10.3173, 123.9114'],
      ['Notes', 'Left at the gate, by the "blue" door\nCall first <b>'],
      ['Finish date', '2025-06-10'],
      ['Finish time', '10:31:05'],
      ['Order sequence', '1'],
      ['Execution position', '-10.3171, 123.9112'],
      ['Execution address', 'Purok 1, Sto. Niño, Cebu City'],
    ]);
    const figures = [
      ...page.text.matchAll(
        /<img src="([^"]+)" alt="([^"]+)">\s*<figcaption>([^<]+)<\/figcaption>/g,
      ),
    ];
    // The size at the end of each caption is cut off before comparing, so the test does not depend
    // on how many bytes the sample images have.
    expect(figures.map((m) => [m[2], m[3].replace(/ · \d+ bytes$/, '')])).toEqual([
      [`${invoice} photo 1`, 'Photo 1 · uploaded 2025-06-10 02:30:00 UTC'],
      [`${invoice} photo 2`, 'Photo 2 · uploaded 2025-06-10 02:30:00 UTC'],
    ]);
    for (const [i, figure] of figures.entries()) {
      // The address comes straight from the HTML attribute, where `&` is written `&amp;`, and has
      // to be unescaped before it can be fetched. The bytes must equal those uploaded, so the page
      // shows the photo itself and no reduced copy.
      const image = await nodeFetch(`${backend.url}${unescape(figure[1])}`);
      expect(image.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await image.arrayBuffer())).toEqual(photos[i]);
    }
  });

  it('shows a return with its reason, and no photo', async () => {
    const page = await backend.request(`/deliveries/${wires[1].invoice_number}?trip=${tripId}`);
    expect(page.text).toContain('<dt>Status</dt><dd>returned</dd>');
    expect(page.text).toContain('<dt>Return reason</dt><dd>Store closed</dd>');
    expect(page.text).toContain('<dt>Receiver</dt><dd>–</dd>');
    expect(page.text).toContain('<p>No photo received.</p>');
  });

  it('offers the search and the export on the page of trips', async () => {
    const page = await backend.request('/');
    expect(page.text).toContain('<form class="search" method="get" action="/deliveries">');
    // All three demo drivers are offered, though only one of them has sent a trip in this test.
    expect(page.text).toContain(
      '<datalist id="drivers"><option value="Juan Dela Cruz"><option value="Maria Santos"><option value="Ramón Villanueva"></datalist>',
    );
    expect(page.text).toContain('<a href="/export.csv">Download CSV</a>');
    const found = await backend.request('/deliveries?driver=Juan%20Dela%20Cruz&status=returned');
    // The export link takes over the filters of the search. Spaces sent as `%20` come back as `+`,
    // which means the same in a query, and the `&` between the filters is escaped for HTML.
    expect(found.text).toContain(
      '<a href="/export.csv?driver=Juan+Dela+Cruz&amp;status=returned">Download CSV</a>',
    );
    expect(found.text).toContain(
      `<a href="/deliveries/${wires[1].invoice_number}?trip=${tripId}">${wires[1].invoice_number}</a>`,
    );
  });

  // Even at the address of an HTML page, a failure is answered in the JSON shape of the other
  // endpoints.
  it('answers an invoice it never received with 404', async () => {
    const answer = await backend.request('/deliveries/INV-NOWHERE');
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ success: false, message: 'No such delivery' });
  });

  it('exports awkward texts so that a CSV reader gets the stored values back', async () => {
    const answer = await nodeFetch(
      `${backend.url}/export.csv?invoice=${encodeURIComponent(wires[0].invoice_number)}`,
    );
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toBe(
      'attachment; filename="deliveries-2025-06-10.csv"',
    );
    const bytes = Buffer.from(await answer.arrayBuffer());
    // These three bytes are the UTF-8 byte order mark, by which spreadsheets recognise the
    // encoding and show `ñ` correctly. It is looked for in the raw bytes because decoding to text
    // may drop it.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Comparing the whole result also proves that the invoice filter leaves a single row below the
    // header. Null reasons become empty cells, where the proof page has a dash, and the negative
    // latitude gets no apostrophe.
    expect(parseCsv(bytes.subarray(3).toString('utf8'))).toEqual([
      [
        'trip',
        'trip_id_sent',
        'invoice_number',
        'driver',
        'customer_name',
        'status',
        'return_remark',
        'reschedule_remark',
        'receiver_name',
        'drop_off_location',
        'dropoff_id',
        'drop_off_lat',
        'drop_off_lng',
        'delivery_note',
        'finished_date',
        'finished_time',
        'order_sequence',
        'se_lat',
        'se_long',
        'site_execution_address',
        'photos_received',
        'proof_page',
      ],
      [
        tripId,
        tripId,
        wires[0].invoice_number,
        'Juan Dela Cruz',
        'Sto. Niño Hardware',
        'completed',
        '',
        '',
        // Texts a spreadsheet would run as formulas get a leading apostrophe.
        "'=1+1",
        "'@Purok 1, Sto. Niño",
        "'+63-7",
        '10.3173',
        '123.9114',
        'Left at the gate, by the "blue" door\nCall first <b>',
        '2025-06-10',
        '10:31:05',
        '1',
        '-10.3171',
        '123.9112',
        'Purok 1, Sto. Niño, Cebu City',
        '2',
        `${backend.url}/deliveries/${wires[0].invoice_number}?trip=${tripId}`,
      ],
    ]);
  });

  it('exports every delivery of the driver’s trip, one row each', async () => {
    const text = await (
      await nodeFetch(`${backend.url}/export.csv?driver=juan%20dela%20cruz`)
    ).text();
    // Takes off the byte order mark if decoding left it in, so that it does not stick to the first
    // header cell.
    const rows = parseCsv(text.replace(/^\uFEFF/, ''));
    // Column 2 is the invoice number and row 0 the header. Both lists are sorted, because the
    // order of the export is not what is tested here.
    expect(
      rows
        .slice(1)
        .map((row) => row[2])
        .sort(),
    ).toEqual(wires.map((wire) => wire.invoice_number).sort());
    // 22 is the number of header columns listed in the test above. A line break in a note that was
    // not quoted would split its row and fail this check.
    expect(rows.slice(1).every((row) => row.length === 22)).toBe(true);
  });
});
