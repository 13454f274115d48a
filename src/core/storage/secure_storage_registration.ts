import { Capacitor } from '@capacitor/core';
import { providePlatformService, type PlatformRegistration } from '../platform/platform_services';
import { SECURE_STORAGE } from './secure_storage';
import { AndroidSecureStorageBackend } from './secure_storage_android';
import { WebSecureStorageBackend } from './secure_storage_web';

/** Secure storage: the Keystore plugin inside the app, else Web Crypto over IndexedDB. */
export const secureStorageRegistration: PlatformRegistration = {
  name: 'secure storage',
  register() {
    if (Capacitor.isNativePlatform()) {
      providePlatformService(SECURE_STORAGE, new AndroidSecureStorageBackend());
      return;
    }
    if (typeof indexedDB === 'undefined' || typeof crypto?.subtle === 'undefined') {
      throw new Error('this browser offers no IndexedDB or Web Crypto');
    }
    providePlatformService(SECURE_STORAGE, new WebSecureStorageBackend());
  },
};
