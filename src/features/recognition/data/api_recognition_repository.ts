/*
 * Wires the local recognition repository to the shared HTTP client, database and file store taken
 * from the registry.
 */
import { apiClientProvider } from '../../../core/network/api_client_provider';
import { requestPersistentStorage } from '../../../core/platform/persistent_storage';
import { service } from '../../../core/registry/entries';
import { appDatabaseProvider } from '../../../core/storage/app_database_provider';
import type { RecognitionRepository } from '../domain/recognition_repository';
import { LocalRecognitionRepository } from './local_recognition_repository';
import { appFilesProvider } from '../../../core/platform/app_files';
import { recognitionPhotoDirectory } from './recognition_photo_directory';

/** The one recognition repository; the HTTP client (and what it needs) is built before the database. */
export const recognitionRepositoryProvider = service<RecognitionRepository>(
  'recognitionRepositoryProvider',
  (ref) => {
    const client = ref.read(apiClientProvider);
    const database = ref.read(appDatabaseProvider);
    const files = ref.read(appFilesProvider);
    return new LocalRecognitionRepository({
      client,
      database,
      files,
      // Passed as a function, so the directory is resolved when the repository stores or deletes a
      // photo, not while it is being built.
      imageDirectory: () => recognitionPhotoDirectory(files),
      // The id becomes both the record's key and its photo's file name, so it must not repeat.
      createId: () => crypto.randomUUID(),
      onStored: requestPersistentStorage,
    });
  },
);
