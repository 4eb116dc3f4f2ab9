export type SqlValue = string | number | boolean | null | Uint8Array;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/** The statements a connection (or a transaction on it) can run. */
export interface SqlExecutor {
  /** Runs one or more statements separated by semicolons, without parameters. */
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /**
   * Runs one statement once for each parameter list, in order, compiled once:
   * a batch of writes costs one preparation instead of one per write. Gives
   * the changes of all runs together and the last run's row id.
   */
  runManyAsync(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<SqlRunResult>;
  /**
   * Whether many rows are best written and read as one JSON text a row: so
   * where every bound or read value crosses to another thread and is converted
   * on both sides (the phone's native module, the browser's database worker);
   * in process a prepared one-row statement and plain rows are fastest.
   */
  readonly jsonRows: boolean;
  getAllAsync<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  getFirstAsync<T>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
}

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `task` inside "BEGIN IMMEDIATE" on a connection of its own: statements
   * issued on this connection meanwhile can neither join the transaction nor
   * commit or roll it back. Commits when the task resolves, rolls back and
   * rethrows when it rejects.
   */
  withExclusiveTransactionAsync<T>(task: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  closeAsync(): Promise<void>;
}

export interface SqlBinding {
  /** Opens (creating when missing) a database file in the app's database folder. */
  openDatabaseAsync(name: string): Promise<SqlDatabase | null>;
}
