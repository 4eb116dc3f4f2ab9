// `npm run bench:search`: the operator's delivery search on 100,000 received
// deliveries against 1,000, filter by filter: the median time of its first
// page, and the ratio. A search that reads off an index stays near 1×; one
// whose matches must all be sorted grows with its matches, not with the store.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { openDeliverySearch, type DeliveryFilters } from '../search';
import { openStore } from '../store';
import { receivedRow, seedReceivedTrip } from '../test/support/rows';

/** Both stores hold this many trips, of 10 or of 1,000 deliveries. */
const TRIPS = 100;
const RUNS = 25;
/**
 * Dealt out by trip number modulo 4, so each driver gets 25 of the 100 trips, a quarter of the
 * deliveries.
 */
const DRIVERS = ['Juan Dela Cruz', 'Maria Santos', 'Ramón Villanueva', 'Ana Reyes'];

/**
 * The share a filter matches stays the same in both stores while the count grows. "juan" matches
 * 250 deliveries of 1,000 and 25,000 of 100,000; "T-0" matches 10 and 1,000. The labels are only
 * printed.
 */
const CASES: [string, DeliveryFilters][] = [
  ['nothing', {}],
  ['a driver’s first name, lower case', { driver: 'juan' }],
  ['a name without its accent', { driver: 'ramon' }],
  ['an invoice’s last digits (one match)', { invoice: '-000042' }],
  ['an invoice’s middle (1 in 10)', { invoice: '-2027-00' }],
  ['what every invoice holds', { invoice: 'INV' }],
  ['two letters of a name', { driver: 'ju' }],
  ['one trip', { trip: 'T-0' }],
  ['a status and a first date', { status: 'returned', from: '2025-06-20' }],
];

const seed = (dir: string, deliveries: number) => {
  const store = openStore(dir);
  const userId = store.insertUser(
    {
      username: 'bench',
      password_hash: 'none',
      driver_name: 'Bench',
      tpl_provider_code: null,
      vehicle_no: null,
      demo_index: null,
    },
    1,
  );
  // Must come out whole, as it is both an array length and a factor in the numbering: 1,000 gives
  // 10 per trip, 100,000 gives 1,000.
  const perTrip = deliveries / TRIPS;
  store.transaction(() => {
    for (let trip = 0; trip < TRIPS; trip += 1) {
      const rows = Array.from({ length: perTrip }, (_, i) => {
        // Numbers deliveries across the whole store, so no invoice number repeats. With 10 per
        // trip, trip 3 and i = 4 give n = 34: INV-2026-10000034, completed, finished on 2025-06-07
        // at 10:04:00. Multiples of 10 get the 2027 prefix and, being multiples of 5 too, are
        // returned.
        const n = trip * perTrip + i;
        return receivedRow({
          invoice_number: `INV-${n % 10 === 0 ? '2027-00' : '2026-10'}${String(n).padStart(6, '0')}`,
          driver: DRIVERS[trip % DRIVERS.length],
          status: n % 5 === 0 ? 'returned' : 'completed',
          finished_date: `2025-06-${String((n % 28) + 1).padStart(2, '0')}`,
          finished_time: `10:${String(i % 60).padStart(2, '0')}:00`,
        });
      });
      seedReceivedTrip(store, `T-${trip}`, rows, trip, userId);
    }
  });
  // measure opens the same directory again through openDeliverySearch once this is done.
  store.close();
};

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const measure = (deliveries: number) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tpl-bench-search-'));
  try {
    seed(dir, deliveries);
    const search = openDeliverySearch(dir);
    try {
      return CASES.map(([, filters]) => {
        // An untimed run first, so one-off costs of a filter's first search stay out of the 25
        // timed ones.
        search.search(filters, 1);
        const times = Array.from({ length: RUNS }, () => {
          const started = performance.now();
          // Nothing is awaited, so the timing holds only as long as search does its work before it
          // returns.
          search.search(filters, 1);
          return performance.now() - started;
        });
        return median(times);
      });
    } finally {
      // The inner finally runs first, so the search is closed before the outer one deletes its
      // directory.
      search.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

const small = measure(1_000);
const large = measure(100_000);
console.log(
  `Delivery search, first page of 50, median of ${RUNS} runs: 100,000 deliveries against 1,000`,
);
// Pairs results with labels by index, which works because measure returns its medians in the order
// of CASES.
CASES.forEach(([label], i) => {
  console.log(
    `${label.padEnd(40)} ${small[i].toFixed(2).padStart(7)} ms | ${large[i].toFixed(2).padStart(7)} ms | ${(large[i] / small[i]).toFixed(1).padStart(6)}×`,
  );
});
