import { service } from '../../../core/registry/entries';
import { photoPickerPlatformProvider } from './photo_picker_platform';
import {
  enableAndroidSystemPhotoPicker,
  ImagePickerBackend,
  PermissionHandlerGateway,
  PluginPlantImagePicker,
  type PlantImagePicker,
} from './plant_image_picker';
import { PlantImageProcessor, type PlantImageProcessorContract } from './plant_image_processor';

export const plantImageProcessorProvider = service<PlantImageProcessorContract>(
  'plantImageProcessorProvider',
  () => new PlantImageProcessor(() => crypto.randomUUID()),
);

export const plantImagePickerProvider = service<PlantImagePicker>(
  'plantImagePickerProvider',
  (ref) => {
    const platform = ref.read(photoPickerPlatformProvider);
    enableAndroidSystemPhotoPicker(platform.picker);
    return new PluginPlantImagePicker(
      new ImagePickerBackend(platform.picker),
      new PermissionHandlerGateway(platform.permissions),
      platform.picker.platform,
    );
  },
);
