import { appFilesRegistration } from '../core/platform/app_files_registration';
import type { PlatformRegistration } from '../core/platform/platform_registration';
import { secureStorageRegistration } from '../core/storage/secure_storage_registration';
import { sqliteDatabaseRegistration } from '../core/storage/sqlite_database_registration';
import { careReminderRegistration } from '../features/plants/infrastructure/care_reminder_registration';
import { systemBarsRegistration } from '../core/theme/system_bars_registration';
import { appUpdateRegistration } from '../core/update/app_update_registration';
import { backupDestinationRegistration } from '../features/backup/infrastructure/backup_destination_registration';
import { photoPickerRegistration } from '../features/recognition/infrastructure/photo_picker_registration';
import { imageLoaderRegistration } from '../features/recognition/presentation/components/image_loader_registration';

// Every platform service, registered at start-up in this order; each gives its entry the web's or
// Android's implementation. A new platform service adds its registration here.
export const platformRegistrations: readonly PlatformRegistration[] = [
  photoPickerRegistration,
  appFilesRegistration,
  secureStorageRegistration,
  sqliteDatabaseRegistration,
  careReminderRegistration,
  appUpdateRegistration,
  backupDestinationRegistration,
  imageLoaderRegistration,
  systemBarsRegistration,
];
