import type { SelectedPlantImage } from './selected_plant_image';

export const PlantImageProcessingFailure = {
  invalidFormat: 'invalidFormat',
  invalidImage: 'invalidImage',
  tooLarge: 'tooLarge',
} as const;
export type PlantImageProcessingFailure =
  (typeof PlantImageProcessingFailure)[keyof typeof PlantImageProcessingFailure];

/** The normaliser's own failure; it carries a kind only, the wording belongs to the flow. */
export class PlantImageProcessingException extends Error {
  override name = 'PlantImageProcessingException';
  constructor(readonly failure: PlantImageProcessingFailure) {
    super(`PlantImageProcessingException(${failure})`);
  }
}

export abstract class PlantImageProcessorContract {
  /** Gets ready for a photo that may come soon (a pick has begun); the default does nothing. */
  prepare(): void {}

  /**
   * An upright, opaque, baseline JPEG of at most 4096 px on its longer side and at most
   * 3,000,000 bytes, or a `PlantImageProcessingException`. The buffer behind `bytes` is moved
   * to the worker: the caller's array is empty afterwards. Given `thumbnail`, the image also
   * carries a small JPEG of it for lists, made from the same pixels; given `preview`, those
   * pixels at the preview's size as a bitmap.
   */
  abstract process(
    bytes: Uint8Array,
    options?: { readonly thumbnail?: boolean; readonly preview?: boolean },
  ): Promise<SelectedPlantImage>;
}

/**
 * The small JPEG (about 320 px on the longer side) of a stored, normalised photo; undefined when
 * the photo cannot be read.
 */
export type PhotoThumbnailer = (jpeg: Uint8Array) => Promise<Uint8Array | undefined>;
