import type { AppFiles } from '../../../core/platform/app_files';

export const RECOGNITION_PHOTO_FOLDER_NAME = 'recognition-images';

/** The private photos' directory under the support directory; only the path, nothing created. */
export async function recognitionPhotoDirectory(files: AppFiles): Promise<string> {
  const support = (await files.supportDirectory()).replace(/\/+$/, '');
  return `${support}/${RECOGNITION_PHOTO_FOLDER_NAME}`;
}
