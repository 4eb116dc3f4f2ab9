/*
 * Checks the operator's HTML pages against a store far larger than a single page may show. One
 * backend, filled once with big trips and a single photo, serves all the tests, which only read
 * from it. They pull trip names and links out of the HTML with regular expressions and follow
 * those links from the newest trip to the oldest. The size of the answers is checked as well as
 * their content.
 */
import type { WireDelivery } from '../demoData';
import { signIn, startTestBackend, type TestBackend } from './support/backend';
import { appRow, completed, seedReceivedTrip } from './support/rows';
import { multipart, photoParts } from './support/photos';

/**
 * At ten trips a page these fill six pages, and 120 deliveries at a hundred a page need two. The
 * tests spell out numbers that follow from these, so they have to change together.
 */
const TRIPS = 60;
const DELIVERIES = 120;
const LONG = 10_000;

let backend: TestBackend;
let juan: Record<string, string>;
beforeAll(async () => {
  backend = await startTestBackend();
  juan = await signIn(backend, 'driver1', 'demo1234');
  const wires: WireDelivery[] = (
    await backend.request('/api/tpl/deliveries?driver_name=Juan%20Dela%20Cruz', {
      headers: juan,
    })
  ).json.data;
  const juanId = backend.store.findUserByUsername('driver1')?.id as number;
  // 60 trips of 120 deliveries, each with two texts of the largest size: about 140 MB of text
  // would reach the page if it held everything. Stored directly, to keep the test quick.
  backend.store.transaction(() => {
    for (let trip = 1; trip <= TRIPS; trip += 1) {
      const rows = Array.from({ length: DELIVERIES }, (_, i) => {
        // Reuses the fetched deliveries in turn and gives each copy its own invoice number.
        const wire = { ...wires[i % wires.length], invoice_number: `INV-${trip}-${i + 1}` };
        // A < takes four characters once escaped in HTML, so the receiver name also shows whether
        // texts are cut before they grow.
        return appRow(wire, {
          ...completed(wire, i + 1),
          receiver_name: '<'.repeat(LONG),
          delivery_note: 'n'.repeat(LONG),
        });
      });
      const key = `TRIP-BIG-${String(trip).padStart(2, '0')}`;
      // The time rises with the trip number, which makes TRIP-BIG-60 the newest.
      seedReceivedTrip(backend.store, key, rows, 1_700_000_000 + trip, juanId);
    }
  });
  // One photo, on the newest trip's first delivery.
  const form = multipart(
    photoParts({ trip_id: 'TRIP-BIG-60', invoice_number: 'INV-60-1', image_index: '0' }),
  );
  const photo = await backend.request('/api/upload-delivery-image', {
    method: 'POST',
    headers: { ...form.headers, ...juan },
    body: form.body,
  });
  // Fails in the setup if the upload was refused, and not later in the test that looks for the
  // image.
  expect(photo.status).toBe(200);
});
afterAll(() => backend.close());

const tripsOn = (html: string) =>
  [...html.matchAll(/<h2><a href="[^"]+">Trip ([^<]+)<\/a>/g)].map((m) => m[1]);
/**
 * Gives undefined when there is no older page, which ends the walk below. The value is still
 * escaped as it stood in the attribute.
 */
const olderLink = (html: string) => /<a href="\/\?(before=[^"]+)" rel="next">/.exec(html)?.[1];

describe('the page of received trips over a large store', () => {
  it('shows ten trips a page, newest first, with links to older pages and to each trip', async () => {
    const seen: string[] = [];
    let query = '';
    const sizes: number[] = [];
    const perPage: number[] = [];
    // The sixth page has no older link and ends the loop. The seventh round is a bound: if the
    // links went on, perPage would hold an extra entry and the test would fail without looping
    // forever.
    for (let page = 0; page < 7; page += 1) {
      const answer = await backend.request(`/${query}`);
      expect(answer.status).toBe(200);
      sizes.push(Buffer.byteLength(answer.text));
      seen.push(...tripsOn(answer.text));
      perPage.push(tripsOn(answer.text).length);
      const older = olderLink(answer.text);
      if (!older) {
        expect(answer.text).toContain('No older trips.');
        break;
      }
      query = `?${older.replace(/&amp;/g, '&')}`;
    }
    // One comparison covers order, gaps and repeats across the page borders.
    expect(seen).toEqual(
      Array.from({ length: TRIPS }, (_, i) => `TRIP-BIG-${String(TRIPS - i).padStart(2, '0')}`),
    );
    // Each page stays small, whatever the trips hold.
    for (const size of sizes) expect(size).toBeLessThan(400_000);
    expect(perPage).toEqual([10, 10, 10, 10, 10, 10]);
  });

  it('cuts long texts and lists 20 deliveries of a trip, linking to the rest', async () => {
    const answer = await backend.request('/');
    // Keeps the HTML before the second trip, so the checks below concern TRIP-BIG-60 alone.
    const first = answer.text.slice(0, answer.text.indexOf('Trip TRIP-BIG-59'));
    expect(first).toContain('href="/trips/TRIP-BIG-60"');
    // 120 deliveries less the 20 listed.
    expect(first).toContain('100 more deliveries: open the trip');
    expect(first).toContain(`${'n'.repeat(160)}…`);
    expect(first).not.toContain('n'.repeat(161));
    // The cut counts characters before escaping: 160 signs give 160 whole entities, and none is
    // split.
    expect(first).toContain(`${'&lt;'.repeat(160)}…`);
    // The < of the tag that follows ends the number, so a longer invoice number cannot match by
    // its beginning.
    expect(first).toContain('INV-60-20<');
    expect(first).not.toContain('INV-60-21<');
    expect(first).toMatch(/src="\/photos\/INV-60-1_0_TRIP-BIG-60_[0-9a-f]{12}\.jpg"/);
    // The handed-out trips are listed on the first page only.
    expect(answer.text).toContain('Trips handed to drivers');
    const second = await backend.request(`/?${olderLink(answer.text)}`);
    expect(second.text).not.toContain('Trips handed to drivers');
  });

  it('shows one trip a hundred deliveries a page', async () => {
    const first = await backend.request('/trips/TRIP-BIG-60');
    expect(first.status).toBe(200);
    expect(first.text).toContain('page 1 of 2');
    expect(first.text).toContain('INV-60-100<');
    expect(first.text).not.toContain('INV-60-101<');
    expect(first.text).toContain('href="/trips/TRIP-BIG-60?page=2" rel="next"');
    expect(Buffer.byteLength(first.text)).toBeLessThan(400_000);

    const second = await backend.request('/trips/TRIP-BIG-60?page=2');
    expect(second.text).toContain('page 2 of 2');
    expect(second.text).toContain('INV-60-120<');
    expect(second.text).not.toContain('INV-60-100<');
    // The first page is linked without a page parameter, so it has a single address.
    expect(second.text).toContain('href="/trips/TRIP-BIG-60" rel="prev"');
  });

  // An unknown trip is an error, but a page number past the end or an unreadable cursor still gets
  // a page.
  it.each([
    ['an unknown trip', '/trips/TRIP-NOWHERE', 404],
    ['a page past the end', '/trips/TRIP-BIG-01?page=99', 200],
    ['a cursor that is not one', '/?before=abc', 200],
  ])('answers %s', async (_case, target, status) => {
    expect((await backend.request(target)).status).toBe(status);
  });

  it('keeps answering other requests while pages are made', async () => {
    // All six requests are started before anything is awaited, so they overlap. The test asks that
    // each succeeds, not in which order they finish.
    const pages = Array.from({ length: 5 }, () => backend.request('/'));
    const health = backend.request('/api/health');
    const answers = await Promise.all([...pages, health]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
  });
});
