import { StateError } from '../../../core/errors/state_error';
import { platformService } from '../../../core/platform/platform_services';
import { service } from '../../../core/registry/entries';
import { photoPickerPlatformKey } from './photo_picker_platform';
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
  () => {
    const platform = platformService(photoPickerPlatformKey);
    // Registration failed at start-up (and was logged then): picking cannot work in this run.
    if (!platform) throw new StateError('照片选择器未能注册');
    enableAndroidSystemPhotoPicker(platform.picker);
    return new PluginPlantImagePicker(
      new ImagePickerBackend(platform.picker),
      new PermissionHandlerGateway(platform.permissions),
      platform.picker.platform,
    );
  },
);
