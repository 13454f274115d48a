// What the picker needs from the platform: a photo picker, the camera permission and the
// settings launcher. Web and Android each provide one bundle of these, registered once at
// start-up as `photoPickerPlatformProvider`.

import { platformServiceEntry } from '../../../core/platform/platform_registration';
import type { PlantImageSource, PlantPickerPlatform } from '../domain/plant_image_picker';

/** A file handed back by the platform picker. */
export interface PlatformImageFile {
  length(): Promise<number>;
  readAsBytes(): Promise<Uint8Array>;
}

export interface PlatformPickImageOptions {
  readonly source: PlantImageSource;
  readonly preferredCameraDevice: 'rear' | 'front';
  /** No maximum size and no quality are passed: the file comes back as stored. */
  readonly requestFullMetadata: boolean;
}

/** What the platform kept of a pick whose app instance was killed. */
export interface PlatformLostData {
  readonly file?: PlatformImageFile;
  readonly files?: readonly PlatformImageFile[];
  readonly error?: unknown;
}

export interface PlatformPhotoPicker {
  readonly platform: PlantPickerPlatform;
  /** Undefined when the user closed the picker without a photo. */
  pickImage(options: PlatformPickImageOptions): Promise<PlatformImageFile | undefined>;
  retrieveLostData(): Promise<PlatformLostData>;
  /** Android only: gallery picks go through the system photo picker. */
  useSystemPhotoPicker?(): void;
}

/** The platform's own answer to a camera permission request. */
export type PlatformPermissionAnswer =
  'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'provisional';

export interface PlatformPermissionService {
  /** Asks for the camera permission, showing the system's dialog when it is undecided. */
  requestCamera(): Promise<PlatformPermissionAnswer | undefined>;
  openAppSettings(): Promise<boolean>;
}

export interface PhotoPickerPlatform {
  readonly picker: PlatformPhotoPicker;
  readonly permissions: PlatformPermissionService;
}

// Registration failed at start-up (and was logged then): picking cannot work in this run.
export const photoPickerPlatformProvider = platformServiceEntry<PhotoPickerPlatform>(
  'photoPickerPlatformProvider',
  '照片选择器未能注册',
);
