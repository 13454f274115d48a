// For the tests of the early SQLite worker: each runs in a page of its own (a test file), since
// the early start is once per page.

import { afterAll, afterEach } from 'vitest';
import { AppDatabase } from '../core/storage/app_database';
import { WorkerDatabaseFactory } from '../core/storage/sqlite_worker_factory';
import { removeTestPool } from './opfs_pool_fixtures';

/**
 * Records every worker the page starts from now on, and gives a way to open the app's database
 * in a pool of its own; both are undone after each test and the pool removed after the file.
 */
export function watchEarlyWorkerPage(): {
  readonly started: readonly Worker[];
  openDatabase(): Promise<readonly unknown[]>;
} {
  const pool = `lvyu_zhiji_early_worker_test_${crypto.randomUUID()}`;
  const NativeWorker = globalThis.Worker;
  const started: Worker[] = [];
  const cleanups: (() => Promise<void>)[] = [];
  globalThis.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      started.push(this);
    }
  };

  afterEach(async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });
  afterAll(async () => {
    globalThis.Worker = NativeWorker;
    await removeTestPool(pool);
  });

  return {
    started,
    async openDatabase() {
      const factory = new WorkerDatabaseFactory({ poolDirectory: pool });
      const app = new AppDatabase(factory);
      cleanups.push(async () => {
        await app.close();
        factory.terminate();
      });
      const db = await app.database;
      return db.query('SELECT count(*) AS plants FROM plants');
    },
  };
}
