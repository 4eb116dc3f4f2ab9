// `npm run bench:export`: the peak memory of "/export.csv" for 100,000
// delivered stops against 1,000, the answer read and dropped as it arrives.
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../app';
import { DELIVERY_COLUMN_NAMES, type DeliveryRow } from '../deliveryColumns';
import { seedReceivedTrip } from '../test/support/rows';

/**
 * The number of trips is deliveries / PER_TRIP: 1,000 gives one trip, 100,000 gives 100. A count
 * that is no multiple is rounded up, so 1,500 would seed 2,000 rows.
 */
const PER_TRIP = 1000;

/**
 * Starts with every column null, then fills some. The comma, quotes and line break are characters
 * a CSV field must quote. Position 75 gives the time 10:15:00 and order_sequence 76.
 */
const row = (trip: number, position: number): DeliveryRow => ({
  ...Object.fromEntries(DELIVERY_COLUMN_NAMES.map((name) => [name, null])),
  invoice_number: `INV-${trip}-${position}`,
  driver: 'Ramón Villanueva',
  customer_name: 'Sto. Niño Hardware, "Main"',
  status: 'completed',
  receiver_name: 'Nena Ramos',
  delivery_note: 'Left with the guard\nCall first',
  drop_off_location: 'Offsite',
  finished_date: '2025-06-10',
  finished_time: `10:${String(position % 60).padStart(2, '0')}:00`,
  order_sequence: position + 1,
  se_lat: '10.3173',
  se_long: '123.9114',
  site_execution_address: 'Purok 1, Sto. Niño, Cebu City',
  synced: 0,
  created_at: 1,
  updated_at: 1,
});

/**
 * Defined only when Node runs with --expose-gc; otherwise each `gc?.()` does nothing.
 */
const gc = (globalThis as { gc?: () => void }).gc;

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/**
 * Counts the bytes and keeps no chunk: client and server share this process, so a stored body
 * would count towards the measured peak.
 */
const download = (url: string) =>
  new Promise<number>((resolve, reject) => {
    get(url, (answer) => {
      let bytes = 0;
      answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
      answer.on('end', () => resolve(bytes));
      answer.on('error', reject);
    }).on('error', reject);
  });

const measure = async (deliveries: number) => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tpl-bench-export-'));
  const backend = await startServer({ port: 0, host: '127.0.0.1', dataDir, env: {} });
  try {
    // Relies on `driver1` being among the demo drivers, which are stored before `startServer`
    // resolves.
    const userId = backend.store.findUserByUsername('driver1')?.id as number;
    backend.store.transaction(() => {
      for (let trip = 0; trip < deliveries / PER_TRIP; trip += 1) {
        const rows = Array.from({ length: PER_TRIP }, (_, i) => row(trip, i));
        seedReceivedTrip(backend.store, `T-${trip}`, rows, trip, userId);
      }
    });
    // Clears what seeding left behind; otherwise the starting level would be too high and the rise
    // too small.
    gc?.();
    const before = process.memoryUsage();
    let peakHeap = before.heapUsed;
    let peakRss = before.rss;
    let peakBuffers = before.arrayBuffers;
    const sampler = setInterval(() => {
      // With --expose-gc the samples count what is held, not garbage awaiting collection.
      gc?.();
      const now = process.memoryUsage();
      peakHeap = Math.max(peakHeap, now.heapUsed);
      peakRss = Math.max(peakRss, now.rss);
      peakBuffers = Math.max(peakBuffers, now.arrayBuffers);
    }, 20);
    const bytes = await download(`${backend.url}/export.csv`);
    clearInterval(sampler);
    return {
      bytes,
      heap: peakHeap - before.heapUsed,
      buffers: peakBuffers - before.arrayBuffers,
      rss: peakRss - before.rss,
    };
  } finally {
    // Closing comes first because it also closes the store, whose files are in this folder. Both
    // steps run after a failed measurement too.
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
};

const main = async () => {
  // Run one after the other, since the memory figures are for the whole process and parallel runs
  // would mix.
  const baseline = await measure(1_000);
  const large = await measure(100_000);
  const format = (label: string, result: typeof baseline) =>
    `${label}: CSV ${mib(result.bytes)}; peak above the start: heap ${mib(result.heap)}, buffers ${mib(result.buffers)}, RSS ${mib(result.rss)}`;
  console.log(format('  1,000 deliveries (baseline)', baseline));
  console.log(format('100,000 deliveries', large));
  // The two peaks may come from different samples, so their sum can exceed what was held at any
  // one moment.
  const held = (result: typeof baseline) => result.heap + result.buffers;
  console.log(
    `Ratio 100,000 / 1,000: CSV ${(large.bytes / baseline.bytes).toFixed(0)}×, peak heap + buffers ${(held(large) / Math.max(held(baseline), 1)).toFixed(1)}×; ` +
      `at 100,000 that peak is ${((100 * held(large)) / large.bytes).toFixed(0)}% of the CSV (${gc ? 'after collecting garbage' : 'garbage included: run with --expose-gc'}; RSS also holds SQLite's page cache)`,
  );
};

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
