/*
 * Checks the setting that gives a demo driver's trip a chosen number of deliveries. One test
 * compares a sized backend with a plain one through real trip fetches, and the others call the
 * settings reader directly for refused entries and for the limits.
 */
import { readSettings } from '../config';
import { fetchTrip, startTestBackend } from './support/backend';

describe('TPL_BACKEND_DEMO_TRIP_SIZES', () => {
  it("gives the named driver's trip that many deliveries and leaves the others as they were", async () => {
    const plain = await startTestBackend();
    // The capitals and spaces are deliberate: the entry must still be matched to driver3, whose
    // trip is the one fetched as Ramón Villanueva.
    const sized = await startTestBackend({
      env: { TPL_BACKEND_DEMO_TRIP_SIZES: ' DRIVER3 : 120 ' },
    });
    try {
      const large = (await fetchTrip(sized, 'Ramón Villanueva')).json.data;
      expect(large).toHaveLength(120);
      // A Set drops duplicates, so 120 distinct numbers prove that no invoice is repeated to fill
      // up the trip.
      expect(new Set(large.map((d: { invoice_number: string }) => d.invoice_number)).size).toBe(
        120,
      );
      for (const name of ['Juan Dela Cruz', 'Maria Santos']) {
        expect((await fetchTrip(sized, name)).json.data).toEqual(
          (await fetchTrip(plain, name)).json.data,
        );
      }
    } finally {
      await plain.close();
      await sized.close();
    }
  });

  // 0 and 1001 lie just outside the accepted range of 1 to 1000, and a fraction or a second colon
  // is refused as well.
  it.each([
    ['driver3', 'TPL_BACKEND_DEMO_TRIP_SIZES entry "driver3" must be user:count'],
    ['driver3:0', 'TPL_BACKEND_DEMO_TRIP_SIZES entry "driver3:0" must be user:count'],
    ['driver3:1001', 'TPL_BACKEND_DEMO_TRIP_SIZES entry "driver3:1001" must be user:count'],
    ['driver3:12.5', 'TPL_BACKEND_DEMO_TRIP_SIZES entry "driver3:12.5" must be user:count'],
    ['driver3:5:6', 'TPL_BACKEND_DEMO_TRIP_SIZES entry "driver3:5:6" must be user:count'],
    ['nobody:5', 'TPL_BACKEND_DEMO_TRIP_SIZES names nobody, who is no demo driver'],
  ])('refuses "%s"', (text, message) => {
    expect(() => readSettings({ TPL_BACKEND_DEMO_TRIP_SIZES: text })).toThrow(message);
  });

  it('accepts the edges 1 and 1000', () => {
    const drivers = readSettings({
      TPL_BACKEND_DEMO_TRIP_SIZES: 'driver1:1,driver2:1000',
    }).demoDrivers;
    // A driver without an entry keeps tripSize undefined, not 0 or a default number.
    expect(drivers.map((driver) => [driver.username, driver.tripSize])).toEqual([
      ['driver1', 1],
      ['driver2', 1000],
      ['driver3', undefined],
    ]);
  });
});
