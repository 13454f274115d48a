import { appFilesProvider } from '../../../core/platform/app_files';
import { service } from '../../../core/registry/entries';
import { appDatabaseProvider } from '../../../core/storage/app_database_provider';
import { recognitionPhotoDirectory } from './recognition_photo_directory';
import { confinedPhotoUri } from './recognition_photo_folder';
import { sweepRecognitionPhotos } from './recognition_photo_sweep';

/** For other features that keep files beside the records' photos (a restore puts them there). */
export const recognitionPhotoDirectoryProvider = service(
  'recognitionPhotoDirectoryProvider',
  (ref) => {
    const files = ref.read(appFilesProvider);
    return () => recognitionPhotoDirectory(files);
  },
);

/**
 * The photo a stored `file:` reference names, only when it is a file directly inside the
 * recognition photo folder; undefined for any other reference, which is then never read.
 */
export const confinedPhotoProvider = service<(reference: string) => Promise<string | undefined>>(
  'confinedPhotoProvider',
  (ref) => {
    const files = ref.read(appFilesProvider);
    return async (reference) => confinedPhotoUri(reference, await recognitionPhotoDirectory(files));
  },
);

/** Removes what no record names from the photo folder (see `sweepRecognitionPhotos`). */
export const recognitionPhotoSweepProvider = service('recognitionPhotoSweepProvider', (ref) => {
  const files = ref.read(appFilesProvider);
  const database = ref.read(appDatabaseProvider);
  return () =>
    sweepRecognitionPhotos({
      database,
      files,
      imageDirectory: () => recognitionPhotoDirectory(files),
    });
});
