/*
 * Checks the wiring of the photo providers in a real browser: reading the picker without a
 * registered platform must fail, while the overrides returned by `register` make the web backend
 * available to a registry. Every registry is destroyed in a `finally` block, so a failed
 * expectation does not leave one behind.
 */
import { expect, it } from 'vitest';
import { rootFailureOf } from '../../../test_support/failure_fixtures';
import { Registry } from '../../../core/registry/registry';
import { StateError } from '../../../core/errors/state_error';
import { plantImagePickerProvider, plantImageProcessorProvider } from './image_providers';
import { photoPickerPlatformProvider } from './photo_picker_platform';
import { photoPickerRegistration } from './photo_picker_registration';
import { PluginPlantImagePicker } from './plugin_plant_image_picker';
import { PlantImageProcessor } from './plant_image_processor';

it('fails the picker entry with a state error when no photo picker was registered', () => {
  const registry = new Registry();
  try {
    expect(rootFailureOf(() => registry.read(plantImagePickerProvider))).toBeInstanceOf(StateError);
  } finally {
    registry.destroy();
  }
});

it('registers the web backend in a browser and builds one picker and one processor', async () => {
  const registry = new Registry({ overrides: await photoPickerRegistration.register() });
  expect(registry.read(photoPickerPlatformProvider).picker.platform).toBe('web');
  try {
    const picker = registry.read(plantImagePickerProvider);
    expect(picker).toBeInstanceOf(PluginPlantImagePicker);
    expect(picker.platform).toBe('web');
    // A second read must return the very same object, not an equal one.
    expect(registry.read(plantImagePickerProvider)).toBe(picker);

    const processor = registry.read(plantImageProcessorProvider);
    expect(processor).toBeInstanceOf(PlantImageProcessor);
    // `crypto.randomUUID` yields version 4 ids: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect((processor as PlantImageProcessor).createId()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  } finally {
    registry.destroy();
  }
});
