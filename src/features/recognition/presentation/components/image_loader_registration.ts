import { Capacitor } from '@capacitor/core';
import type { PlatformRegistration } from '../../../../core/platform/platform_registration';
import { overrideWith } from '../../../../core/registry/override';
import { confinedPhotoProvider } from '../../data/recognition_photo_providers';
import { fileImageLoaderProvider, nativeUrlLoader } from './image_loaders';

/** Private photos: read by the web view through their native URL inside the app. */
export const imageLoaderRegistration: PlatformRegistration = {
  name: 'private photo loading',
  register() {
    return Capacitor.isNativePlatform()
      ? [
          overrideWith(fileImageLoaderProvider, (ref) =>
            nativeUrlLoader(ref.read(confinedPhotoProvider)),
          ),
        ]
      : [];
  },
};
