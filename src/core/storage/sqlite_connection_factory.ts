import { StateError } from '../errors/state_error';
import { DatabaseError, type SqlExecutor, type SqlRow, type SqlValue } from './app_database';
import type {
  SqliteDatabase,
  SqliteDatabaseFactory,
  SqliteOpenOptions,
} from './sqlite_database_factory';

/** One raw connection of an engine (in this thread or in a worker); it runs what it is given. */
export interface SqliteConnection {
  /**
   * True when the engine runs each statement to its end in the order the statements were sent:
   * statements outside a transaction are then sent at once, without waiting for the answers
   * before them.
   */
  readonly inOrder?: boolean;
  execute(sql: string, params: readonly SqlValue[]): Promise<{ changes: number }>;
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface SqliteConnector {
  readonly databasesDirectory: string;
  /** Opens the file read-write, creating it empty when it does not exist. */
  connect(path: string): Promise<SqliteConnection>;
}

const SQLITE_MISUSE = 21;

/** The opening rules and the one-statement-at-a-time queue, shared by every engine. */
export class ConnectionDatabaseFactory implements SqliteDatabaseFactory {
  private readonly shared = new Map<string, SharedConnection>();
  // A path is reopened only once its previous connection has finished closing.
  private readonly closing = new Map<string, Promise<void>>();

  constructor(private readonly connector: SqliteConnector) {}

  async databasesDirectory(): Promise<string> {
    return this.connector.databasesDirectory;
  }

  async open(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase> {
    if (!Number.isSafeInteger(options.version) || options.version < 1) {
      throw new StateError(`invalid database version: ${options.version}`);
    }
    if (!options.singleInstance) return this.openNew(path, options);

    let shared = this.shared.get(path);
    if (!shared) {
      const entry: SharedConnection = { opening: this.openNew(path, options), holders: 0 };
      this.shared.set(path, entry);
      entry.opening.catch(() => this.forget(path, entry));
      shared = entry;
    }
    const entry = shared;
    entry.holders += 1;
    let db: SqliteDatabase;
    try {
      db = await entry.opening;
    } catch (error) {
      entry.holders -= 1;
      throw error;
    }
    // Each opener gets a handle of its own: the connection closes when the last handle does, so
    // an opener never receives a connection that someone else is closing.
    return new DatabaseHandle(db, () => {
      entry.holders -= 1;
      if (entry.holders > 0) return Promise.resolve();
      this.forget(path, entry);
      const closing = db.close();
      this.closing.set(path, closing);
      const settle = () => {
        if (this.closing.get(path) === closing) this.closing.delete(path);
      };
      closing.then(settle, settle);
      return closing;
    });
  }

  private forget(path: string, entry: SharedConnection): void {
    if (this.shared.get(path) === entry) this.shared.delete(path);
  }

  private async openNew(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase> {
    await this.closing.get(path)?.catch(() => {});
    const connection = await this.connector.connect(path);
    const db = new SerialDatabase(path, connection);
    try {
      await options.onConfigure?.(db);
      if ((await userVersion(db)) !== options.version) {
        await db.transaction(async (tx) => {
          // Read again under the lock: another connection may have set the file up meanwhile.
          const found = await userVersion(tx);
          if (found === 0) await options.onCreate?.(tx, options.version);
          else if (found < options.version) await options.onUpgrade?.(tx, found, options.version);
          // The version is a checked integer; PRAGMA takes no bound parameters.
          await tx.execute(`PRAGMA user_version = ${options.version}`);
        });
      }
      return db;
    } catch (error) {
      await db.close().catch(() => {});
      throw error;
    }
  }
}

interface SharedConnection {
  readonly opening: Promise<SqliteDatabase>;
  holders: number;
}

function closedError(): Promise<never> {
  return Promise.reject(new DatabaseError('database is closed', SQLITE_MISUSE));
}

class DatabaseHandle implements SqliteDatabase {
  private closed: Promise<void> | undefined;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly release: () => Promise<void>,
  ) {}

  get path(): string {
    return this.db.path;
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.closed ? closedError() : this.db.execute(sql, params);
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.closed ? closedError() : this.db.query(sql, params);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.closed ? closedError() : this.db.transaction(fn);
  }

  close(): Promise<void> {
    this.closed ??= this.release();
    return this.closed;
  }
}

async function userVersion(db: SqlExecutor): Promise<number> {
  const [row] = await db.query('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/**
 * Runs the statements of one connection one after another; a transaction holds the queue. An
 * engine that keeps the order itself gets the statements outside transactions at once: a screen's
 * reads then cost one round trip together instead of one each, which on a busy page is a wait for
 * the page's next free moment each.
 */
class SerialDatabase implements SqliteDatabase {
  // Settles once everything sent so far has been answered.
  private tail: Promise<unknown> = Promise.resolve();
  // Settles once the last transaction has ended: later statements wait for it.
  private barrier: Promise<unknown> = Promise.resolve();
  private closing: Promise<void> | undefined;

  constructor(
    readonly path: string,
    private readonly connection: SqliteConnection,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return this.statement(() => this.connection.execute(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.statement(() => this.connection.query(sql, params));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const run = this.enqueue(async () => {
      const connection = this.connection;
      let active = true;
      const guard = () => {
        if (!active) throw new StateError('transaction has already ended');
      };
      const tx: SqlExecutor = {
        execute: async (sql, params = []) => {
          guard();
          return connection.execute(sql, params);
        },
        query: async (sql, params = []) => {
          guard();
          return connection.query(sql, params);
        },
      };
      await connection.execute('BEGIN EXCLUSIVE', []);
      try {
        const result = await fn(tx);
        active = false;
        await connection.execute('COMMIT', []);
        return result;
      } catch (error) {
        active = false;
        // SQLite may have rolled back by itself already; the original failure is what matters.
        await connection.execute('ROLLBACK', []).catch(() => {});
        throw error;
      }
    });
    this.barrier = this.tail;
    return run;
  }

  close(): Promise<void> {
    this.closing ??= this.tail.then(() => this.connection.close());
    return this.closing;
  }

  private statement<T>(work: () => Promise<T>): Promise<T> {
    if (!this.connection.inOrder) return this.enqueue(work);
    if (this.closing) return closedError();
    const run = this.barrier.then(work);
    // Settles to nothing: the answers are not kept alive by the chain.
    this.tail = Promise.all([this.tail, run.catch(() => {})]).then(() => {});
    return run;
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    if (this.closing) return closedError();
    const run = this.tail.then(work);
    this.tail = run.catch(() => {});
    return run;
  }
}
