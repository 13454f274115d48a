import { nativeOrWebRegistration } from '../platform/platform_registration';
import { secureStorageProvider } from './secure_storage';
import { WebSecureStorageBackend } from './secure_storage_web';

/** Secure storage: the Keystore plugin inside the app, else Web Crypto over IndexedDB. */
export const secureStorageRegistration = nativeOrWebRegistration(
  'secure storage',
  secureStorageProvider,
  {
    // Loaded only inside the app, so that the web bundle carries none of it.
    native: async () =>
      new (await import('./secure_storage_android')).AndroidSecureStorageBackend(),
    web: () => {
      if (typeof indexedDB === 'undefined' || typeof crypto?.subtle === 'undefined') {
        throw new Error('this browser offers no IndexedDB or Web Crypto');
      }
      return new WebSecureStorageBackend();
    },
  },
);
