/*
 * Checks in a real browser that registering the SQLite service yields a usable factory and starts
 * its worker without sending it a request. The global `Worker` is swapped for a recording subclass
 * before `register()` runs, because the worker is constructed inside that call, and is put back
 * after the test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { Registry } from '../registry/registry';
import { sqliteDatabaseFactoryProvider } from './sqlite_database_factory';
import { sqliteDatabaseRegistration } from './sqlite_database_registration';
import { WorkerDatabaseFactory } from './sqlite_worker_factory';

const OriginalWorker = globalThis.Worker;

afterEach(() => {
  globalThis.Worker = OriginalWorker;
  vi.restoreAllMocks();
});

it('provides the worker factory and starts the engine worker, but opens no database', async () => {
  const started: string[] = [];
  globalThis.Worker = class extends OriginalWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      started.push(String(url));
    }
  };
  // The recording subclass inherits `postMessage` from this prototype, so the spy sees its calls
  // too.
  const requests = vi.spyOn(OriginalWorker.prototype, 'postMessage');

  const registry = new Registry({ overrides: await sqliteDatabaseRegistration.register() });
  const factory = registry.read(sqliteDatabaseFactoryProvider);
  expect(factory).toBeInstanceOf(WorkerDatabaseFactory);
  expect(await factory?.databasesDirectory()).toBe('/databases');
  expect(started).toEqual([expect.stringContaining('sqlite_worker')]);
  // The engine loads by itself as the worker starts; opening is the first request, and none came.
  expect(requests).not.toHaveBeenCalled();
  (factory as WorkerDatabaseFactory).terminate();
  registry.destroy();
});
