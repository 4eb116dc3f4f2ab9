// SQLite hands its file store one page per write. The browser's file store
// pays for every call, and a private window's in-memory store pays about a
// millisecond each: saving a long trip writes hundreds of neighbouring pages
// back to back. So a run of writes that each start where the last one ended
// goes down as one call. Any other request to the files (a read, a sync, a
// size, a lock, an open, a close, a delete) first puts the pending run down,
// so every file reads, syncs and closes exactly as without the runs. SQLite
// counts on the order of its writes only across a sync, which is what keeps a
// commit whole when the tab dies in it: a run never outlives one.

const SQLITE_OK = 0;
const SQLITE_IOERR_WRITE = 778;

/** The largest run held back before it is written, bytes. */
export const WRITE_RUN_BYTES = 1 << 20;

/** The calls SQLite makes on a file store, as the web database's pool answers them. */
export interface SqliteFileCalls {
  jOpen(name: string | null, fileId: number, flags: number, outFlags: DataView): number;
  jDelete(name: string, syncDir: number): number;
  jAccess(name: string, flags: number, result: DataView): number;
  jClose(fileId: number): number;
  jRead(fileId: number, data: Uint8Array, offset: number): number;
  jWrite(fileId: number, data: Uint8Array, offset: number): number;
  jTruncate(fileId: number, size: number): number;
  jSync(fileId: number, flags: number): number;
  jFileSize(fileId: number, size: DataView): number;
  jLock(fileId: number, lockType: number): number;
  jUnlock(fileId: number, lockType: number): number;
  jCheckReservedLock(fileId: number, result: DataView): number;
  jFileControl(fileId: number, op: number, arg: DataView): number;
}

// A mixin's base must take any constructor arguments.
type FileStore = new (...args: any[]) => SqliteFileCalls;

export function withWriteRuns<TBase extends FileStore>(Base: TBase) {
  return class WriteRuns extends Base {
    #buffer: Uint8Array | null = null;
    #run: { fileId: number; offset: number; length: number } | null = null;

    /** Writes the pending run, if any; a failure comes back as the status of the call that asked. */
    #putDown(): number {
      const run = this.#run;
      if (!run || !this.#buffer) return SQLITE_OK;
      this.#run = null;
      try {
        return super.jWrite(run.fileId, this.#buffer.subarray(0, run.length), run.offset);
      } catch {
        return SQLITE_IOERR_WRITE;
      }
    }

    #after<T extends unknown[]>(call: (...args: T) => number, args: T): number {
      const status = this.#putDown();
      return status === SQLITE_OK ? call.apply(this, args) : status;
    }

    override jWrite(fileId: number, data: Uint8Array, offset: number): number {
      let run = this.#run;
      const continues =
        run?.fileId === fileId &&
        run.offset + run.length === offset &&
        run.length + data.byteLength <= WRITE_RUN_BYTES;
      if (!run || !continues) {
        const status = this.#putDown();
        if (status !== SQLITE_OK) return status;
        if (data.byteLength > WRITE_RUN_BYTES) return super.jWrite(fileId, data, offset);
        run = this.#run = { fileId, offset, length: 0 };
      }
      // The data is the engine's memory, which it reuses: copy it. It comes
      // wrapped in a proxy, which copies byte by byte: copy a plain view of it.
      this.#buffer ??= new Uint8Array(WRITE_RUN_BYTES);
      this.#buffer.set(data.subarray(), run.length);
      run.length += data.byteLength;
      return SQLITE_OK;
    }

    override jOpen(...args: Parameters<SqliteFileCalls['jOpen']>) {
      return this.#after(super.jOpen, args);
    }
    override jDelete(...args: Parameters<SqliteFileCalls['jDelete']>) {
      return this.#after(super.jDelete, args);
    }
    override jAccess(...args: Parameters<SqliteFileCalls['jAccess']>) {
      return this.#after(super.jAccess, args);
    }
    override jClose(...args: Parameters<SqliteFileCalls['jClose']>) {
      return this.#after(super.jClose, args);
    }
    override jRead(...args: Parameters<SqliteFileCalls['jRead']>) {
      return this.#after(super.jRead, args);
    }
    override jTruncate(...args: Parameters<SqliteFileCalls['jTruncate']>) {
      return this.#after(super.jTruncate, args);
    }
    override jSync(...args: Parameters<SqliteFileCalls['jSync']>) {
      return this.#after(super.jSync, args);
    }
    override jFileSize(...args: Parameters<SqliteFileCalls['jFileSize']>) {
      return this.#after(super.jFileSize, args);
    }
    override jLock(...args: Parameters<SqliteFileCalls['jLock']>) {
      return this.#after(super.jLock, args);
    }
    override jUnlock(...args: Parameters<SqliteFileCalls['jUnlock']>) {
      return this.#after(super.jUnlock, args);
    }
    override jCheckReservedLock(...args: Parameters<SqliteFileCalls['jCheckReservedLock']>) {
      return this.#after(super.jCheckReservedLock, args);
    }
    override jFileControl(...args: Parameters<SqliteFileCalls['jFileControl']>) {
      return this.#after(super.jFileControl, args);
    }
  };
}
