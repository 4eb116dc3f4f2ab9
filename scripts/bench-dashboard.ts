// Times the dashboard's stop search on a 500-delivery trip, keystroke by
// keystroke, against a plain Array.filter over the same rows in the same run.
// Usage: npm run bench:dashboard
import { performance } from 'node:perf_hooks';

import type { ListedDelivery } from '@/types/delivery';
import { buildSearchIndex, filterDeliveries } from '@/utils/deliverySearch';
import { isPending } from '@/workflow/pendingRule';

import { DEFAULT_DEMO_DRIVERS, generateTrip } from '../server/demoData';

const TRIP_SIZE = 500;
const ROUNDS = 400;
// What a driver types, one keystroke at a time; the last ones find nothing.
const TYPED = ['osmena', 'inv-2026-04', 'Niño', 'hardware supply', 'zzz'];

const trip = (): ListedDelivery[] =>
  generateTrip({
    driver: DEFAULT_DEMO_DRIVERS[0],
    driverIndex: 0,
    tripSeq: 1,
    firstInvoiceSeq: 1,
    today: new Date('2026-12-23T00:00:00Z'),
    size: TRIP_SIZE,
  }).deliveries.map(
    (wire) => ({ ...wire, status: wire.status ?? '' }) as unknown as ListedDelivery,
  );

const keystrokes = TYPED.flatMap((text) =>
  Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1)),
);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Median time of one keystroke's filtering, in microseconds. */
const perKeystroke = (filter: (query: string) => ListedDelivery[]): number => {
  let found = 0;
  const runs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    for (const query of keystrokes) found += filter(query).length;
    runs.push(((performance.now() - started) * 1000) / keystrokes.length);
  }
  if (found < 0) throw new Error('unreachable'); // keeps the work from being optimised away
  return median(runs);
};

const main = () => {
  const rows = trip();
  const builds: number[] = [];
  let index = buildSearchIndex(rows);
  for (let round = 0; round < 50; round++) {
    const started = performance.now();
    index = buildSearchIndex(rows);
    builds.push((performance.now() - started) * 1000);
  }

  const plain = (query: string) =>
    rows.filter(
      (d) =>
        d.invoice_number.includes(query) ||
        (d.customer_name ?? '').includes(query) ||
        (d.address ?? '').includes(query),
    );
  const search = (query: string) => filterDeliveries(index, query);
  const searchPending = (query: string) => filterDeliveries(index, query, isPending);

  // Warm both up before measuring, so neither pays for the compiler alone.
  perKeystroke(plain);
  perKeystroke(search);
  const bare = perKeystroke(plain);
  const ours = perKeystroke(search);
  const oursPending = perKeystroke(searchPending);

  const us = (value: number) => `${value.toFixed(1)} µs`.padStart(10);
  console.log(
    `Stop search over ${rows.length} deliveries, ${keystrokes.length} keystrokes (median of ${ROUNDS} rounds)`,
  );
  console.log(`plain Array.filter (case-sensitive includes)  ${us(bare)} per keystroke`);
  console.log(
    `filterDeliveries (case, accents, blanks)      ${us(ours)} per keystroke   ${(ours / bare).toFixed(2)}× plain`,
  );
  console.log(
    `filterDeliveries + "Pending only"             ${us(oursPending)} per keystroke   ${(oursPending / bare).toFixed(2)}× plain`,
  );
  console.log(`buildSearchIndex (once per loaded list)       ${us(median(builds))}`);
};

main();
