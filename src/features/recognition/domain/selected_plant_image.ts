/**
 * A picked photo after normalisation, ready for preview and upload. The JPEG travels as one
 * immutable Blob from the normaliser to the upload and the private file, so nobody needs a copy.
 */
export type SelectedPlantImage = {
  /** Pixel height of the JPEG in `bytes`. */
  readonly height: number;
  /** Made by the normaliser (UUID v4); must be non-empty for upload. */
  readonly id: string;
  /** The complete normalised JPEG file. */
  readonly bytes: Blob;
  /** Pixel width of the JPEG in `bytes`. */
  readonly width: number;
  /** A small JPEG of the same picture, when the normaliser was asked for one. */
  readonly thumbnail?: Blob;
  /**
   * The same pixels the JPEG was encoded from, at the preview's size (`previewDecodeSize`), when
   * the normaliser was asked for them: the preview draws them without decoding the JPEG again.
   * Drawn once, the bitmap is handed to the canvas and is empty (0 × 0) afterwards.
   */
  readonly preview?: ImageBitmap;
};

/** Longer side of a photo's preview, in pixels. */
export const PREVIEW_DECODE_LIMIT = 2048;

export interface DecodeSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size a photo is decoded at for the preview: its longer side at its own length limited to
 * 1..2048 (the width when width ≥ height), the other side in proportion.
 */
export function previewDecodeSize(width: number, height: number): DecodeSize {
  const clamp = (n: number) => Math.min(Math.max(Math.round(n), 1), PREVIEW_DECODE_LIMIT);
  if (width >= height) {
    const w = clamp(width);
    return { width: w, height: Math.max(1, Math.round((height * w) / width)) };
  }
  const h = clamp(height);
  return { width: Math.max(1, Math.round((width * h) / height)), height: h };
}

export function selectedPlantImage(fields: SelectedPlantImage): SelectedPlantImage {
  return Object.freeze({ ...fields });
}

/** A JPEG file's bytes as the photo's Blob (one copy, made once). */
export function jpegBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
}
