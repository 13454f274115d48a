import { appFilesProvider, type AppFiles } from '../../../core/platform/app_files';
import { service } from '../../../core/registry/entries';

const IMAGE_DIRECTORY_NAME = 'recognition-images';

/** The private photos' directory under the support directory; only the path, nothing created. */
export async function recognitionPhotoDirectory(files: AppFiles): Promise<string> {
  const support = (await files.supportDirectory()).replace(/\/+$/, '');
  return `${support}/${IMAGE_DIRECTORY_NAME}`;
}

/** For other features that keep files beside the records' photos (a restore puts them there). */
export const recognitionPhotoDirectoryProvider = service(
  'recognitionPhotoDirectoryProvider',
  (ref) => {
    const files = ref.read(appFilesProvider);
    return () => recognitionPhotoDirectory(files);
  },
);
