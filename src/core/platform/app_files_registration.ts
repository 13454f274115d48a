import { Capacitor } from '@capacitor/core';
import { APP_FILES } from './app_files';
import { CapacitorAppFiles } from './app_files_android';
import { OpfsAppFiles } from './app_files_web';
import { providePlatformService, type PlatformRegistration } from './platform_services';

/** Application directories and files: the native plugin inside the app, else OPFS. */
export const appFilesRegistration: PlatformRegistration = {
  name: 'application directories',
  register() {
    if (Capacitor.isNativePlatform()) {
      providePlatformService(APP_FILES, new CapacitorAppFiles());
      return;
    }
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
      throw new Error('this browser offers no Origin Private File System');
    }
    providePlatformService(APP_FILES, new OpfsAppFiles());
  },
};
