// The web app's SQLite: a dedicated worker runs the engine; this side queues the statements
// (see ConnectionDatabaseFactory) and turns the worker's answers back into results and errors.
// The worker, which loads the engine as it starts, is started by the first opening or, ahead of
// it, by `warmUp`; one the page started early is taken over instead.

import { DatabaseError, type SqlRow, type SqlValue } from './app_database';
import {
  ConnectionDatabaseFactory,
  type SqliteConnection,
  type SqliteConnector,
} from './sqlite_connection_factory';
import type {
  WorkerRequest,
  WorkerRequests,
  WorkerRequestType,
  WorkerResponse,
} from './sqlite_worker_protocol';
import { rowsFromColumnar } from './sqlite_engine';
import { createSqliteWorker, takeEarlySqliteWorker } from './sqlite_worker_start';

/** The OPFS directory that holds the app's database files. */
export const APP_POOL_DIRECTORY = 'lvyu_zhiji_sqlite';
/** Database paths are names inside the pool; this is the directory part of them. */
export const DATABASES_DIRECTORY = '/databases';

const SQLITE_ERROR = 1;
const SQLITE_MISUSE = 21;

export interface WorkerDatabaseFactoryOptions {
  readonly poolDirectory: string;
  readonly createWorker?: () => Worker;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

class WorkerConnector implements SqliteConnector {
  readonly databasesDirectory = DATABASES_DIRECTORY;
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly options: WorkerDatabaseFactoryOptions) {}

  async connect(path: string): Promise<SqliteConnection> {
    const worker = this.current();
    const { handle } = await this.request(worker, 'open', {
      directory: this.options.poolDirectory,
      path,
    });
    return {
      // The worker answers strictly in arrival order.
      inOrder: true,
      execute: (sql: string, params: readonly SqlValue[]) =>
        this.request(worker, 'execute', { handle, sql, params }),
      query: async (sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> =>
        rowsFromColumnar(await this.request(worker, 'query', { handle, sql, params })),
      close: async () => {
        // A stopped worker has already let go of its files: nothing is left to close.
        if (worker !== this.worker) return;
        await this.request(worker, 'close', { handle });
      },
    };
  }

  /** Starts the worker, and with it the engine's load, unless one is already running. */
  start(): void {
    this.current();
  }

  /** Stops the worker at once, as a page unload would; what is still waiting fails. */
  terminate(): void {
    const worker = this.worker;
    if (!worker) return;
    worker.terminate();
    this.fail(worker, new DatabaseError('the database worker was stopped', SQLITE_MISUSE));
  }

  private current(): Worker {
    if (this.worker) return this.worker;
    // The page's first script may have started one already (src/engine_start.ts).
    const worker = this.options.createWorker?.() ?? takeEarlySqliteWorker() ?? createSqliteWorker();
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.answer(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(
        worker,
        new DatabaseError(`the database worker failed: ${event.message}`, SQLITE_ERROR),
      );
    };
    worker.onmessageerror = () => {
      this.fail(
        worker,
        new DatabaseError('unreadable answer from the database worker', SQLITE_ERROR),
      );
    };
    this.worker = worker;
    return worker;
  }

  private request<K extends WorkerRequestType>(
    worker: Worker,
    type: K,
    body: WorkerRequests[K]['request'],
  ): Promise<WorkerRequests[K]['result']> {
    // Connections of a stopped worker name handles that no longer exist anywhere.
    if (worker !== this.worker) {
      return Promise.reject(new DatabaseError('database is closed', SQLITE_MISUSE));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, {
        resolve: (result) => resolve(result as WorkerRequests[K]['result']),
        reject,
      });
      worker.postMessage({ id, type, ...body } as WorkerRequest);
    });
  }

  private answer(response: WorkerResponse): void {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) pending.resolve(response.result);
    else pending.reject(new DatabaseError(response.error.message, response.error.resultCode));
  }

  /** A broken or stopped worker is dropped; the next opening starts a fresh one. */
  private fail(worker: Worker, error: DatabaseError): void {
    if (worker !== this.worker) return;
    this.worker = undefined;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

export class WorkerDatabaseFactory extends ConnectionDatabaseFactory {
  private readonly workers: WorkerConnector;

  constructor(options: WorkerDatabaseFactoryOptions) {
    const connector = new WorkerConnector(options);
    super(connector);
    this.workers = connector;
  }

  /** Loads the engine ahead of the first opening; no database is opened by this. */
  warmUp(): void {
    this.workers.start();
  }

  /** Close the databases first: a stopped worker takes its open connections with it. */
  terminate(): void {
    this.workers.terminate();
  }
}
