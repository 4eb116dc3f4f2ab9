// Uploads that arrive together share one transaction: each must still stand
// or fall alone, and none may be answered as stored before the commit holds.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { BatchLostError, writeBatches } from '../store/writeBatches';

let dir: string;
let file: string;
let db: Database.Database;
/**
 * Gets one entry for each transaction that ended: true for a commit, false for a rollback. A batch
 * that could not begin adds nothing.
 */
let ended: boolean[];
let queue: ReturnType<typeof writeBatches>;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tpl-write-batches-'));
  file = path.join(dir, 'batches.db');
  db = new Database(file);
  // In WAL mode another connection can read the last committed state while a write is still open,
  // which seenElsewhere does from inside a queued write.
  db.pragma('journal_mode = WAL');
  // The failing commit below relies on the REFERENCES clause being enforced.
  db.pragma('foreign_keys = ON');
  db.exec(`CREATE TABLE trips (key TEXT PRIMARY KEY);
    CREATE TABLE stops (trip TEXT NOT NULL REFERENCES trips(key), invoice TEXT NOT NULL)`);
  ended = [];
  // transaction() commits when the work returns and rolls back when it throws. The last callback
  // records how each batch ended.
  queue = writeBatches(
    db,
    (work) => db.transaction(work)(),
    (committed) => ended.push(committed),
  );
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the write without running it, so the queue decides when the insert happens. Code already
 * inside a queued write calls the result directly.
 */
const addTrip = (key: string) => () => {
  db.prepare('INSERT INTO trips (key) VALUES (?)').run(key);
  return key;
};

const storedTrips = () =>
  (db.prepare('SELECT key FROM trips ORDER BY key').all() as { key: string }[]).map(
    (row) => row.key,
  );

/** What another connection to the file sees, as the search and export connections do. */
const seenElsewhere = () => {
  const other = new Database(file, { readonly: true });
  try {
    return (other.prepare('SELECT key FROM trips ORDER BY key').all() as { key: string }[]).map(
      (row) => row.key,
    );
  } finally {
    other.close();
  }
};

/**
 * Waits for all writes even when some are refused, and keeps them in queue order: a stored trip
 * shows as `T-1`, a failed one as `refused: ` and its message.
 */
const outcomes = (writes: Promise<unknown>[]) =>
  Promise.allSettled(writes).then((settled) =>
    settled.map((result) =>
      result.status === 'fulfilled' ? result.value : `refused: ${(result.reason as Error).message}`,
    ),
  );

describe('writes queued in one turn', () => {
  it('commit together, and one that throws is undone alone with its own error', async () => {
    let seenByThird: string[] = [];
    // Nothing is awaited between the calls, so the three writes fall into one turn and so into one
    // batch.
    const writes = [
      queue(addTrip('T-1')),
      queue(() => {
        // The row is inserted before the throw so that there is something to undo; T-2 must then
        // be missing while T-1 and T-3 stay.
        addTrip('T-2')();
        throw new Error('data[0].invoice_number must not be empty');
      }),
      queue(() => {
        seenByThird = seenElsewhere();
        return addTrip('T-3')();
      }),
    ];
    expect(await outcomes(writes)).toEqual([
      'T-1',
      'refused: data[0].invoice_number must not be empty',
      'T-3',
    ]);
    expect(storedTrips()).toEqual(['T-1', 'T-3']);
    // The first write was not yet committed when the third ran: one transaction.
    expect(seenByThird).toEqual([]);
    expect(seenElsewhere()).toEqual(['T-1', 'T-3']);
    expect(ended).toEqual([true]);
  });

  it('are all refused, and none kept, when the commit fails', async () => {
    const writes = [
      queue(addTrip('T-1')),
      queue(() => {
        // Checked at the commit only: the whole batch fails there.
        db.pragma('defer_foreign_keys = ON');
        // No trip T-9 exists, but with the check deferred the insert succeeds and its write
        // returns normally. Only the commit fails, so the writes that ran without fault are
        // refused with the same error. SQLite ends the deferral with the transaction, so the next
        // batch is not affected.
        db.prepare('INSERT INTO stops (trip, invoice) VALUES (?, ?)').run('T-9', 'INV-1');
        return 'stop';
      }),
      queue(addTrip('T-3')),
    ];
    expect(await outcomes(writes)).toEqual([
      'refused: FOREIGN KEY constraint failed',
      'refused: FOREIGN KEY constraint failed',
      'refused: FOREIGN KEY constraint failed',
    ]);
    expect(storedTrips()).toEqual([]);
    // An open transaction left behind would swallow the next batch, which is tried right after.
    expect(db.inTransaction).toBe(false);
    expect(ended).toEqual([false]);
    // The next turn's writes get a transaction of their own.
    expect(await queue(addTrip('T-4'))).toBe('T-4');
    expect(seenElsewhere()).toEqual(['T-4']);
  });

  it('after SQLite gave up the transaction are neither run outside it nor reported stored', async () => {
    let ranAfter = false;
    const writes = [
      queue(addTrip('T-1')),
      queue(() => {
        addTrip('T-2')();
        // What SQLite does on its own after a full disk or a failed read.
        db.exec('ROLLBACK');
        // This write returns as if all were well, so the queue has to notice by itself that the
        // transaction is gone.
        return 'rolled back';
      }),
      queue(() => {
        ranAfter = true;
        return addTrip('T-3')();
      }),
    ];
    const settled = await outcomes(writes);
    const lost = `refused: ${new BatchLostError().message}`;
    expect(settled[0]).toBe(lost);
    expect(settled[1]).toMatch(/^refused: /);
    expect(settled[2]).toBe(lost);
    // Run now, the third insert would be outside any transaction and take effect at once, leaving
    // T-3 stored from a batch that was lost.
    expect(ranAfter).toBe(false);
    expect(storedTrips()).toEqual([]);
    expect(ended).toEqual([false]);
  });

  it('are all refused, and none run, when the transaction cannot begin', async () => {
    // Makes a locked database fail at once. Waiting would be pointless: the lock is held by this
    // same thread, which could not release it meanwhile.
    db.pragma('busy_timeout = 0');
    const holder = new Database(file);
    // Takes the write lock without changing anything, so the queue's own transaction cannot start.
    holder.exec('BEGIN IMMEDIATE');
    let ran = false;
    try {
      const writes = [
        queue(() => {
          ran = true;
          return 'T-1';
        }),
        queue(addTrip('T-2')),
      ];
      expect(await outcomes(writes)).toEqual([
        'refused: database is locked',
        'refused: database is locked',
      ]);
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
    expect(ran).toBe(false);
    expect(storedTrips()).toEqual([]);
    // Empty, not [false]: no transaction began, so none ended.
    expect(ended).toEqual([]);
  });

  it('do not wait for the writes of a later turn', async () => {
    const first = queue(addTrip('T-1'));
    // Lets the current turn finish, so that T-1's batch is closed before T-2 is queued.
    await new Promise((resolve) => setImmediate(resolve));
    const second = queue(addTrip('T-2'));
    expect(await first).toBe('T-1');
    // T-2 is already queued here but not yet in the file, so the first answer did not wait for it.
    expect(seenElsewhere()).toEqual(['T-1']);
    expect(await second).toBe('T-2');
    expect(ended).toEqual([true, true]);
  });
});
