// Photo picking in the browser: the gallery through a file input, the camera through the
// in-app camera sheet (loaded on first use). There is nothing to recover after a reload.

import type {
  PhotoPickerPlatform,
  PlatformImageFile,
  PlatformLostData,
  PlatformPhotoPicker,
  PlatformPickImageOptions,
} from './photo_picker_platform';
import { WebCameraPermissions } from './web_camera_permissions';

/** A picked `File` (or any Blob). */
export class BlobImageFile implements PlatformImageFile {
  constructor(private readonly blob: Blob) {}

  async length(): Promise<number> {
    return this.blob.size;
  }

  async readAsBytes(): Promise<Uint8Array> {
    return new Uint8Array(await this.blob.arrayBuffer());
  }
}

/** Opens the system file chooser for one image; undefined when it is closed without a choice. */
export function chooseImageFile(doc: Document = document): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    doc.body.append(input);
    // Synchronous with the tap that started the pick: browsers open choosers only then.
    input.click();
  });
}

async function openCameraSheet(): Promise<File | undefined> {
  const sheet = await import('./web_camera_sheet');
  return sheet.openCameraSheet();
}

export class WebPhotoPicker implements PlatformPhotoPicker {
  readonly platform = 'web';

  constructor(
    private readonly takePhoto: () => Promise<File | undefined> = openCameraSheet,
    private readonly chooseFile: () => Promise<File | undefined> = chooseImageFile,
  ) {}

  async pickImage(options: PlatformPickImageOptions): Promise<PlatformImageFile | undefined> {
    const file = options.source === 'camera' ? await this.takePhoto() : await this.chooseFile();
    return file ? new BlobImageFile(file) : undefined;
  }

  async retrieveLostData(): Promise<PlatformLostData> {
    return {};
  }
}

export function createWebPhotoPlatform(): PhotoPickerPlatform {
  return { picker: new WebPhotoPicker(), permissions: new WebCameraPermissions() };
}
