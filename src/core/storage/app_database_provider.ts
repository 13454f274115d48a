import { StateError } from '../errors/state_error';
import { platformService } from '../platform/platform_services';
import { service } from '../registry/entries';
import { AppDatabase } from './app_database';
import { SQLITE_DATABASE_FACTORY } from './sqlite_database_factory';

/** The run's one database; it is opened on first use and closed with the registry. */
export const appDatabaseProvider = service('appDatabaseProvider', (ref) => {
  const factory = platformService(SQLITE_DATABASE_FACTORY);
  if (!factory) throw new StateError('SQLite 数据库工厂未在启动时注册');
  const db = new AppDatabase(factory);
  ref.onDispose(() => void db.close());
  return db;
});
