import { afterEach, expect, it } from 'vitest';
import { clearPlatformServices, platformService } from '../../../core/platform/platform_services';
import { Registry } from '../../../core/registry/registry';
import { StateError } from '../../../core/errors/state_error';
import { plantImagePickerProvider, plantImageProcessorProvider } from './image_providers';
import { photoPickerPlatformKey } from './photo_picker_platform';
import { photoPickerRegistration } from './photo_picker_registration';
import { PluginPlantImagePicker } from './plant_image_picker';
import { PlantImageProcessor } from './plant_image_processor';

afterEach(() => clearPlatformServices());

it('fails the picker entry with a state error when no photo picker was registered', () => {
  const registry = new Registry();
  try {
    expect(() => registry.read(plantImagePickerProvider)).toThrow(StateError);
  } finally {
    registry.destroy();
  }
});

it('registers the web backend in a browser and builds one picker and one processor', async () => {
  await photoPickerRegistration.register();
  expect(platformService(photoPickerPlatformKey)?.picker.platform).toBe('web');

  const registry = new Registry();
  try {
    const picker = registry.read(plantImagePickerProvider);
    expect(picker).toBeInstanceOf(PluginPlantImagePicker);
    expect(picker.platform).toBe('web');
    expect(registry.read(plantImagePickerProvider)).toBe(picker);

    const processor = registry.read(plantImageProcessorProvider);
    expect(processor).toBeInstanceOf(PlantImageProcessor);
    expect((processor as PlantImageProcessor).createId()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  } finally {
    registry.destroy();
  }
});
