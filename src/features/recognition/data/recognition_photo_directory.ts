import { StateError } from '../../../core/errors/state_error';
import { service } from '../../../core/registry/entries';
import { APP_FILES, type AppFiles } from '../../../core/platform/app_files';
import { platformService } from '../../../core/platform/platform_services';

const IMAGE_DIRECTORY_NAME = 'recognition-images';

export function appFiles(): AppFiles {
  const files = platformService(APP_FILES);
  if (!files) throw new StateError('应用目录服务未在启动时注册');
  return files;
}

/** The private photos' directory under the support directory; only the path, nothing created. */
export async function recognitionPhotoDirectory(): Promise<string> {
  const support = (await appFiles().supportDirectory()).replace(/\/+$/, '');
  return `${support}/${IMAGE_DIRECTORY_NAME}`;
}

/** For other features that keep files beside the records' photos (a restore puts them there). */
export const recognitionPhotoDirectoryProvider = service(
  'recognitionPhotoDirectoryProvider',
  () => recognitionPhotoDirectory,
);
