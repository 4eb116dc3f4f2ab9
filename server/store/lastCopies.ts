import type { DeliveryCells } from '../deliveryColumns';

interface Copy {
  /** The trip's `times_received` once the copy was written. */
  timesReceived: number;
  rows: DeliveryCells[];
  /** About what the copy holds in memory, in characters. */
  size: number;
}

const sizeOf = (rows: DeliveryCells[]) => {
  let size = 0;
  for (const cells of rows) {
    for (const cell of cells) size += typeof cell === 'string' ? cell.length + 8 : 8;
  }
  return size;
};

const sameRows = (a: DeliveryCells[], b: DeliveryCells[]) => {
  if (a.length !== b.length) return false;
  for (let row = 0; row < a.length; row += 1) {
    const cells = a[row];
    const others = b[row];
    if (cells.length !== others.length) return false;
    for (let at = 0; at < cells.length; at += 1) if (cells[at] !== others[at]) return false;
  }
  return true;
};

/**
 * The rows last written for each trip received lately, so that a phone
 * sending a trip again unchanged (its answer was lost) costs no row writes.
 *
 * A copy is kept with the `times_received` its write gave the trip. Every
 * write of a trip's rows counts one more receipt, so the copy is what the
 * file holds exactly when the trip's next write counts one more than the
 * copy: a copy whose transaction was rolled back, or whose rows a later
 * write replaced, no longer matches the count.
 */
export const lastCopies = (maxSize: number) => {
  const copies = new Map<string, Copy>();
  let held = 0;

  const forget = (tripKey: string) => {
    const copy = copies.get(tripKey);
    if (copy === undefined) return;
    copies.delete(tripKey);
    held -= copy.size;
  };

  return {
    /** Whether the write that made the trip's count `timesReceived` sends the rows stored, unchanged. */
    unchanged(tripKey: string, timesReceived: number, rows: DeliveryCells[]): boolean {
      const copy = copies.get(tripKey);
      return copy?.timesReceived === timesReceived - 1 && sameRows(copy.rows, rows);
    },

    /** The kept copy, found `unchanged`, is still what the file holds after this write. */
    counted(tripKey: string, timesReceived: number): void {
      const copy = copies.get(tripKey);
      if (copy === undefined) return;
      // Moved to the end: the newest copies are the last to go.
      copies.delete(tripKey);
      copies.set(tripKey, { ...copy, timesReceived });
    },

    /** Keeps the rows just written, dropping the oldest copies beyond `maxSize` in all. */
    remember(tripKey: string, timesReceived: number, rows: DeliveryCells[]): void {
      forget(tripKey);
      const size = sizeOf(rows);
      if (size > maxSize) return;
      copies.set(tripKey, { timesReceived, rows: rows.map((cells) => cells.slice()), size });
      held += size;
      // A phone sends a trip again soon after the first time, if at all.
      for (const [oldest] of copies) {
        if (held <= maxSize) break;
        forget(oldest);
      }
    },
  };
};
