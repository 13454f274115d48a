import { apiClientProvider } from '../../../core/network/api_client_provider';
import { requestPersistentStorage } from '../../../core/platform/persistent_storage';
import { service } from '../../../core/registry/registry';
import { appDatabaseProvider } from '../../../core/storage/app_database_provider';
import type { RecognitionRepository } from '../domain/recognition_repository';
import { LocalRecognitionRepository } from './local_recognition_repository';
import { appFiles, defaultImageDirectory } from './recognition_photo_folder';

/** The one recognition repository; the HTTP client (and what it needs) is built before the database. */
export const recognitionRepositoryProvider = service<RecognitionRepository>(
  'recognitionRepositoryProvider',
  (ref) => {
    const client = ref.read(apiClientProvider);
    const database = ref.read(appDatabaseProvider);
    return new LocalRecognitionRepository({
      client,
      database,
      files: appFiles(),
      imageDirectory: defaultImageDirectory,
      createId: () => crypto.randomUUID(),
      onStored: requestPersistentStorage,
    });
  },
);
