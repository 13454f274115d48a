import { Capacitor } from '@capacitor/core';
import { appFilesProvider } from './app_files';
import { OpfsAppFiles } from './app_files_web';
import type { PlatformRegistration } from './platform_registration';
import { overrideWith } from '../registry/override';

/** Application directories and files: the native plugin inside the app, else OPFS. */
export const appFilesRegistration: PlatformRegistration = {
  name: 'application directories',
  async register() {
    if (Capacitor.isNativePlatform()) {
      // Loaded only inside the app, so that the web bundle carries none of it.
      const { CapacitorAppFiles } = await import('./app_files_android');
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
