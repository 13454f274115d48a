import { afterEach, expect, it } from 'vitest';
import { StateError } from '../errors/state_error';
import { clearPlatformServices, providePlatformService } from '../platform/platform_services';
import { Registry } from '../registry/registry';
import { AppDatabase } from './app_database';
import { appDatabaseProvider } from './app_database_provider';
import { ConnectionDatabaseFactory } from './sqlite_connection_factory';
import { SQLITE_DATABASE_FACTORY } from './sqlite_database_factory';
import { createRecordingConnector } from '../../test_support/sqlite_recording_connector';

afterEach(() => {
  clearPlatformServices();
});

it('fails with a state error when no database factory was registered', () => {
  const registry = new Registry();
  expect(() => registry.read(appDatabaseProvider)).toThrow(StateError);
  registry.destroy();
});

it('builds one database that opens on first use and closes with the registry', async () => {
  const connector = createRecordingConnector();
  providePlatformService(SQLITE_DATABASE_FACTORY, new ConnectionDatabaseFactory(connector));
  const registry = new Registry();

  const appDatabase = registry.read(appDatabaseProvider);
  expect(appDatabase).toBeInstanceOf(AppDatabase);
  expect(registry.read(appDatabaseProvider)).toBe(appDatabase);
  expect(connector.counts.connects).toBe(0);

  const db = await appDatabase.database;
  registry.destroy();
  await expect.poll(() => connector.counts.closes).toBe(1);
  await expect(db.query('SELECT 1')).rejects.toMatchObject({ resultCode: 21 });
});
