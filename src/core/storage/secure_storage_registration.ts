import { Capacitor } from '@capacitor/core';
import type { PlatformRegistration } from '../platform/platform_registration';
import { overrideWith } from '../registry/override';
import { secureStorageProvider } from './secure_storage';
import { WebSecureStorageBackend } from './secure_storage_web';

/** Secure storage: the Keystore plugin inside the app, else Web Crypto over IndexedDB. */
export const secureStorageRegistration: PlatformRegistration = {
  name: 'secure storage',
  async register() {
    if (Capacitor.isNativePlatform()) {
      // Loaded only inside the app, so that the web bundle carries none of it.
      const { AndroidSecureStorageBackend } = await import('./secure_storage_android');
      const backend = new AndroidSecureStorageBackend();
      return [overrideWith(secureStorageProvider, () => backend)];
    }
    if (typeof indexedDB === 'undefined' || typeof crypto?.subtle === 'undefined') {
      throw new Error('this browser offers no IndexedDB or Web Crypto');
    }
    const backend = new WebSecureStorageBackend();
    return [overrideWith(secureStorageProvider, () => backend)];
  },
};
