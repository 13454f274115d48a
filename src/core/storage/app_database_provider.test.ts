/*
 * Checks how the database provider behaves inside a registry: without a factory it fails, with one
 * it hands out a single lazily opened database, and destroying the registry closes the connection.
 */
import { expect, it } from 'vitest';
import { StateError } from '../errors/state_error';
import { rootFailureOf } from '../../test_support/failure_fixtures';
import { overrideWith } from '../registry/override';
import { Registry } from '../registry/registry';
import { AppDatabase } from './app_database';
import { appDatabaseProvider } from './app_database_provider';
import { ConnectionDatabaseFactory } from './sqlite_connection_factory';
import { sqliteDatabaseFactoryProvider } from './sqlite_database_factory';
import { createRecordingConnector } from '../../test_support/sqlite_recording_connector';

it('fails with a state error when no database factory was registered', () => {
  const registry = new Registry();
  expect(rootFailureOf(() => registry.read(appDatabaseProvider))).toBeInstanceOf(StateError);
  registry.destroy();
});

it('builds one database that opens on first use and closes with the registry', async () => {
  const connector = createRecordingConnector();
  const factory = new ConnectionDatabaseFactory(connector);
  const registry = new Registry({
    overrides: [overrideWith(sqliteDatabaseFactoryProvider, () => factory)],
  });

  const appDatabase = registry.read(appDatabaseProvider);
  expect(appDatabase).toBeInstanceOf(AppDatabase);
  expect(registry.read(appDatabaseProvider)).toBe(appDatabase);
  // Reading the provider only constructs the object; the connection is made when the `database`
  // getter is first used below.
  expect(connector.counts.connects).toBe(0);

  const db = await appDatabase.database;
  registry.destroy();
  // The dispose callback drops the promise of `close()`, so `destroy` gives nothing to await and
  // the count is polled.
  await expect.poll(() => connector.counts.closes).toBe(1);
  // A handle obtained before the close does not reopen the file; its statements are rejected.
  await expect(db.query('SELECT 1')).rejects.toMatchObject({ resultCode: 21 });
});
