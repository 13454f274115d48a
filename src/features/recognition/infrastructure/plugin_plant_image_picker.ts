// Obtaining the raw bytes of one photo from the camera or the gallery. Every ending is an
// outcome value; the platform is reached only through the small contracts below, so these
// rules run the same against the web, Android and test backends.

import {
  PlantImageCancelled,
  PlantImagePermissionDenied,
  PlantImagePermissionPermanentlyDenied,
  PlantImagePermissionRestricted,
  PlantImagePicked,
  PlantImagePickFailed,
  PlantImagePicker,
  PlantImageTooLarge,
  PlantPickerPlatform,
  type PlantImagePickOutcome,
  PlantImageSource,
} from '../domain/plant_image_picker';
import { maxPlantImageInputBytes } from './plant_image_limits';
import type {
  PlatformImageFile,
  PlatformPermissionService,
  PlatformPhotoPicker,
} from './photo_picker_platform';
import { nameSet, type NameIn } from '../../../core/types/name_set';

export const PlantImagePermission = nameSet('camera');
export type PlantImagePermission = NameIn<typeof PlantImagePermission>;

export const PlantPermissionStatus = nameSet(
  'granted',
  'limited',
  'denied',
  'permanentlyDenied',
  'restricted',
);
export type PlantPermissionStatus = NameIn<typeof PlantPermissionStatus>;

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
