import { appFilesProvider } from '../../../core/platform/app_files';
import { controller } from '../../../core/registry/entries';
import { appDatabaseProvider } from '../../../core/storage/app_database_provider';
import { journalBackupProvider } from '../../plants/application/plants_backup_providers';
import { recognitionPhotoDirectoryProvider } from '../../recognition/data/recognition_photo_providers';
import { backupDestinationProvider } from '../domain/backup_destination';
import { BackupController } from './backup_controller';
import { checkBackupFileInWorker } from './worker_backup_check';

/** Export and restore for the whole run; built on the first tap of a backup row. */
export const backupControllerProvider = controller('backupControllerProvider', (ref) => {
  return new BackupController(ref, {
    context: {
      database: () => ref.read(appDatabaseProvider).database,
      files: () => ref.read(appFilesProvider),
      photoDirectory: () => ref.read(recognitionPhotoDirectoryProvider)(),
      journal: () => ref.read(journalBackupProvider),
      now: () => Date.now(),
      // In place only where there are no workers (tests under Node).
      checkFile: typeof Worker === 'function' ? checkBackupFileInWorker() : undefined,
    },
    destination: () => ref.read(backupDestinationProvider),
  });
});
