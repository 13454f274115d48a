import { platformServiceEntry } from '../platform/platform_registration';
import type { OpenDatabase, SqlExecutor } from './sql_executor';

export interface SqliteOpenOptions {
  /** The user version the file must have once opened (a positive integer). */
  readonly version: number;
  /** Runs on every opening, before anything else. */
  readonly onConfigure?: (db: SqlExecutor) => Promise<void>;
  /** Runs for a file whose user version is 0, inside the exclusive transaction of the opening. */
  readonly onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  /**
   * Runs for a file whose user version is between 1 and `version` (exclusive), inside the same
   * transaction; a file of a higher version gets neither step.
   */
  readonly onUpgrade?: (db: SqlExecutor, from: number, to: number) => Promise<void>;
  /** Opening a path that is already open hands back that same connection. */
  readonly singleInstance: boolean;
}

export interface SqliteDatabase extends OpenDatabase {
  readonly path: string;
  /** Waits for the statements already queued, then closes; later statements fail. */
  close(): Promise<void>;
}

/**
 * The platform's SQLite: where database files live, and how one is opened (read-write, created
 * when missing). An opening runs `onConfigure`, reads the user version and, unless it already
 * equals `version`, re-reads it in one exclusive transaction, runs `onCreate` when it is 0 or
 * `onUpgrade` when it is lower than `version`, and sets it to `version`; if any step fails the file is closed and the opening fails.
 */
export interface SqliteDatabaseFactory {
  databasesDirectory(): Promise<string>;
  open(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase>;
}

export const sqliteDatabaseFactoryProvider = platformServiceEntry<SqliteDatabaseFactory>(
  'sqliteDatabaseFactoryProvider',
  'SQLite 数据库工厂未在启动时注册',
);
