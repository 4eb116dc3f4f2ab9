import type Database from 'better-sqlite3';

interface QueuedWrite {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Thrown to the writes of a batch whose transaction SQLite gave up before they ran. */
export class BatchLostError extends Error {
  constructor() {
    super('The transaction these writes were to join was rolled back');
    this.name = 'BatchLostError';
  }
}

/**
 * Writes queued in one turn of the event loop run together in one
 * transaction, each in its own savepoint (`runNested`), and each learns how it
 * went only once that transaction has committed: a write that threw is undone
 * alone and gets its error, and a commit that fails fails every write of the
 * batch. Under a stream of uploads the commit, which costs about as much as a
 * small trip's statements, is paid once a turn instead of once a request.
 * `ended` hears whether the batch's transaction committed.
 */
export const writeBatches = (
  db: Database.Database,
  runNested: <T>(work: () => T) => T,
  ended: (committed: boolean) => void,
) => {
  let queued: QueuedWrite[] = [];

  const settle = (writes: QueuedWrite[], outcomes: Outcome[]) =>
    writes.forEach((write, at) => {
      const outcome = outcomes[at];
      if (outcome.ok) write.resolve(outcome.value);
      else write.reject(outcome.error);
    });

  const run = () => {
    const writes = queued;
    queued = [];
    try {
      db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      settle(
        writes,
        writes.map(() => ({ ok: false, error })),
      );
      return;
    }
    const outcomes: Outcome[] = [];
    for (const write of writes) {
      // Some errors (a full disk, a failed read) make SQLite roll the whole
      // transaction back: what follows must not run outside it.
      if (!db.inTransaction) {
        outcomes.push({ ok: false, error: new BatchLostError() });
        continue;
      }
      try {
        outcomes.push({ ok: true, value: runNested(write.work) });
      } catch (error) {
        outcomes.push({ ok: false, error });
      }
    }
    try {
      if (!db.inTransaction) throw new BatchLostError();
      db.exec('COMMIT');
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      ended(false);
      settle(
        writes,
        outcomes.map((outcome) => (outcome.ok ? { ok: false, error } : outcome)),
      );
      return;
    }
    ended(true);
    settle(writes, outcomes);
  };

  return <T>(work: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (queued.length === 0) setImmediate(run);
      queued.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
};
