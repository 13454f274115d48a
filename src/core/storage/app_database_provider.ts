import { service } from '../registry/entries';
import { AppDatabase } from './app_database';
import { sqliteDatabaseFactoryProvider } from './sqlite_database_factory';

/** The run's one database; it is opened on first use and closed with the registry. */
export const appDatabaseProvider = service('appDatabaseProvider', (ref) => {
  const db = new AppDatabase(ref.read(sqliteDatabaseFactoryProvider));
  ref.onDispose(() => void db.close());
  return db;
});
