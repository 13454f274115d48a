// Registers the photo picker's platform side once at start-up: the web backend in a browser,
// the Capacitor plugins on Android. Android's restored-result listener is attached here, before
// anything else runs, so that a photo delivered to a killed app is not missed.

import { Capacitor } from '@capacitor/core';
import type { PlatformRegistration } from '../../../core/platform/platform_registration';
import { overrideWith } from '../../../core/registry/override';
import type { Override } from '../../../core/registry/override';
import { photoPickerPlatformProvider, type PhotoPickerPlatform } from './photo_picker_platform';
import { createWebPhotoPlatform } from './web_photo_picker';

async function androidPlatform(): Promise<PhotoPickerPlatform> {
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
  return android.createAndroidPhotoPlatform(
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
}

export const photoPickerRegistration: PlatformRegistration = {
  name: 'photo picker',
  async register(): Promise<readonly Override[]> {
    const platform =
      Capacitor.getPlatform() === 'android' ? await androidPlatform() : createWebPhotoPlatform();
    return [overrideWith(photoPickerPlatformProvider, () => platform)];
  },
};
