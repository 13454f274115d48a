import { appFilesProvider } from './app_files';
import { OpfsAppFiles } from './app_files_web';
import { nativeOrWebRegistration } from './platform_registration';

/** Application directories and files: the native plugin inside the app, else OPFS. */
export const appFilesRegistration = nativeOrWebRegistration(
  'application directories',
  appFilesProvider,
  {
    // Loaded only inside the app, so that the web bundle carries none of it.
    native: async () => new (await import('./app_files_android')).CapacitorAppFiles(),
    web: () => {
      if (
        typeof navigator === 'undefined' ||
        typeof navigator.storage?.getDirectory !== 'function'
      ) {
        throw new Error('this browser offers no Origin Private File System');
      }
      return new OpfsAppFiles();
    },
  },
);
