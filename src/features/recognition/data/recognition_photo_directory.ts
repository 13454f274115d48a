import { service } from '../../../core/registry/registry';
import { defaultImageDirectory } from './recognition_photo_folder';

/** For other features that keep files beside the records' photos (a restore puts them there). */
export const recognitionPhotoDirectoryProvider = service(
  'recognitionPhotoDirectoryProvider',
  () => defaultImageDirectory,
);
