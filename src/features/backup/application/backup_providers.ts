import { StateError } from '../../../core/errors/state_error';
import { APP_FILES } from '../../../core/platform/app_files';
import { platformService } from '../../../core/platform/platform_services';
import { controller } from '../../../core/registry/entries';
import { appDatabaseProvider } from '../../../core/storage/app_database_provider';
import { recognitionPhotoDirectoryProvider } from '../../recognition/data/recognition_photo_directory';
import { BACKUP_DESTINATION } from '../domain/backup_destination';
import { BackupController } from './backup_controller';

/** Export and restore for the whole run; built on the first tap of a backup row. */
export const backupControllerProvider = controller('backupControllerProvider', (ref) => {
  return new BackupController(ref, {
    context: {
      database: () => ref.read(appDatabaseProvider).database,
      files: () => {
        const files = platformService(APP_FILES);
        if (!files) throw new StateError('应用目录服务未在启动时注册');
        return files;
      },
      photoDirectory: () => ref.read(recognitionPhotoDirectoryProvider)(),
      now: () => Date.now(),
    },
    destination: () => {
      const destination = platformService(BACKUP_DESTINATION);
      if (!destination) throw new StateError('备份导出服务未在启动时注册');
      return destination;
    },
  });
});
