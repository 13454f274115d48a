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
};

export function selectedPlantImage(fields: SelectedPlantImage): SelectedPlantImage {
  return Object.freeze({ ...fields });
}

/** A JPEG file's bytes as the photo's Blob (one copy, made once). */
export function jpegBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
}
