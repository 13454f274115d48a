/*
 * Checks how the registry assembles the recognition repository, with the real client and
 * repository entries on top of replaced leaves: transport, token store, configuration and
 * database. The leaf factories note their names in `built` as they run, which exposes the
 * construction order. One local backend serves all tests, while the folder, overrides and registry
 * are renewed for each.
 */
import { readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../local_backend/server';
import { AppConfig } from '../../../core/config/app_config';
import { StateError } from '../../../core/errors/state_error';
import {
  apiConfigProvider,
  apiHttpClientAdapterProvider,
  tokenStoreProvider,
} from '../../../core/network/api_client_provider';
import { jpegBytes, MemorySecureStorage } from '../../../test_support/network_fakes';
import { NodeHttpClientAdapter } from '../../../test_support/node_http_adapter';
import { appFilesProvider } from '../../../core/platform/app_files';
import { NodeAppFiles } from '../../../test_support/app_files_node';
import { rootFailureOf } from '../../../test_support/failure_fixtures';
import { overrideWith, type Override } from '../../../core/registry/override';
import { Registry } from '../../../core/registry/registry';
import { AppDatabase } from '../../../core/storage/app_database';
import { appDatabaseProvider } from '../../../core/storage/app_database_provider';
import { createMemoryDatabaseFactory } from '../../../test_support/memory_database_factory';
import { SecureTokenStore } from '../../../core/storage/token_store';
import { jpegBlob, selectedPlantImage } from '../domain/selected_plant_image';
import { recognitionRepositoryProvider } from './api_recognition_repository';
import { LocalRecognitionRepository } from './local_recognition_repository';

let backend: LocalBackend;
let files: NodeAppFiles;
let built: string[];
let registry: Registry;
let overrides: Override[];

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  files = await NodeAppFiles.createTemporary();
  built = [];
  // The real client and repository entries; the leaves record when they are built.
  overrides = [
    overrideWith(apiHttpClientAdapterProvider, (ref) => {
      built.push('transport');
      // The adapter is given the backend's own certificate as its authority, so that the
      // connection to the local server can be verified.
      const adapter = new NodeHttpClientAdapter({ ca: backend.certificate });
      ref.onDispose(() => adapter.close());
      return adapter;
    }),
    overrideWith(tokenStoreProvider, () => {
      built.push('token store');
      return new SecureTokenStore(new MemorySecureStorage());
    }),
    overrideWith(apiConfigProvider, () => {
      built.push('configuration');
      return AppConfig.fromValues({ apiBaseUrl: backend.apiBaseUrl, supportContact: 'x' });
    }),
    overrideWith(appDatabaseProvider, (ref) => {
      built.push('database');
      const database = new AppDatabase(createMemoryDatabaseFactory());
      // Closing is asynchronous and its promise is dropped with `void`, so `destroy` does not wait
      // for it.
      ref.onDispose(() => void database.close());
      return database;
    }),
  ];
  registry = new Registry({ overrides });
});

afterEach(async () => {
  registry.destroy();
  await files.dispose();
});

it('builds the client side before the database and keeps photos under the support directory', async () => {
  // The registry from the setup hook is destroyed before the variable is reused, since the
  // teardown hook reaches only the last one assigned.
  registry.destroy();
  registry = new Registry({
    overrides: [...overrides, overrideWith(appFilesProvider, () => files)],
  });
  const repository = registry.read(recognitionRepositoryProvider);
  expect(repository).toBeInstanceOf(LocalRecognitionRepository);
  // The order matters as well as the contents: a database opened before the client side was
  // complete would appear earlier in the array.
  expect(built).toEqual(['transport', 'token store', 'configuration', 'database']);

  const record = await repository.recognize(
    selectedPlantImage({
      height: 1,
      width: 1,
      id: crypto.randomUUID(),
      bytes: jpegBlob(jpegBytes(1024)),
    }),
  );
  const directory = `${await files.supportDirectory()}/recognition-images`;
  expect(record.imagePath).toBe(`${directory}/${record.id}.jpg`);
  // Exactly one file, named after the record, may remain, so a leftover temporary file would fail
  // here too.
  expect(await readdir(fileURLToPath(directory))).toEqual([`${record.id}.jpg`]);
});

it('fails with a state error when no application directories were registered', () => {
  // The registry of the setup hook has no override for the application files, and the read has to
  // throw at once instead of returning a repository that fails later.
  expect(rootFailureOf(() => registry.read(recognitionRepositoryProvider))).toBeInstanceOf(
    StateError,
  );
});
