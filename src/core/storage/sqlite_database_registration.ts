import type { PlatformRegistration } from '../platform/platform_registration';
import { overrideWith } from '../registry/override';
import { sqliteDatabaseFactoryProvider } from './sqlite_database_factory';
import { APP_POOL_DIRECTORY, WorkerDatabaseFactory } from './sqlite_worker_factory';
import { offersSqliteWorker } from './sqlite_worker_start';

/**
 * Provides the factory and starts loading the engine, so that it is ready by the time the home
 * screen's history asks for the database; the database itself is opened only then.
 */
export const sqliteDatabaseRegistration: PlatformRegistration = {
  name: 'SQLite 数据库',
  register() {
    if (!offersSqliteWorker()) {
      throw new Error('this platform offers no worker with an Origin Private File System');
    }
    const factory = new WorkerDatabaseFactory({ poolDirectory: APP_POOL_DIRECTORY });
    const override = overrideWith(sqliteDatabaseFactoryProvider, () => factory);
    try {
      factory.warmUp();
    } catch {
      // A worker that cannot start fails the first opening, which reports it; the factory stands.
    }
    return [override];
  },
};
