import { appFilesProvider } from '../../../core/platform/app_files';
import { service } from '../../../core/registry/entries';
import { recognitionPhotoDirectory } from './recognition_photo_directory';
import { confinedPhotoUri, recognitionPhotoFolder } from './recognition_photo_folder';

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

/** The recognition photo folder, for the start-up sweep of every photo folder. */
export const recognitionPhotoFolderProvider = service('recognitionPhotoFolderProvider', (ref) =>
  recognitionPhotoFolder(ref.read(appFilesProvider)),
);
