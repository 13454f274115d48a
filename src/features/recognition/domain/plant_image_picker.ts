// The picker as the recognition flow sees it: where a photo comes from and how picking ends.
// Every ending is an outcome value; the implementation lives in infrastructure.
import { nameSet, type NameIn } from '../../../core/types/name_set';

export const PlantImageSource = nameSet('camera', 'gallery');
export type PlantImageSource = NameIn<typeof PlantImageSource>;

/** Only `android` can recover a photo delivered to a killed instance of the app. */
export const PlantPickerPlatform = nameSet('android', 'web');
export type PlantPickerPlatform = NameIn<typeof PlantPickerPlatform>;

export class PlantImagePicked {
  readonly kind = 'PlantImagePicked';
  /** The photo file's complete contents (at most 10,000,000 bytes). */
  constructor(readonly bytes: Uint8Array) {
    Object.freeze(this);
  }
}

export interface PlantImageCancelled {
  readonly kind: 'PlantImageCancelled';
}
export interface PlantImagePickFailed {
  readonly kind: 'PlantImagePickFailed';
}
export interface PlantImageTooLarge {
  readonly kind: 'PlantImageTooLarge';
}
export interface PlantImagePermissionDenied {
  readonly kind: 'PlantImagePermissionDenied';
}
export interface PlantImagePermissionPermanentlyDenied {
  readonly kind: 'PlantImagePermissionPermanentlyDenied';
}
export interface PlantImagePermissionRestricted {
  readonly kind: 'PlantImagePermissionRestricted';
}

/** The user closed the picker without a photo, or there was nothing to recover. */
export const PlantImageCancelled: PlantImageCancelled = Object.freeze({
  kind: 'PlantImageCancelled',
});
/** The picker or the file read failed. */
export const PlantImagePickFailed: PlantImagePickFailed = Object.freeze({
  kind: 'PlantImagePickFailed',
});
/** The photo file is larger than 10,000,000 bytes. */
export const PlantImageTooLarge: PlantImageTooLarge = Object.freeze({
  kind: 'PlantImageTooLarge',
});
/** The camera permission was refused this time. */
export const PlantImagePermissionDenied: PlantImagePermissionDenied = Object.freeze({
  kind: 'PlantImagePermissionDenied',
});
/** The camera permission was refused for good; only the system settings can grant it. */
export const PlantImagePermissionPermanentlyDenied: PlantImagePermissionPermanentlyDenied =
  Object.freeze({ kind: 'PlantImagePermissionPermanentlyDenied' });
/** The system does not allow the permission to be granted (a device policy, for example). */
export const PlantImagePermissionRestricted: PlantImagePermissionRestricted = Object.freeze({
  kind: 'PlantImagePermissionRestricted',
});

export type PlantImagePickOutcome =
  | PlantImagePicked
  | PlantImageCancelled
  | PlantImagePickFailed
  | PlantImageTooLarge
  | PlantImagePermissionDenied
  | PlantImagePermissionPermanentlyDenied
  | PlantImagePermissionRestricted;

export abstract class PlantImagePicker {
  abstract readonly platform: PlantPickerPlatform;
  /** Whether a photo taken for a killed instance of the app can be picked up by the next one. */
  get restoresLostPhotos(): boolean {
    return this.platform === PlantPickerPlatform.android;
  }
  /** Completes with exactly one outcome. */
  abstract pick(source: PlantImageSource): Promise<PlantImagePickOutcome>;
  /** The photo that the platform delivered to a previous, killed instance of the app. */
  abstract retrieveLostData(): Promise<PlantImagePickOutcome>;
  abstract openSettings(): Promise<boolean>;
}
