// Limits shared by picking and normalisation: a picked file the normaliser would refuse is
// refused at the picker already, with the same number.

/** Largest photo file accepted from the picker and by the normaliser (bytes, inclusive). */
export const maxPlantImageInputBytes = 10_000_000;

/** Largest decoded image the normaliser will touch (width × height, inclusive). */
export const maxPlantImagePixels = 40_000_000;

/** Largest normalised JPEG file (bytes, inclusive). */
export const maxPlantImageOutputBytes = 3_000_000;

/** Longer side of a normalised photo, in pixels; larger photos are scaled down to it. */
export const maxPlantImageLongerSide = 4096;

/** Qualities tried by the encoder, best first. */
export const plantImageQualitySteps: readonly number[] = [90, 85, 80, 75, 70, 65, 60, 55, 50];
