// The normalisation pipeline that runs inside the photo worker: header checks on our own
// marker scan first, then one platform decode, orientation, resize, flattening onto white and
// the quality loop. Only the header checks are pure; the rest needs the platform codecs
// (createImageBitmap, OffscreenCanvas, and WebCodecs for photos over the size limit where it
// exists), which exist in workers and on the page alike.

import {
  JpegStructureError,
  scanJpeg,
  stripJpegMetadata,
  type JpegFrameInfo,
} from './jpeg_markers';
import {
  maxPlantImageLongerSide,
  maxPlantImageOutputBytes,
  maxPlantImagePixels,
  plantImageQualitySteps,
} from './plant_image_limits';
import type { PlantImageProcessingFailure } from '../domain/plant_image_processor';
import { thumbnailOfCanvas } from './photo_thumbnail';
import type { NormalizationResult } from './plant_image_normalization_result';
import { previewDecodeSize } from '../domain/selected_plant_image';

function failed(failure: PlantImageProcessingFailure): NormalizationResult {
  return { failure, height: 0, width: 0 };
}

/**
 * The decisions that need only the headers, in their fixed order: signature, frame size,
 * pixel count, shape. Nothing is decoded here, so a huge or odd image costs one byte scan.
 */
export function inspectJpegHeader(
  bytes: Uint8Array,
): { readonly failure: PlantImageProcessingFailure } | { readonly frame: JpegFrameInfo } {
  if (bytes.length < 3) return { failure: 'invalidFormat' };
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff)
    return { failure: 'invalidFormat' };
  let frame: JpegFrameInfo | undefined;
  try {
    frame = scanJpeg(bytes);
  } catch (error) {
    if (error instanceof JpegStructureError) return { failure: 'invalidImage' };
    throw error;
  }
  if (!frame) return { failure: 'invalidImage' };
  const { width, height } = frame;
  if (width < 1 || height < 1) return { failure: 'invalidImage' };
  // Pixel count before shape: a huge image is too large even when it is oddly shaped too.
  if (width * height > maxPlantImagePixels) return { failure: 'tooLarge' };
  const shorter = Math.min(width, height);
  const longer = Math.max(width, height);
  if (shorter < 15 || longer > 3 * shorter) return { failure: 'invalidImage' };
  return { frame };
}

/** Upright size after scaling the longer side down to the limit (halves round away from zero). */
export function targetSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= maxPlantImageLongerSide) return { width, height };
  if (width >= height) {
    return {
      width: maxPlantImageLongerSide,
      height: Math.round((maxPlantImageLongerSide * height) / width),
    };
  }
  return {
    width: Math.round((maxPlantImageLongerSide * width) / height),
    height: maxPlantImageLongerSide,
  };
}

const swapsSides = (orientation: number) => orientation >= 5 && orientation <= 8;

/**
 * Turns the decoded image upright by `orientation` (EXIF 1–8; pass 1 when the decoder has
 * already done it), scales it down when its longer side is over the limit (bicubic), and
 * composites it onto opaque white: the result has no alpha and carries no metadata.
 *
 * `asIs` says the bitmap's pixels can go to the encoder untouched: opaque (as every JPEG
 * decode is: JPEG has no alpha, and the platform refuses incomplete files rather than leaving
 * holes) and stored upright (no orientation tag). White under such an image changes nothing,
 * so it skips the 2D canvas, whose drawing costs more than the encoding of a camera photo.
 * A bitmap the decoder turned upright must be drawn: Chromium turns it only when drawing.
 */
export async function orientResizeAndFlatten(
  image: ImageBitmap,
  orientation = 1,
  asIs = false,
): Promise<OffscreenCanvas> {
  const swapped = swapsSides(orientation);
  const upright = swapped
    ? { width: image.height, height: image.width }
    : { width: image.width, height: image.height };
  const size = targetSize(upright.width, upright.height);
  // Scale first, in the bitmap's own frame, so that the later drawing moves pixels one to one.
  const scaled = swapped ? { width: size.height, height: size.width } : size;
  const resized =
    scaled.width === image.width && scaled.height === image.height
      ? image
      : await createImageBitmap(image, {
          resizeWidth: scaled.width,
          resizeHeight: scaled.height,
          resizeQuality: 'high',
        });
  try {
    const canvas = new OffscreenCanvas(size.width, size.height);
    if (asIs && orientation === 1) {
      const renderer = canvas.getContext('bitmaprenderer');
      if (!renderer) throw new Error('bitmap canvas context unavailable');
      renderer.transferFromImageBitmap(resized); // hands the pixels over, no copy
      return canvas;
    }
    drawUprightOntoWhite(canvas, resized, orientation);
    return canvas;
  } finally {
    if (resized !== image) resized.close();
  }
}

/** The canvas's opaque 2D context, painted white: what is drawn on it is flattened onto white. */
function whiteContext(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('2D canvas context unavailable');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  return context;
}

function drawUprightOntoWhite(canvas: OffscreenCanvas, image: ImageBitmap, orientation: number) {
  const context = whiteContext(canvas);
  const w = canvas.width;
  const h = canvas.height;
  // Sizes already match: every pixel lands on exactly one pixel, no resampling wanted.
  context.imageSmoothingEnabled = false;
  switch (orientation) {
    case 2:
      context.transform(-1, 0, 0, 1, w, 0);
      break;
    case 3:
      context.transform(-1, 0, 0, -1, w, h);
      break;
    case 4:
      context.transform(1, 0, 0, -1, 0, h);
      break;
    case 5:
      context.transform(0, 1, 1, 0, 0, 0);
      break;
    case 6:
      context.transform(0, 1, -1, 0, w, 0);
      break;
    case 7:
      context.transform(0, -1, -1, 0, w, h);
      break;
    case 8:
      context.transform(0, -1, 1, 0, 0, h);
      break;
  }
  context.drawImage(image, 0, 0);
}

// A 16×8 JPEG tagged with orientation 6: a decoder that honours EXIF turns it into 8×16.
const orientationProbeJpeg =
  '/9j/4QAiRXhpZgAATU0AKgAAAAgAAQESAAMAAAABAAYAAAAAAAD/2wBDABsSFBcUERsXFhceHBsgKEIrKCUlKFE6PTBCYFVlZF9VXVtqeJmBanGQc1tdhbWGkJ6jq62rZ4C8ybqmx5moq6T/2wBDARweHigjKE4rK06kbl1upKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKT/wAARCAAIABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABP/EABgRAAIDAAAAAAAAAAAAAAAAAAAFQoHB/9oADAMBAAIRAxEAPwCBCBiqdaPZRvD/2Q==';

const probeBytes = () => Uint8Array.from(atob(orientationProbeJpeg), (c) => c.charCodeAt(0));

let decoderOrientsPromise: Promise<boolean> | undefined;

/**
 * Whether this platform's decoder already turns EXIF-oriented JPEGs upright (Chromium's does,
 * always). Asked once per worker, and only for photos that carry an orientation, so that the
 * orientation is applied exactly once whichever decoder runs.
 */
function decoderAppliesOrientation(): Promise<boolean> {
  decoderOrientsPromise ??= (async () => {
    const bitmap = await createImageBitmap(new Blob([probeBytes()], { type: 'image/jpeg' }));
    const turned = bitmap.width < bitmap.height;
    bitmap.close();
    return turned;
  })();
  return decoderOrientsPromise;
}

let frameDecoderOrientsPromise: Promise<boolean> | undefined;

/** The same question for WebCodecs' ImageDecoder, whose frames carry the turn to apply. */
function frameDecoderAppliesOrientation(): Promise<boolean> {
  frameDecoderOrientsPromise ??= (async () => {
    let decoder: ImageDecoder | undefined;
    try {
      decoder = new ImageDecoder({ data: probeBytes(), type: 'image/jpeg' });
      const { image } = await decoder.decode();
      const turned = image.displayWidth < image.displayHeight;
      image.close();
      return turned;
    } catch {
      return false;
    } finally {
      decoder?.close();
    }
  })();
  return frameDecoderOrientsPromise;
}

/**
 * Decodes a photo over the size limit with WebCodecs and draws it scaled straight onto the
 * white canvas to encode. Chromium hands a camera JPEG over as planes of Y, U and V (1.5 bytes a
 * pixel, not 4) and converts while scaling, so a 24 MP photo peaks some 80 MB lower than a full
 * RGBA decode beside its scaled copy; the pixels differ from that route by rounding only (PSNR
 * over 40 dB). `undefined` when this platform has no such decoder or it would not turn the
 * photo upright itself: the caller then takes the bitmap route.
 */
export async function decodeScaledOntoWhite(
  bytes: Uint8Array,
  frame: JpegFrameInfo,
): Promise<OffscreenCanvas | 'invalid' | undefined> {
  if (typeof ImageDecoder === 'undefined') return undefined;
  if ((frame.orientation ?? 1) !== 1 && !(await frameDecoderAppliesOrientation())) {
    return undefined;
  }
  let decoder: ImageDecoder;
  try {
    decoder = new ImageDecoder({ data: bytes, type: 'image/jpeg' });
  } catch {
    return undefined; // a decoder that will not take JPEG at all: the bitmap route decides
  }
  let image: VideoFrame;
  try {
    ({ image } = await decoder.decode());
  } catch {
    return 'invalid';
  } finally {
    decoder.close();
  }
  try {
    const { displayWidth: width, displayHeight: height } = image;
    // Anything but the scanned frame, upright or turned, is not the picture we checked.
    const asScanned =
      (width === frame.width && height === frame.height) ||
      (width === frame.height && height === frame.width);
    if (!asScanned) return 'invalid';
    const size = targetSize(width, height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = whiteContext(canvas);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, size.width, size.height);
    return canvas;
  } finally {
    image.close();
  }
}

/**
 * The size to decode straight into, when the photo is over the size limit: the platform then
 * never holds the full frame beside the scaled copy (a 24 MP photo peaked some 50 MB lower),
 * and its output is the same as scaling after a full decode. `left` is the orientation still to
 * apply after decoding, so the size is given in the frame the decoder hands over. Only for a
 * photo whose orientation tag our scan read: it reads the same EXIF block as the decoder, so
 * both agree on the turn; without a readable tag the full decode keeps the size check above.
 */
function targetDecodeSize(
  frame: JpegFrameInfo,
  left: number,
): { width: number; height: number } | undefined {
  if (frame.orientation === undefined) return undefined;
  const upright = swapsSides(frame.orientation)
    ? { width: frame.height, height: frame.width }
    : { width: frame.width, height: frame.height };
  const size = targetSize(upright.width, upright.height);
  if (size.width === upright.width && size.height === upright.height) return undefined;
  return swapsSides(left) ? { width: size.height, height: size.width } : size;
}

/** Encodes at quality q as a baseline JPEG and strips the metadata the encoder adds (ICC). */
export async function encodeJpeg(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return stripJpegMetadata(new Uint8Array(await blob.arrayBuffer()));
}

/** One platform decode into a bitmap, then orientation, resize and white in a canvas. */
export async function decodeThroughBitmap(
  bytes: Uint8Array,
  frame: JpegFrameInfo,
): Promise<OffscreenCanvas | 'invalid'> {
  const stored = frame.orientation ?? 1;
  const left = stored !== 1 && !(await decoderAppliesOrientation()) ? stored : 1;
  const decodeSize = targetDecodeSize(frame, left);

  let image: ImageBitmap;
  try {
    const file = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    image = decodeSize
      ? await createImageBitmap(file, {
          resizeWidth: decodeSize.width,
          resizeHeight: decodeSize.height,
          resizeQuality: 'high',
        })
      : await createImageBitmap(file);
  } catch {
    return 'invalid';
  }
  try {
    if (image.width < 1 || image.height < 1) return 'invalid';
    // Should the decoder have read an orientation that our scan did not, the bitmap's size
    // gives it away; it is then drawn, which is where Chromium turns it.
    const asStored = decodeSize
      ? image.width === decodeSize.width && image.height === decodeSize.height
      : image.width === frame.width && image.height === frame.height;
    return await orientResizeAndFlatten(image, left, stored === 1 && asStored);
  } finally {
    image.close();
  }
}

/**
 * Asks both decoders how they treat EXIF orientation, so that the first photo does not wait for
 * it; a warm worker does this while nobody is waiting.
 */
export async function probeDecoders(): Promise<void> {
  await Promise.all([decoderAppliesOrientation(), frameDecoderAppliesOrientation()]);
}

/** The canvas's pixels at the preview's size, for drawing without decoding the JPEG again. */
function previewOfCanvas(canvas: OffscreenCanvas): Promise<ImageBitmap> {
  const size = previewDecodeSize(canvas.width, canvas.height);
  return createImageBitmap(canvas, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
}

/** The whole normalisation of one photo file; runs on the photo worker. */
export async function normalizePlantImage(
  bytes: Uint8Array,
  withThumbnail = false,
  withPreview = false,
): Promise<NormalizationResult> {
  const inspected = inspectJpegHeader(bytes);
  if ('failure' in inspected) return failed(inspected.failure);
  const { frame } = inspected;
  // The platform decoder would pick one of several frames silently; we accept only one.
  if (frame.frameCount !== 1) return failed('invalidImage');

  const overLimit = Math.max(frame.width, frame.height) > maxPlantImageLongerSide;
  const canvas =
    (overLimit ? await decodeScaledOntoWhite(bytes, frame) : undefined) ??
    (await decodeThroughBitmap(bytes, frame));
  if (canvas === 'invalid') return failed('invalidImage');

  // Scaled from the same pixels while the encoder runs; handed over only with the JPEG.
  const preview = withPreview ? previewOfCanvas(canvas) : undefined;
  try {
    for (const quality of plantImageQualitySteps) {
      const encoded = await encodeJpeg(canvas, quality);
      if (encoded.length <= maxPlantImageOutputBytes) {
        // The thumbnail is drawn from the same pixels, so the photo is decoded once.
        const thumbnail = withThumbnail ? await thumbnailOfCanvas(canvas) : undefined;
        const result = { bytes: encoded, thumbnail, height: canvas.height, width: canvas.width };
        return preview ? { ...result, preview: await preview } : result;
      }
    }
  } catch (error) {
    void preview?.then(
      (bitmap) => bitmap.close(),
      () => undefined,
    );
    throw error;
  }
  void preview?.then(
    (bitmap) => bitmap.close(),
    () => undefined,
  );
  return failed('tooLarge');
}
