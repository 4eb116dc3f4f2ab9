// `npm run bench:page`: how long "/" takes, and how long a health check
// waits meanwhile, with few and with many large trips in the store.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startServer } from '../app';
import { DELIVERY_COLUMN_NAMES, type DeliveryRow } from '../deliveryColumns';
import { seedReceivedTrip } from '../test/support/rows';

/**
 * At these sizes each trip carries 200 × 2 × 10,000 = 4 million characters of text, so 10 trips
 * hold 40 million and 60 trips 240 million.
 */
const DELIVERIES = 200;
const LONG = 10_000;
const ROUNDS = 20;

/**
 * Every column starts as null, so a row has the full column set and the fields below only override
 * it. HTML has to escape "<" but not "n", so the two long texts cost a renderer different work.
 */
const row = (trip: number, position: number): DeliveryRow => {
  const values: DeliveryRow = Object.fromEntries(DELIVERY_COLUMN_NAMES.map((name) => [name, null]));
  return {
    ...values,
    invoice_number: `INV-${trip}-${position}`,
    status: 'completed',
    synced: 0,
    created_at: 1,
    updated_at: 1,
    receiver_name: '<'.repeat(LONG),
    delivery_note: 'n'.repeat(LONG),
  };
};

/**
 * Sorts a copy, as sort works in place. With 20 rounds it picks index 10, the upper of the two
 * middle values, without averaging them.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const measure = async (trips: number) => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tpl-bench-page-'));
  // Port 0 lets the system pick a free port, which is why the requests below build on backend.url.
  const backend = await startServer({ port: 0, host: '127.0.0.1', dataDir, env: {} });
  try {
    const userId = backend.store.findUserByUsername('driver1')?.id as number;
    backend.store.transaction(() => {
      for (let trip = 1; trip <= trips; trip += 1) {
        const rows = Array.from({ length: DELIVERIES }, (_, i) => row(trip, i));
        seedReceivedTrip(backend.store, `T-${trip}`, rows, trip, userId);
      }
    });
    const page: number[] = [];
    const health: number[] = [];
    let bytes = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const started = performance.now();
      // Deliberately not awaited here: the health check below must go out while this request is
      // still under way. The time runs until the whole body has been read.
      const pageDone = fetch(`${backend.url}/`).then(async (answer) => {
        bytes = (await answer.arrayBuffer()).byteLength;
        page.push(performance.now() - started);
      });
      const healthStarted = performance.now();
      await fetch(`${backend.url}/api/health`).then((answer) => answer.arrayBuffer());
      health.push(performance.now() - healthStarted);
      // Keeps rounds from overlapping, and makes a failed page request end the run.
      await pageDone;
    }
    return { page: median(page), health: median(health), bytes };
  } finally {
    // Closed before its directory is deleted, even when a round failed.
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
};

const main = async () => {
  const baseline = await measure(10);
  const large = await measure(60);
  const format = (label: string, result: typeof baseline) =>
    `${label}: "/" ${result.page.toFixed(1)} ms, ${(result.bytes / 1024).toFixed(0)} KiB; health check meanwhile ${result.health.toFixed(1)} ms`;
  console.log(
    `Trips of ${DELIVERIES} deliveries with two ${LONG}-character texts each (median of ${ROUNDS})`,
  );
  console.log(format(' 10 trips (baseline)', baseline));
  console.log(format(' 60 trips', large));
  console.log(
    `Ratio 60 / 10 trips: time ${(large.page / baseline.page).toFixed(2)}×, size ${(large.bytes / baseline.bytes).toFixed(2)}×`,
  );
};

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
