import { providePlatformService, type PlatformRegistration } from '../platform/platform_services';
import { SQLITE_DATABASE_FACTORY } from './sqlite_database_factory';
import { APP_POOL_DIRECTORY, WorkerDatabaseFactory } from './sqlite_worker_factory';

/** Provides the factory only: the worker and the engine load when the database is first opened. */
export const sqliteDatabaseRegistration: PlatformRegistration = {
  name: 'SQLite 数据库',
  register() {
    if (
      typeof Worker === 'undefined' ||
      typeof navigator === 'undefined' ||
      typeof navigator.storage?.getDirectory !== 'function'
    ) {
      throw new Error('this platform offers no worker with an Origin Private File System');
    }
    providePlatformService(
      SQLITE_DATABASE_FACTORY,
      new WorkerDatabaseFactory({ poolDirectory: APP_POOL_DIRECTORY }),
    );
  },
};
