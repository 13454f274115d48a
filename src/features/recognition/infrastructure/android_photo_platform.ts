// Photo picking on Android through Capacitor: the camera plugin (system camera app, and the
// Android system photo picker for the gallery), its camera permission, the app's settings page,
// and the photo that `appRestoredResult` delivers after the system killed the app mid-pick.

import type { PluginListenerHandle } from '@capacitor/core';
import {
  CameraDirection,
  CameraResultType,
  CameraSource,
  MediaTypeSelection,
  type CameraPermissionState,
  type CameraPlugin,
} from '@capacitor/camera';
import type { RestoredListenerEvent } from '@capacitor/app';
import type {
  PhotoPickerPlatform,
  PlatformImageFile,
  PlatformLostData,
  PlatformPermissionAnswer,
  PlatformPermissionService,
  PlatformPhotoPicker,
  PlatformPickImageOptions,
} from './photo_picker_platform';

/** The parts of the Capacitor plugins used here (the real plugins, or fakes in tests). */
export interface AndroidPhotoPlugins {
  readonly camera: Pick<
    CameraPlugin,
    'getPhoto' | 'chooseFromGallery' | 'requestPermissions' | 'checkPermissions'
  >;
  /** Opens the app's page in the system settings; its status says whether it opened. */
  openApplicationDetails(): Promise<{ status: boolean }>;
  /** Size of a file given by its file URI. */
  stat(path: string): Promise<{ size: number }>;
  /** Contents of a file given by the web-view URL Capacitor serves it under. */
  fetchBytes(url: string): Promise<Uint8Array>;
  /** The web-view URL for a native file URI. */
  convertFileSrc(path: string): string;
}

// The legacy camera flow rejects a closed camera or picker with this message; it is a cancel.
const cancelledMessage = 'User cancelled photos app';
const galleryCancelledCode = 'OS-PLUG-CAMR-0020';

function isCancellation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { message, code } = error as { message?: unknown; code?: unknown };
  return message === cancelledMessage || code === galleryCancelledCode;
}

/** A photo file in the app's cache as the camera plugin returns it. */
class AndroidImageFile implements PlatformImageFile {
  constructor(
    private readonly plugins: AndroidPhotoPlugins,
    private readonly path: string,
    private readonly webPath: string,
  ) {}

  async length(): Promise<number> {
    return (await this.plugins.stat(this.path)).size;
  }

  readAsBytes(): Promise<Uint8Array> {
    return this.plugins.fetchBytes(this.webPath);
  }
}

function fileOf(plugins: AndroidPhotoPlugins, photo: unknown): AndroidImageFile | undefined {
  if (typeof photo !== 'object' || photo === null) return undefined;
  const { path, uri, webPath } = photo as { path?: unknown; uri?: unknown; webPath?: unknown };
  const location = typeof path === 'string' ? path : typeof uri === 'string' ? uri : undefined;
  if (!location) return undefined;
  const url = typeof webPath === 'string' ? webPath : plugins.convertFileSrc(location);
  return new AndroidImageFile(plugins, location, url);
}

/** Holds the last camera result that Android delivered to this (restarted) app instance. */
export class RestoredPhotoResults {
  private latest: RestoredListenerEvent | undefined;
  private attached: Promise<unknown> = Promise.resolve();

  /** Attaches the listener; Capacitor keeps a restored result until a listener takes it. */
  attach(
    addListener: (
      event: 'appRestoredResult',
      listener: (event: RestoredListenerEvent) => void,
    ) => Promise<PluginListenerHandle>,
  ): void {
    this.attached = addListener('appRestoredResult', (event) => {
      if (event.pluginId === 'Camera') this.latest = event;
    }).catch(() => undefined);
  }

  /** The result, once: a second call finds nothing. */
  async take(): Promise<RestoredListenerEvent | undefined> {
    await this.attached;
    const latest = this.latest;
    this.latest = undefined;
    return latest;
  }
}

export class AndroidPhotoPicker implements PlatformPhotoPicker {
  readonly platform = 'android';
  private systemPhotoPicker = false;

  constructor(
    private readonly plugins: AndroidPhotoPlugins,
    private readonly restored: RestoredPhotoResults,
  ) {}

  useSystemPhotoPicker(): void {
    this.systemPhotoPicker = true;
  }

  async pickImage(options: PlatformPickImageOptions): Promise<PlatformImageFile | undefined> {
    try {
      if (options.source === 'gallery' && !this.systemPhotoPicker) {
        const picked = await this.plugins.camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          includeMetadata: options.requestFullMetadata,
          quality: 100,
          correctOrientation: false,
        });
        return fileOf(this.plugins, picked.results[0]);
      }
      // The legacy flow: its camera result survives the app being killed (appRestoredResult),
      // and its gallery source is the Android system photo picker.
      const photo = await this.plugins.camera.getPhoto({
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction:
          options.preferredCameraDevice === 'rear' ? CameraDirection.Rear : CameraDirection.Front,
        resultType: CameraResultType.Uri,
        // Neither scaled nor turned: normalisation does both, once.
        quality: 100,
        correctOrientation: false,
        saveToGallery: false,
        allowEditing: false,
      });
      return fileOf(this.plugins, photo);
    } catch (error) {
      if (isCancellation(error)) return undefined;
      throw error;
    }
  }

  async retrieveLostData(): Promise<PlatformLostData> {
    const event = await this.restored.take();
    if (!event) return {};
    if (!event.success || event.error) {
      // A camera closed without a photo is no error: there is simply nothing to recover.
      if (event.error?.message === cancelledMessage) return {};
      return { error: event.error ?? new Error('restored camera call failed') };
    }
    const data: unknown = event.data;
    const photos = (data as { photos?: unknown } | undefined)?.photos;
    if (Array.isArray(photos)) {
      const files = photos.map((photo) => fileOf(this.plugins, photo));
      return { files: files.filter((file): file is AndroidImageFile => file !== undefined) };
    }
    return { file: fileOf(this.plugins, data) };
  }
}

export class AndroidCameraPermissions implements PlatformPermissionService {
  constructor(private readonly plugins: AndroidPhotoPlugins) {}

  async requestCamera(): Promise<PlatformPermissionAnswer | undefined> {
    const status = await this.plugins.camera.requestPermissions({ permissions: ['camera'] });
    return androidPermissionAnswer(status?.camera);
  }

  async openAppSettings(): Promise<boolean> {
    try {
      return (await this.plugins.openApplicationDetails()).status;
    } catch {
      return false;
    }
  }
}

/**
 * Capacitor remembers each refusal: 'prompt-with-rationale' means Android will still ask
 * again, 'denied' that it will not (refused with "don't ask again", or refused twice).
 */
export function androidPermissionAnswer(
  state: CameraPermissionState | undefined,
): PlatformPermissionAnswer | undefined {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt-with-rationale':
    case 'prompt':
      return 'denied';
    default:
      return undefined;
  }
}

export function createAndroidPhotoPlatform(
  plugins: AndroidPhotoPlugins,
  restored: RestoredPhotoResults,
): PhotoPickerPlatform {
  return {
    picker: new AndroidPhotoPicker(plugins, restored),
    permissions: new AndroidCameraPermissions(plugins),
  };
}
