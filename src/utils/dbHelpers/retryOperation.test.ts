/*
 * Tests how database work is repeated when SQLite reports a lock. Most cases create a real lock
 * through a second connection, while timers that note each requested wait show how often and how
 * long the code paused. The first group goes through the delivery writers and a read; the second
 * calls `retryOperation` directly with functions that always fail. The lock is taken only after
 * the test row is stored, since that save needs the write lock itself.
 */
import type { SqlDatabase, Timers } from '@/platform';
import { timers as realTimers } from '@/platform/timers/timers';
import {
  closeDatabaseForTests,
  installDatabaseTestPlatform,
  isolateLogsAndDatabase,
} from '@/test/database';
import { RETURN } from '@/test/outcomeFixtures';
import { captureLogs, capturedLogText } from '@/utils/logger';

import { saveDeliveriesToStorage } from './deliveries';
import { getDeliveriesFromStorage, getSpecificDelivery } from './deliveryReads';
import { updateDeliveryReturn, updateDeliveryStatusLocally } from './outcomes';
import { retryOperation } from './retryOperation';

isolateLogsAndDatabase();

/** Real timers that note every wait asked of them and let the test act at each. */
const recordingTimers = (
  onWait: (waitNumber: number) => void | Promise<void> = () => undefined,
) => {
  const waits: number[] = [];
  const recorded: Timers = {
    ...realTimers,
    setTimeout: (callback, ms) => {
      waits.push(ms);
      // The number is taken after the push, so the first wait is number 1. The test's action
      // starts as soon as the wait is requested.
      const acted = Promise.resolve(onWait(waits.length));
      // The retry goes on only when the time has passed and the action has finished, so a lock
      // released in `onWait` is surely gone before the next attempt.
      return realTimers.setTimeout(() => void acted.then(callback), ms);
    },
  };
  return { waits, timers: recorded };
};

/** A stored delivery, and a second connection that holds the write lock as another process would. */
const lockedTrip = async (onWait?: (waitNumber: number) => void | Promise<void>) => {
  const { waits, timers } = recordingTimers(onWait);
  // The short busy timeout keeps SQLite's own waiting for the lock brief, so each attempt fails
  // quickly and the pauses noted are those of the retry.
  const platform = installDatabaseTestPlatform({ maxBusyTimeoutMs: 30, overrides: { timers } });
  await saveDeliveriesToStorage([{ invoice_number: 'INV-1' }]);
  const holder: SqlDatabase = platform.openOtherConnection();
  // Takes the write lock at once without changing anything. Under WAL, reads still get through;
  // writes do not.
  await holder.execAsync('BEGIN IMMEDIATE');
  captureLogs();
  return { waits, holder };
};

const retryLines = () => capturedLogText().filter((line) => line.startsWith('⏳ Database locked'));

describe('retryOperation against a held write lock', () => {
  it('waits 100 ms, then 200 ms, and succeeds once the lock is released', async () => {
    // Filled in after `lockedTrip` returns, as the callback has to be handed over before the
    // connection exists. It is used only at the second wait, when it is set.
    let holder: SqlDatabase | null = null;
    const trip = await lockedTrip(async (waitNumber) => {
      // The first two attempts meet the lock; releasing it during the second wait makes the third
      // attempt the one that succeeds.
      if (waitNumber === 2) await holder?.execAsync('ROLLBACK');
    });
    holder = trip.holder;

    expect(await updateDeliveryReturn('INV-1', RETURN)).toBe(true);

    expect(trip.waits).toEqual([100, 200]);
    expect(retryLines()).toEqual([
      '⏳ Database locked, retry 1/3...',
      '⏳ Database locked, retry 2/3...',
    ]);
    // The writer logs inside the retried function, so two failed attempts give two lines, and the
    // third gives none.
    expect(
      capturedLogText().filter(
        (line) => line === '❌ Error updating delivery return: database is locked',
      ),
    ).toHaveLength(2);
    expect((await getSpecificDelivery('INV-1'))[0]).toMatchObject({
      status: 'returned',
      return_remark: 'Store closed',
    });
    await trip.holder.closeAsync();
  });

  it.each([
    {
      name: 'updateDeliveryReturn',
      write: () => updateDeliveryReturn('INV-1', RETURN),
      error: 'database is locked',
    },
    {
      name: 'updateDeliveryStatusLocally',
      // This writer wraps the error in a new one. The retry still happens because the new message
      // contains the words of the lock.
      write: () => updateDeliveryStatusLocally('INV-1', 'returned', '2026-03-05', '08:00:01', 4),
      error: 'Failed to update delivery status: database is locked',
    },
    {
      name: 'saveDeliveriesToStorage',
      write: () => saveDeliveriesToStorage([{ invoice_number: 'INV-2' }]),
      error: 'database is locked',
    },
  ])('$name gives up after the third locked attempt', async ({ write, error }) => {
    const { waits, holder } = await lockedTrip();

    await expect(write()).rejects.toThrow(error);

    // Three attempts have two pauses between them; after the last one the error is thrown without
    // another wait.
    expect(waits).toEqual([100, 200]);
    expect(retryLines()).toEqual([
      '⏳ Database locked, retry 1/3...',
      '⏳ Database locked, retry 2/3...',
    ]);
    await holder.execAsync('ROLLBACK');
    // The holder changed nothing, so its rollback only frees the lock. The rows show that none of
    // the refused writes got through.
    expect((await getSpecificDelivery('INV-1'))[0]).toMatchObject({ status: 'pending' });
    expect(await getSpecificDelivery('INV-2')).toEqual([]);
    await holder.closeAsync();
  });

  it('does not retry a read, which answers an empty list', async () => {
    const { waits, timers } = recordingTimers();
    const platform = installDatabaseTestPlatform({ maxBusyTimeoutMs: 30, overrides: { timers } });
    await saveDeliveriesToStorage([{ invoice_number: 'INV-1' }]);
    // The app's own connection has to go first, so that the holder can have the file to itself.
    // The read below then opens a new one and meets the lock.
    await closeDatabaseForTests();
    // Exclusive locking mode keeps readers out too, as a write lock alone does not under WAL.
    const holder = platform.openOtherConnection();
    await holder.execAsync('PRAGMA locking_mode = EXCLUSIVE; BEGIN EXCLUSIVE');
    await holder.runAsync("INSERT INTO deliveries (invoice_number) VALUES ('INV-2')");
    captureLogs();

    expect(await getDeliveriesFromStorage()).toEqual([]);

    // The read turns its failure into an empty list inside the function given to `retryOperation`,
    // which therefore sees a success and has nothing to repeat.
    expect(waits).toEqual([]);
    expect(retryLines()).toEqual([]);
    expect(
      capturedLogText().filter((line) => line.startsWith('❌ Error getting deliveries')),
    ).toEqual(['❌ Error getting deliveries from SQLite: database is locked']);
    await holder.closeAsync();
  });
});

describe('retryOperation', () => {
  it('throws any other failure at once', async () => {
    const { waits, timers } = recordingTimers();
    installDatabaseTestPlatform({ overrides: { timers } });
    let attempts = 0;
    const failing = () => {
      attempts += 1;
      return Promise.reject(new Error('disk I/O error'));
    };

    await expect(retryOperation(failing)).rejects.toThrow('disk I/O error');
    expect(attempts).toBe(1);
    expect(waits).toEqual([]);
  });

  it('honours its own limits', async () => {
    const { waits, timers } = recordingTimers();
    installDatabaseTestPlatform({ overrides: { timers } });
    let attempts = 0;
    const locked = () => {
      attempts += 1;
      return Promise.reject(new Error('SQLITE_BUSY: database is locked'));
    };

    // Four attempts with a base of 10 ms: the pause is the base times the attempt's number, so 10,
    // 20 and 30, and the fourth failure is thrown.
    await expect(retryOperation(locked, 4, 10)).rejects.toThrow('database is locked');
    expect(attempts).toBe(4);
    expect(waits).toEqual([10, 20, 30]);
    expect(retryLines()).toEqual([
      '⏳ Database locked, retry 1/4...',
      '⏳ Database locked, retry 2/4...',
      '⏳ Database locked, retry 3/4...',
    ]);
  });
});
