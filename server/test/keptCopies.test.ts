// The rows the backend keeps in memory for the trips received lately are only
// a hint: whatever else writes the file, an upload must end with the rows it sent.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { deliveryCells, type DeliveryRow } from '../deliveryColumns';
import type { WireDelivery } from '../demoData';
import { applySchema } from '../store/schema';
import { tripQueries } from '../store/trips';
import { fetchTrip, signInDriver, startTestBackend, type TestBackend } from './support/backend';
import { appRow, completed, receivedRow, storedRows } from './support/rows';

/**
 * One backend serves the first three groups, and what they upload stays in it. `openTrip`
 * therefore has to hand each test a trip not received before: the counts expected below start from
 * a first receipt.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

type Row = ReturnType<typeof appRow>;

const DRIVER = 'Juan Dela Cruz';

/** The driver's open trip, as the app fetches it, with rows completed on the phone. */
const openTrip = async () => {
  const fetched = await fetchTrip(backend, DRIVER);
  const tripId = fetched.json.trip_id as string;
  const wires = (fetched.json.data as WireDelivery[]).slice(0, 3);
  return { tripId, rows: wires.map((wire, i) => appRow(wire, completed(wire, i + 1))) };
};

/**
 * Equal rows in equal key order give the same bytes, which the tests that resend a body or compute
 * its digest rely on.
 */
const bodyOf = (tripId: string, data: Row[]) =>
  JSON.stringify({ trip_id: tripId, data, expense_data: null });

const sendText = async (text: string) =>
  backend.request('/api/complete-order', {
    method: 'POST',
    headers: { ...(await signInDriver(backend, DRIVER)), 'content-type': 'application/json' },
    body: text,
  });

/** Runs `change` on a connection of its own to the backend's file, as another process would. */
const fromAnotherProcess = (change: (db: Database.Database) => void) => {
  const db = new Database(path.join(backend.dataDir, 'backend.db'));
  try {
    // Waits up to five seconds for a lock the backend may hold, instead of failing at once as
    // busy.
    db.pragma('busy_timeout = 5000');
    change(db);
  } finally {
    db.close();
  }
};

describe('a trip sent again after another process wrote its rows', () => {
  // Each statement alters the stored row at position 0 in its own way. Position 7 is free, since
  // the three rows sent take 0 to 2.
  it.each([
    [
      'changed a stored value',
      'UPDATE received_deliveries SET receiver_name = ? WHERE trip_key = ? AND position = 0',
      ['Pedro Penduko'],
    ],
    [
      'deleted a stored row',
      'DELETE FROM received_deliveries WHERE trip_key = ? AND position = 0',
      [],
    ],
    [
      'moved a stored row',
      'UPDATE received_deliveries SET position = 7 WHERE trip_key = ? AND position = 0',
      [],
    ],
  ])('holds the rows sent once it %s', async (_case, sql, values) => {
    const { tripId, rows } = await openTrip();
    expect((await sendText(bodyOf(tripId, rows))).status).toBe(200);
    // The same bytes again: the copy kept is counted once more.
    expect((await sendText(bodyOf(tripId, rows))).json.data.times_received).toBe(2);

    fromAnotherProcess((db) =>
      db.prepare(sql).run(...(values.length ? [values[0], tripId] : [tripId])),
    );
    // Only row 1 differs from the last upload, while the outside write hit row 0. Comparing the
    // new rows with the copy in memory alone would rewrite row 1 and leave row 0 as the other
    // process made it.
    const changed = [rows[0], { ...rows[1], receiver_name: 'Ana Cruz' }, rows[2]];
    const answer = await sendText(bodyOf(tripId, changed));
    expect(answer.json.data).toMatchObject({ replaced: true, times_received: 3, deliveries: 3 });
    expect(backend.store.listReceivedDeliveries(tripId)).toEqual(storedRows(tripId, changed));
  });

  it('writes the rows of a body sent again byte for byte once that process replaced the copy', async () => {
    const { tripId, rows } = await openTrip();
    const first = bodyOf(tripId, rows);
    expect((await sendText(first)).status).toBe(200);

    // The other process stores another copy under the trip, with its digest.
    const other = [{ ...rows[0], receiver_name: 'Pedro Penduko' }, rows[1], rows[2]];
    // Rows and digest change in one transaction, so the file never shows the new rows beside the
    // old digest. The stored digest then belongs to a body the backend was never sent.
    fromAnotherProcess((db) =>
      db.transaction(() => {
        db.prepare(
          `UPDATE received_deliveries SET receiver_name = 'Pedro Penduko' WHERE trip_key = ? AND position = 0`,
        ).run(tripId);
        db.prepare('UPDATE received_trips SET body_digest = ? WHERE trip_key = ?').run(
          createHash('sha256').update(bodyOf(tripId, other)).digest('base64url'),
          tripId,
        );
      })(),
    );
    // These bytes equal the first upload but no longer match the digest in the file. Counting them
    // as a mere repeat would leave Pedro Penduko in row 0.
    const again = await sendText(first);
    // The outside write did not touch the counter, so this is receipt 1 + 1 = 2.
    expect(again.json.data).toMatchObject({ replaced: true, times_received: 2 });
    expect(backend.store.listReceivedDeliveries(tripId)).toEqual(storedRows(tripId, rows));
  });
});

describe('a trip sent again after a write of it was rolled back', () => {
  // A function because `backend` is set only in `beforeAll`, after this describe body has run.
  const userId = () => backend.store.findUserByUsername('driver1')?.id as number;
  const digestOf = (text: string) => createHash('sha256').update(text).digest('base64url');

  /** Stores `data` as the copy that came in `text`, as the upload does. Call inside a transaction. */
  const storeCopy = (tripId: string, data: Row[], text: string) =>
    backend.store.replaceReceivedTrip(
      tripId,
      tripId,
      'complete',
      data.map(deliveryCells),
      1749522600,
      userId(),
      digestOf(text),
      text,
    );

  it.each([
    ['the whole transaction', 'whole'],
    ['a part of a transaction that committed', 'part'],
  ])('holds the rows sent when %s was rolled back', async (_case, what) => {
    const { tripId, rows } = await openTrip();
    expect((await sendText(bodyOf(tripId, rows))).status).toBe(200);
    const changed = [rows[0], { ...rows[1], receiver_name: 'Lito Reyes' }, rows[2]];
    const text = bodyOf(tripId, changed);
    const rollBack = () => {
      storeCopy(tripId, changed, text);
      throw new Error('the disk is full');
    };
    if (what === 'whole') {
      expect(() => backend.store.transaction(rollBack)).toThrow('the disk is full');
    } else {
      // The inner error is caught by `expect` inside the outer callback, so the outer transaction
      // ends normally and commits although the inner write is undone.
      backend.store.transaction(() => {
        expect(() => backend.store.transaction(rollBack)).toThrow('the disk is full');
      });
    }
    expect(backend.store.listReceivedDeliveries(tripId)).toEqual(storedRows(tripId, rows));

    // This is the very text given to `storeCopy` before the rollback. A kept copy that outlived
    // the rollback would make it look stored already, and the file would still hold the earlier
    // rows.
    const answer = await sendText(text);
    expect(answer.status).toBe(200);
    expect(backend.store.listReceivedDeliveries(tripId)).toEqual(storedRows(tripId, changed));
  });

  it('holds the rows sent again byte for byte after a copy was stored without a request', async () => {
    const { tripId, rows } = await openTrip();
    const first = bodyOf(tripId, rows);
    expect((await sendText(first)).status).toBe(200);
    // Differs from the first upload in a note and in having two rows instead of three, so both a
    // changed and an absent row must be put right.
    const seeded = [{ ...rows[0], delivery_note: 'Seeded' }, rows[1]];
    backend.store.transaction(() =>
      backend.store.replaceReceivedTrip(
        tripId,
        tripId,
        'complete',
        seeded.map(deliveryCells),
        1749522600,
        userId(),
      ),
    );
    // The direct store counts as a receipt too: the first upload, the seeding and this upload make
    // three.
    expect((await sendText(first)).json.data.times_received).toBe(3);
    expect(backend.store.listReceivedDeliveries(tripId)).toEqual(storedRows(tripId, rows));
  });
});

describe('rows sent again', () => {
  const userId = () => backend.store.findUserByUsername('driver1')?.id as number;

  // Each case gives a step that may store rows first and returns the rows to send, and then the
  // exact refusal. In the second, `images_json: null` still counts as sent, because the key is
  // present in row 1 and not in the others.
  it.each([
    [
      'stored without a request',
      async (tripId: string, rows: Row[]) => {
        // The store takes these rows without checking them, so the upload that follows matches the
        // stored rows and must still be refused.
        const bad = [{ ...rows[0], details_json: '{not json' }, rows[1], rows[2]];
        backend.store.transaction(() =>
          backend.store.replaceReceivedTrip(
            tripId,
            tripId,
            'complete',
            bad.map(deliveryCells),
            1749522600,
            userId(),
          ),
        );
        return bad;
      },
      {
        success: false,
        message: 'data[0].details_json must be JSON text or null',
        field: 'data[0].details_json',
      },
    ],
    [
      'checked without images, sent again with them in a later row',
      async (_tripId: string, rows: Row[]) => [rows[0], { ...rows[1], images_json: null }, rows[2]],
      {
        success: false,
        message: 'data[1].images_json must be sent by every row or none',
        field: 'data[1].images_json',
      },
    ],
    [
      'checked with images, sent again without them after the first row',
      async (tripId: string, rows: Row[]) => {
        const withImages = rows.map((row) => ({ ...row, images_json: '[]' }));
        expect((await sendText(bodyOf(tripId, withImages))).status).toBe(200);
        // Rows 0 and 2 equal the upload just accepted and row 1 equals the one before it. Rows
        // that passed singly can still break the rule that spans all rows.
        return [withImages[0], rows[1], withImages[2]];
      },
      {
        success: false,
        message: 'data[1].images_json must be sent by every row or none',
        field: 'data[1].images_json',
      },
    ],
  ])('are checked again when the rows kept were %s', async (_case, before, refusal) => {
    const { tripId, rows } = await openTrip();
    const first = await sendText(bodyOf(tripId, rows));
    expect(first.status).toBe(200);
    const sent = await before(tripId, rows);
    const answer = await sendText(bodyOf(tripId, sent));
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual(refusal);
  });
});

describe('the copies kept on one connection', () => {
  let dir: string;
  let db: Database.Database;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tpl-kept-copies-'));
    db = new Database(path.join(dir, 'backend.db'));
    db.pragma('foreign_keys = ON');
    applySchema(db);
    db.prepare(
      `INSERT INTO users (id, username, password_hash, driver_name, created_at)
       VALUES (1, 'driver1', 'unused', 'Juan Dela Cruz', 1)`,
    ).run();
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are given up when the same connection writes a trip otherwise', () => {
    const trips = tripQueries(db);
    const rows = ['INV-1', 'INV-2'].map((invoice) =>
      receivedRow({ invoice_number: invoice, status: 'completed', receiver_name: 'Nena Ramos' }),
    );
    // Both calls pass the same digest `d` and text `t` although the rows differ, so the outcome
    // has to come from the rows.
    const write = (data: DeliveryRow[]) => {
      db.transaction(() =>
        trips.replaceReceivedTrip(
          'TRIP-9',
          'TRIP-9',
          'bulk',
          data.map(deliveryCells),
          1,
          1,
          'd',
          't',
        ),
      )();
      // `db.transaction` is used directly here, so the end of it is reported by hand, and only
      // after the commit.
      trips.transactionEnded(true);
    };
    write(rows);
    // Goes past `replaceReceivedTrip` on the same connection, so this time no second connection
    // makes the change.
    db.prepare(
      `UPDATE received_deliveries SET receiver_name = 'Pedro Penduko' WHERE invoice_number = 'INV-1'`,
    ).run();
    // Row 0 is what the first write stored. It must be written again all the same, or Pedro
    // Penduko would stay.
    const changed = [rows[0], { ...rows[1], receiver_name: 'Ana Cruz' }];
    write(changed);
    expect(
      db
        .prepare('SELECT invoice_number, receiver_name FROM received_deliveries ORDER BY position')
        .all(),
    ).toEqual([
      { invoice_number: 'INV-1', receiver_name: 'Nena Ramos' },
      { invoice_number: 'INV-2', receiver_name: 'Ana Cruz' },
    ]);
  });
});

describe('the memory the copies take', () => {
  // Room for three of the one-row trips below and not four: 3 × 9,199 = 27,597, while 4 × 9,199 =
  // 36,796.
  const CAP = 30_000;
  let capped: TestBackend;
  let headers: Record<string, string>;
  beforeAll(async () => {
    capped = await startTestBackend({ recentCopiesSize: CAP });
    headers = await signInDriver(capped, DRIVER);
  });
  afterAll(() => capped.close());

  /** A trip nobody was handed, of `stops` rows with a note of `noteLength` characters each. */
  const tripBody = (tripId: string, stops: number, noteLength: number) =>
    JSON.stringify({
      trip_id: tripId,
      data: Array.from({ length: stops }, (_, i) =>
        receivedRow({
          invoice_number: `${tripId}-INV-${i + 1}`,
          status: 'completed',
          delivery_note: 'n'.repeat(noteLength),
        }),
      ),
      expense_data: null,
    });
  const send = (text: string) =>
    capped.request('/api/complete-order', {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: text,
    });

  it('stays within its cap, the oldest trips given up first, however many trips come', async () => {
    // Each of these trips takes 9,199 characters kept: the body and the row's values.
    for (let trip = 1; trip <= 6; trip += 1) {
      expect((await send(tripBody(`TRIP-CAP-${trip}`, 1, 4_000))).status).toBe(200);
      const held = capped.store.recentCopiesHeld();
      // The size grows to 9,199, 18,398 and 27,597 and then stays, as the fourth and later trips
      // each push out one.
      expect(held).toEqual({ size: 9_199 * Math.min(trip, 3), trips: Math.min(trip, 3) });
    }
    // A trip given up is still known as stored: the same bytes count one more receipt.
    const again = await send(tripBody('TRIP-CAP-1', 1, 4_000));
    expect(again.json.data).toMatchObject({ replaced: true, times_received: 2 });
    expect(capped.store.listReceivedDeliveries('TRIP-CAP-1')).toHaveLength(1);
  });

  it('keeps nothing of a trip larger than the cap, and gives up no other', async () => {
    // The trips held here come from the test before, which has to run first for this to show that
    // none is given up.
    const before = capped.store.recentCopiesHeld();
    // Four notes of 9,000 characters are 36,000 on their own, over the cap of 30,000 before
    // anything else is counted.
    expect((await send(tripBody('TRIP-CAP-LARGE', 4, 9_000))).status).toBe(200);
    expect(capped.store.recentCopiesHeld()).toEqual(before);
    expect(capped.store.listReceivedDeliveries('TRIP-CAP-LARGE')).toHaveLength(4);
  });
});
