/*
 * Tests the joining of neighbouring writes by putting withWriteRuns over an in-memory store that
 * logs the calls reaching it. Writes go in through RunStore; the log then shows what was passed
 * down, in which order and size, and the stored bytes show that the content is unchanged. The
 * cases cover joining, writes that break a run, requests that force a run down, reuse of the
 * caller's memory, failures and the size limit.
 */
import { type SqliteFileCalls, WRITE_RUN_BYTES, withWriteRuns } from './writeRuns';

const OK = 0;
/**
 * The store returns this status itself, so the failure tests show that it reaches the caller
 * unchanged.
 */
const IOERR_WRITE = 778;
const PAGE = 4096;

type Call = string;

/** A file store over byte arrays that logs each call it gets, as the browser's pool answers them. */
class LoggedStore implements SqliteFileCalls {
  readonly calls: Call[] = [];
  readonly files = new Map<number, Uint8Array>();
  failWrites = false;

  #file(fileId: number) {
    return this.files.get(fileId) ?? new Uint8Array(0);
  }
  jWrite(fileId: number, data: Uint8Array, offset: number) {
    this.calls.push(`write ${fileId} @${offset} ${data.byteLength}`);
    // The call is already logged at this point, so a failed write shows in calls while the file
    // keeps its old bytes.
    if (this.failWrites) return IOERR_WRITE;
    const file = this.#file(fileId);
    // Taking the larger of both ends keeps the tail when a write falls inside the file. A write
    // beyond the end leaves zeros in the gap: one page at 12288 into an 8192-byte file gives 16384
    // bytes.
    const grown = new Uint8Array(Math.max(file.byteLength, offset + data.byteLength));
    grown.set(file);
    grown.set(data, offset);
    this.files.set(fileId, grown);
    return OK;
  }
  jRead(fileId: number, data: Uint8Array, offset: number) {
    this.calls.push(`read ${fileId} @${offset} ${data.byteLength}`);
    data.set(this.#file(fileId).subarray(offset, offset + data.byteLength));
    return OK;
  }
  jSync(fileId: number) {
    this.calls.push(`sync ${fileId}`);
    return OK;
  }
  jFileSize(fileId: number, size: DataView) {
    this.calls.push(`size ${fileId}`);
    // The size goes out as a 64-bit little-endian number, the form in which the size test below
    // reads it back.
    size.setBigInt64(0, BigInt(this.#file(fileId).byteLength), true);
    return OK;
  }
  jTruncate(fileId: number, size: number) {
    this.calls.push(`truncate ${fileId} ${size}`);
    this.files.set(fileId, this.#file(fileId).slice(0, size));
    return OK;
  }
  jClose(fileId: number) {
    this.calls.push(`close ${fileId}`);
    return OK;
  }
  jOpen(name: string | null, fileId: number) {
    this.calls.push(`open ${name} ${fileId}`);
    return OK;
  }
  jDelete(name: string) {
    this.calls.push(`delete ${name}`);
    return OK;
  }
  jAccess(name: string) {
    this.calls.push(`access ${name}`);
    return OK;
  }
  jLock(fileId: number, lockType: number) {
    this.calls.push(`lock ${fileId} ${lockType}`);
    return OK;
  }
  jUnlock(fileId: number, lockType: number) {
    this.calls.push(`unlock ${fileId} ${lockType}`);
    return OK;
  }
  jCheckReservedLock(fileId: number) {
    this.calls.push(`reserved ${fileId}`);
    return OK;
  }
  jFileControl(fileId: number, op: number) {
    this.calls.push(`control ${fileId} ${op}`);
    return OK;
  }
}

const RunStore = withWriteRuns(LoggedStore);

const page = (fill: number, bytes = PAGE) => new Uint8Array(bytes).fill(fill);

describe('Browser database file pool: runs of writes', () => {
  it('writes back-to-back pages as one call before the sync, with the same bytes', () => {
    const store = new RunStore();
    for (const [index, fill] of [1, 2, 3].entries())
      expect(store.jWrite(7, page(fill), index * PAGE)).toBe(OK);
    // All three writes have answered OK, yet none has reached the store: they are only held in the
    // buffer.
    expect(store.calls).toEqual([]);

    expect(store.jSync(7, 0)).toBe(OK);
    expect(store.calls).toEqual(['write 7 @0 12288', 'sync 7']);
    // Bytes 4095 and 4096 lie on either side of the first page boundary, so 1 then 2 shows that
    // the pages were joined without a shift.
    expect([...store.files.get(7)!.subarray(PAGE - 1, PAGE + 1)]).toEqual([1, 2]);
    expect(store.files.get(7)![3 * PAGE - 1]).toBe(3);
  });

  it.each([
    {
      case: 'a gap between pages',
      writes: [
        [7, 0],
        [7, PAGE],
        [7, 3 * PAGE],
      ],
      expected: ['write 7 @0 8192', 'write 7 @12288 4096'],
    },
    {
      case: 'a page before the last one',
      writes: [
        [7, PAGE],
        [7, 0],
      ],
      expected: ['write 7 @4096 4096', 'write 7 @0 4096'],
    },
    {
      case: 'the same page twice',
      writes: [
        [7, 0],
        [7, 0],
      ],
      expected: ['write 7 @0 4096', 'write 7 @0 4096'],
    },
    {
      case: 'pages of two files, journal then database',
      writes: [
        [8, 0],
        [8, PAGE],
        [7, 2 * PAGE],
        [7, 3 * PAGE],
      ],
      expected: ['write 8 @0 8192', 'write 7 @8192 8192'],
    },
  ])('keeps the order of writes that do not follow on: $case', ({ writes, expected }) => {
    const store = new RunStore();
    for (const [fileId, offset] of writes) store.jWrite(fileId, page(1), offset);
    // The last run is still pending after the loop; the unlock forces it down, which is why each
    // expected list ends with it.
    store.jUnlock(7, 0);
    expect(store.calls).toEqual([...expected, 'unlock 7 0']);
  });

  it.each<[string, (store: InstanceType<typeof RunStore>) => number]>([
    ['read', (store) => store.jRead(7, new Uint8Array(PAGE), 0)],
    ['sync', (store) => store.jSync(7, 0)],
    ['size', (store) => store.jFileSize(7, new DataView(new ArrayBuffer(8)))],
    ['truncate', (store) => store.jTruncate(7, PAGE)],
    ['close', (store) => store.jClose(7)],
    ['lock', (store) => store.jLock(7, 1)],
    ['unlock', (store) => store.jUnlock(7, 0)],
    ['reserved', (store) => store.jCheckReservedLock(7, new DataView(new ArrayBuffer(4)))],
    ['control', (store) => store.jFileControl(7, 21, new DataView(new ArrayBuffer(4)))],
    ['open', (store) => store.jOpen('db-journal', 8, 0, new DataView(new ArrayBuffer(4)))],
    ['delete', (store) => store.jDelete('db-journal', 0)],
    ['access', (store) => store.jAccess('db-journal', 0, new DataView(new ArrayBuffer(4)))],
  ])('puts the pending run down before a %s', (call, ask) => {
    const store = new RunStore();
    store.jWrite(7, page(1), 0);
    store.jWrite(7, page(2), PAGE);
    expect(ask(store)).toBe(OK);
    expect(store.calls[0]).toBe('write 7 @0 8192');
    // Each case name is the first word the store logs for that request, so this checks that the
    // request itself follows the write.
    expect(store.calls[1]).toMatch(new RegExp(`^${call} `));
  });

  it('reads, sizes and truncates the file as written', () => {
    const store = new RunStore();
    store.jWrite(7, page(5), 0);
    store.jWrite(7, page(6), PAGE);
    const read = new Uint8Array(PAGE);
    // The second page is still pending when it is asked for; the 6 can only be read because the
    // run is put down first.
    store.jRead(7, read, PAGE);
    expect(read[0]).toBe(6);

    store.jWrite(7, page(9), 2 * PAGE);
    const size = new DataView(new ArrayBuffer(8));
    store.jFileSize(7, size);
    // Two pages were stored by the read above and the third was pending, so the size must count
    // it: 3 × 4096 = 12288.
    expect(size.getBigInt64(0, true)).toBe(BigInt(3 * PAGE));

    store.jWrite(7, page(4), 3 * PAGE);
    // The pending fourth page has to go down before the cut. Written afterwards, it would make the
    // file grow again to 16384 bytes.
    store.jTruncate(7, PAGE);
    expect(store.files.get(7)!.byteLength).toBe(PAGE);
  });

  it('keeps the bytes a page held when it was written, though the engine reuses its memory', () => {
    const store = new RunStore();
    const engineMemory = page(1);
    store.jWrite(7, engineMemory, 0);
    // Overwrites the array that was just handed in. Had the run kept a reference instead of a
    // copy, both pages would end up holding 2.
    engineMemory.fill(2);
    store.jWrite(7, engineMemory, PAGE);
    store.jSync(7, 0);
    expect([store.files.get(7)![0], store.files.get(7)![PAGE]]).toEqual([1, 2]);
  });

  it('returns a failed write as the failure of the sync that wrote it, then writes again', () => {
    const store = new RunStore();
    store.failWrites = true;
    store.jWrite(7, page(1), 0);
    expect(store.jSync(7, 0)).toBe(IOERR_WRITE);
    // No 'sync 7' follows: when the run cannot be written, the request that forced it down is not
    // passed on.
    expect(store.calls).toEqual(['write 7 @0 4096']);

    store.failWrites = false;
    // The failed run was dropped, not kept for another try, so this sync has nothing to write and
    // succeeds.
    expect(store.jSync(7, 0)).toBe(OK);
    store.jWrite(7, page(3), 0);
    expect(store.jSync(7, 0)).toBe(OK);
    expect(store.files.get(7)![0]).toBe(3);
  });

  it('returns a failed run as the failure of a write that does not follow on', () => {
    const store = new RunStore();
    store.failWrites = true;
    store.jWrite(7, page(1), 0);
    // Offset 20480 does not follow a run ending at 4096, so the first page is written now. The
    // status returned is that page's failure, and the second page is not taken into a run.
    expect(store.jWrite(7, page(2), 5 * PAGE)).toBe(IOERR_WRITE);
  });

  it('holds back at most one run of the largest size, and passes a larger write straight on', () => {
    const store = new RunStore();
    const pages = WRITE_RUN_BYTES / PAGE;
    // A run holds 1048576 / 4096 = 256 pages, and this loop writes 257. The last one would pass
    // the limit, so the full run goes down and that page starts a new one.
    for (let index = 0; index <= pages; index++) store.jWrite(7, page(1), index * PAGE);
    expect(store.calls).toEqual([`write 7 @0 ${WRITE_RUN_BYTES}`]);

    // This write starts where the pending page ends but is larger than a whole run. The pending
    // page goes down first to keep the order, then the data passes through without being buffered.
    store.jWrite(7, page(2, WRITE_RUN_BYTES + PAGE), (pages + 1) * PAGE);
    expect(store.calls.slice(1)).toEqual([
      `write 7 @${WRITE_RUN_BYTES} 4096`,
      `write 7 @${WRITE_RUN_BYTES + PAGE} ${WRITE_RUN_BYTES + PAGE}`,
    ]);
  });
});
