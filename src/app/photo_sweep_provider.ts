import { appFilesProvider } from '../core/platform/app_files';
import { sweepPhotoFolders } from '../core/platform/photo_sweep';
import { service } from '../core/registry/entries';
import { appDatabaseProvider } from '../core/storage/app_database_provider';
import {
  journalPhotoFolderProvider,
  journalPictureFillProvider,
} from '../features/plants/application/plant_providers';
import { recognitionPhotoFolderProvider } from '../features/recognition/data/recognition_photo_providers';

/** Every folder of private photos, each with the rows that name its files. */
export const photoSweepProvider = service('photoSweepProvider', (ref) => {
  const files = ref.read(appFilesProvider);
  const database = ref.read(appDatabaseProvider);
  const folders = [ref.read(recognitionPhotoFolderProvider), ref.read(journalPhotoFolderProvider)];
  const fillPictures = ref.read(journalPictureFillProvider);
  return async () => {
    // A plant given its picture here must not have it swept as an orphan first.
    await fillPictures().catch(() => undefined);
    return sweepPhotoFolders({ database, files, folders });
  };
});
