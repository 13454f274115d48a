// Registers the photo picker's platform side once at start-up: the web backend in a browser,
// the Capacitor plugins on Android. Android's restored-result listener is attached here, before
// anything else runs, so that a photo delivered to a killed app is not missed.

import { Capacitor } from '@capacitor/core';
import {
  providePlatformService,
  type PlatformRegistration,
} from '../../../core/platform/platform_services';
import { photoPickerPlatformKey } from './photo_picker_platform';
import { createWebPhotoPlatform } from './web_photo_picker';

async function registerAndroid(): Promise<void> {
  // Loaded only on Android, so that the web bundle carries none of it.
  const [android, { Camera }, { App }, { Filesystem }, settings] = await Promise.all([
    import('./android_photo_platform'),
    import('@capacitor/camera'),
    import('@capacitor/app'),
    import('@capacitor/filesystem'),
    import('capacitor-native-settings'),
  ]);
  const restored = new android.RestoredPhotoResults();
  restored.attach((event, listener) => App.addListener(event, listener));
  const platform = android.createAndroidPhotoPlatform(
    {
      camera: Camera,
      openApplicationDetails: () =>
        settings.NativeSettings.openAndroid({
          option: settings.AndroidSettings.ApplicationDetails,
        }),
      stat: (path) => Filesystem.stat({ path }),
      fetchBytes: async (url) => {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`reading the photo failed: HTTP ${response.status}`);
        return new Uint8Array(await response.arrayBuffer());
      },
      convertFileSrc: (path) => Capacitor.convertFileSrc(path),
    },
    restored,
  );
  providePlatformService(photoPickerPlatformKey, platform);
}

export const photoPickerRegistration: PlatformRegistration = {
  name: 'photo picker',
  async register() {
    if (Capacitor.getPlatform() === 'android') await registerAndroid();
    else providePlatformService(photoPickerPlatformKey, createWebPhotoPlatform());
  },
};
