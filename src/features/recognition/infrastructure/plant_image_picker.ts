// Obtaining the raw bytes of one photo from the camera or the gallery. Every ending is an
// outcome value; the platform is reached only through the small contracts below, so these
// rules run the same against the web, Android and test backends.

import { maxPlantImageInputBytes } from './plant_image_limits';
import type {
  PlatformImageFile,
  PlatformPermissionService,
  PlatformPhotoPicker,
} from './photo_picker_platform';

export const PlantImageSource = { camera: 'camera', gallery: 'gallery' } as const;
export type PlantImageSource = (typeof PlantImageSource)[keyof typeof PlantImageSource];

export const PlantImagePermission = { camera: 'camera' } as const;
export type PlantImagePermission = (typeof PlantImagePermission)[keyof typeof PlantImagePermission];

export const PlantPermissionStatus = {
  granted: 'granted',
  limited: 'limited',
  denied: 'denied',
  permanentlyDenied: 'permanentlyDenied',
  restricted: 'restricted',
} as const;
export type PlantPermissionStatus =
  (typeof PlantPermissionStatus)[keyof typeof PlantPermissionStatus];

/** Only `android` can recover a photo delivered to a killed instance of the app. */
export const PlantPickerPlatform = { android: 'android', web: 'web' } as const;
export type PlantPickerPlatform = (typeof PlantPickerPlatform)[keyof typeof PlantPickerPlatform];

// ---------------------------------------------------------------------------------------------
// Outcomes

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

// ---------------------------------------------------------------------------------------------
// Requests and contracts

export class PlantImagePickRequest {
  /** The platform picker is never asked for the image's full metadata. */
  readonly fullMetadata = false;
  constructor(readonly source: PlantImageSource) {
    Object.freeze(this);
  }
}

export abstract class PlantImageFile {
  /** Size of the file in bytes. */
  abstract length(): Promise<number>;
  /** The complete contents of the file. */
  abstract readAsBytes(): Promise<Uint8Array>;
}

export class PlantLostImageData {
  /** `file` is absent when there is nothing to return, `error` when the platform reported none. */
  constructor(
    readonly file?: PlantImageFile,
    readonly error?: unknown,
  ) {
    Object.freeze(this);
  }
}

export abstract class PlantImagePickerBackend {
  /** The picked file, or undefined when the user closed the picker without one. */
  abstract pick(request: PlantImagePickRequest): Promise<PlantImageFile | undefined>;
  abstract retrieveLostData(): Promise<PlantLostImageData>;
}

export abstract class PlantPermissionGateway {
  abstract request(permission: PlantImagePermission): Promise<PlantPermissionStatus>;
  /** Opens the app's page in the system settings; true if it could be opened. */
  abstract openSettings(): Promise<boolean>;
}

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

// ---------------------------------------------------------------------------------------------
// Implementations

export class PluginPlantImagePicker extends PlantImagePicker {
  constructor(
    readonly backend: PlantImagePickerBackend,
    readonly permissions: PlantPermissionGateway,
    readonly platform: PlantPickerPlatform,
  ) {
    super();
  }

  async pick(source: PlantImageSource): Promise<PlantImagePickOutcome> {
    if (source === PlantImageSource.camera) {
      // A failure of the permission service itself is not an outcome: it reaches the caller.
      const status = await this.permissions.request(PlantImagePermission.camera);
      const refusal = this.permissionOutcome(status);
      if (refusal) return refusal;
    }
    try {
      const file = await this.backend.pick(new PlantImagePickRequest(source));
      if (!file) return PlantImageCancelled;
      return await this.readFile(file);
    } catch {
      return PlantImagePickFailed;
    }
  }

  async retrieveLostData(): Promise<PlantImagePickOutcome> {
    if (this.platform !== PlantPickerPlatform.android) return PlantImageCancelled;
    try {
      const lost = await this.backend.retrieveLostData();
      if (lost.error !== undefined) return PlantImagePickFailed;
      if (!lost.file) return PlantImageCancelled;
      return await this.readFile(lost.file);
    } catch {
      return PlantImagePickFailed;
    }
  }

  openSettings(): Promise<boolean> {
    return this.permissions.openSettings();
  }

  /** Undefined when the status lets the camera open. */
  private permissionOutcome(status: PlantPermissionStatus): PlantImagePickOutcome | undefined {
    switch (status) {
      case PlantPermissionStatus.granted:
      case PlantPermissionStatus.limited:
        return undefined;
      case PlantPermissionStatus.denied:
        return PlantImagePermissionDenied;
      case PlantPermissionStatus.permanentlyDenied:
        return PlantImagePermissionPermanentlyDenied;
      case PlantPermissionStatus.restricted:
        return PlantImagePermissionRestricted;
      default: {
        const unknownStatus: never = status;
        void unknownStatus;
        return PlantImagePermissionDenied;
      }
    }
  }

  /** The size limit holds twice: on the reported length, and on the bytes that arrive. */
  private async readFile(file: PlantImageFile): Promise<PlantImagePickOutcome> {
    const length = await file.length();
    if (!Number.isFinite(length) || length < 0) return PlantImagePickFailed;
    if (length > maxPlantImageInputBytes) return PlantImageTooLarge;
    const bytes = await file.readAsBytes();
    if (bytes.byteLength > maxPlantImageInputBytes) return PlantImageTooLarge;
    return new PlantImagePicked(bytes);
  }
}

/** A file handle of the platform picker. */
export class XFilePlantImageFile extends PlantImageFile {
  constructor(private readonly file: PlatformImageFile) {
    super();
  }

  length(): Promise<number> {
    return this.file.length();
  }

  readAsBytes(): Promise<Uint8Array> {
    return this.file.readAsBytes();
  }
}

export class ImagePickerBackend extends PlantImagePickerBackend {
  constructor(private readonly picker: PlatformPhotoPicker) {
    super();
  }

  async pick(request: PlantImagePickRequest): Promise<PlantImageFile | undefined> {
    const file = await this.picker.pickImage({
      source: request.source,
      preferredCameraDevice: 'rear',
      requestFullMetadata: request.fullMetadata,
    });
    return file ? new XFilePlantImageFile(file) : undefined;
  }

  async retrieveLostData(): Promise<PlantLostImageData> {
    const answer = await this.picker.retrieveLostData();
    const file = answer.file ?? answer.files?.at(-1);
    return new PlantLostImageData(file ? new XFilePlantImageFile(file) : undefined, answer.error);
  }
}

export class PermissionHandlerGateway extends PlantPermissionGateway {
  constructor(private readonly service: PlatformPermissionService) {
    super();
  }

  async request(_permission: PlantImagePermission): Promise<PlantPermissionStatus> {
    // Camera is the only permission there is; the platform shows its dialog when undecided.
    const answer = await this.service.requestCamera();
    switch (answer) {
      case 'granted':
        return PlantPermissionStatus.granted;
      case 'limited':
        return PlantPermissionStatus.limited;
      case 'permanentlyDenied':
        return PlantPermissionStatus.permanentlyDenied;
      case 'restricted':
        return PlantPermissionStatus.restricted;
      default:
        // denied, provisional, or no answer at all
        return PlantPermissionStatus.denied;
    }
  }

  openSettings(): Promise<boolean> {
    return this.service.openAppSettings();
  }
}

/** Switches the Android picker to the system photo picker for gallery picks; else nothing. */
export function enableAndroidSystemPhotoPicker(picker: PlatformPhotoPicker): void {
  if (picker.platform === PlantPickerPlatform.android) picker.useSystemPhotoPicker?.();
}
