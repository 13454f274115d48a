import { Capacitor } from '@capacitor/core';
import { appFilesProvider } from './app_files';
import { CapacitorAppFiles } from './app_files_android';
import { OpfsAppFiles } from './app_files_web';
import type { PlatformRegistration } from './platform_registration';
import { overrideWith } from '../registry/override';

/** Application directories and files: the native plugin inside the app, else OPFS. */
export const appFilesRegistration: PlatformRegistration = {
  name: 'application directories',
  register() {
    if (Capacitor.isNativePlatform()) {
      const files = new CapacitorAppFiles();
      return [overrideWith(appFilesProvider, () => files)];
    }
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
      throw new Error('this browser offers no Origin Private File System');
    }
    const files = new OpfsAppFiles();
    return [overrideWith(appFilesProvider, () => files)];
  },
};
