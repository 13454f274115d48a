// Small JPEGs for lists and timelines, which never draw the full photo. Runs on the photo worker.

import { JpegStructureError, scanJpeg, stripJpegMetadata } from './jpeg_markers';

/** Longer side of a thumbnail, in pixels; smaller photos keep their size. */
export const thumbnailLongerSide = 320;
const THUMBNAIL_QUALITY = 80;

async function encode(canvas: OffscreenCanvas): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: THUMBNAIL_QUALITY / 100 });
  return stripJpegMetadata(new Uint8Array(await blob.arrayBuffer()));
}

export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, thumbnailLongerSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The thumbnail of an upright, opaque picture already drawn on a canvas. */
export async function thumbnailOfCanvas(source: OffscreenCanvas): Promise<Uint8Array> {
  const size = thumbnailSize(source.width, source.height);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('2D canvas context unavailable');
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, size.width, size.height);
  return encode(canvas);
}

/**
 * The thumbnail of a stored photo (normalised already: upright, no orientation left to apply),
 * decoded straight at the thumbnail's size; undefined when it cannot be read.
 */
export async function thumbnailOfJpeg(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  let frame;
  try {
    frame = scanJpeg(bytes);
  } catch (error) {
    if (error instanceof JpegStructureError) return undefined;
    throw error;
  }
  if (!frame || frame.width < 1 || frame.height < 1) return undefined;
  const size = thumbnailSize(frame.width, frame.height);
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
      imageOrientation: 'none',
    });
  } catch {
    return undefined;
  }
  try {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('2D canvas context unavailable');
    context.drawImage(image, 0, 0);
    return await encode(canvas);
  } finally {
    image.close();
  }
}
