import { afterEach, expect, it } from 'vitest';
import { clearPlatformServices, platformService } from '../platform/platform_services';
import { SQLITE_DATABASE_FACTORY } from './sqlite_database_factory';
import { sqliteDatabaseRegistration } from './sqlite_database_registration';
import { WorkerDatabaseFactory } from './sqlite_worker_factory';

const OriginalWorker = globalThis.Worker;

afterEach(() => {
  globalThis.Worker = OriginalWorker;
  clearPlatformServices();
});

it('provides the worker factory without starting the worker or loading the engine', async () => {
  const started: string[] = [];
  globalThis.Worker = class extends OriginalWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      started.push(String(url));
    }
  };

  await sqliteDatabaseRegistration.register();
  const factory = platformService(SQLITE_DATABASE_FACTORY);
  expect(factory).toBeInstanceOf(WorkerDatabaseFactory);
  expect(await factory?.databasesDirectory()).toBe('/databases');
  expect(started).toEqual([]);
});
