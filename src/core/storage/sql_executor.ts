// How statements reach a SQLite connection: shared by the app's database and the platform
// factory that opens it.

export type SqlValue = string | number | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlExecutor {
  /** INSERT, UPDATE, DELETE or DDL; `changes` counts the rows the statement itself changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** SELECT (or a PRAGMA that answers); rows as column-name objects. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface OpenDatabase extends SqlExecutor {
  /**
   * BEGIN EXCLUSIVE … COMMIT, ROLLBACK when fn throws (then rethrows); no other statement of the
   * connection interleaves. Statements must go through `tx`: the connection itself waits for the
   * transaction to end, so awaiting it from inside `fn` would never finish.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}
