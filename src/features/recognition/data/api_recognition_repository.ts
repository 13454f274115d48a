import { apiClientProvider } from '../../../core/network/api_client_provider';
import { StateError } from '../../../core/errors/state_error';
import { APP_FILES, type AppFiles } from '../../../core/platform/app_files';
import { platformService } from '../../../core/platform/platform_services';
import { service } from '../../../core/registry/registry';
import { appDatabaseProvider } from '../../../core/storage/app_database_provider';
import type { RecognitionRepository } from '../domain/recognition_repository';
import { LocalRecognitionRepository } from './local_recognition_repository';

const IMAGE_DIRECTORY_NAME = 'recognition-images';

function appFiles(): AppFiles {
  const files = platformService(APP_FILES);
  if (!files) throw new StateError('应用目录服务未在启动时注册');
  return files;
}

/** The private photos' directory under the support directory; only the path, nothing created. */
async function _defaultImageDirectory(): Promise<string> {
  const support = (await appFiles().supportDirectory()).replace(/\/+$/, '');
  return `${support}/${IMAGE_DIRECTORY_NAME}`;
}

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
      imageDirectory: _defaultImageDirectory,
      createId: () => crypto.randomUUID(),
    });
  },
);
