/*
 * Registers how the photo features get their collaborators: an image processor, a picker and a
 * thumbnail function. The picker is assembled from the platform bundle that start-up registered,
 * while the processor and the thumbnailer each build a PlantImageProcessor of their own with
 * random UUIDs as ids.
 */
import { service } from '../../../core/registry/entries';
import { photoPickerPlatformProvider } from './photo_picker_platform';
import { type PlantImagePicker } from '../domain/plant_image_picker';
import {
  enableAndroidSystemPhotoPicker,
  ImagePickerBackend,
  PermissionHandlerGateway,
  PluginPlantImagePicker,
} from './plugin_plant_image_picker';
import {
  type PhotoThumbnailer,
  type PlantImageProcessorContract,
} from '../domain/plant_image_processor';
import { PlantImageProcessor } from './plant_image_processor';

export const plantImageProcessorProvider = service<PlantImageProcessorContract>(
  'plantImageProcessorProvider',
  () => new PlantImageProcessor(() => crypto.randomUUID()),
);

export const plantImagePickerProvider = service<PlantImagePicker>(
  'plantImagePickerProvider',
  (ref) => {
    const platform = ref.read(photoPickerPlatformProvider);
    // Runs before the picker is handed out, so no pick made through this provider can come ahead
    // of it.
    enableAndroidSystemPhotoPicker(platform.picker);
    return new PluginPlantImagePicker(
      new ImagePickerBackend(platform.picker),
      new PermissionHandlerGateway(platform.permissions),
      platform.picker.platform,
    );
  },
);

/** Small JPEGs of stored photos, made on the photo worker (for the journal's lists). */
export const photoThumbnailerProvider = service<PhotoThumbnailer>(
  'photoThumbnailerProvider',
  () => {
    const processor = new PlantImageProcessor(() => crypto.randomUUID());
    // Callers get a bare function; the closure keeps the processor it runs on.
    return (jpeg) => processor.thumbnail(jpeg);
  },
);
