/*
 * Checks the photo normalisation in a real browser, with real codecs, canvases and workers. One
 * part goes through PlantImageProcessor, which posts to a photo worker; the rest calls the
 * pipeline functions on the page itself, where spies and stubbed globals take effect. Most tests
 * draw a picture with known colours, encode it, optionally insert an EXIF tag, run the code and
 * compare colours at a few points of the decoded result. Buffers given to the processor may be
 * moved away, so a test that needs its input again passes a copy. Patched prototypes and globals
 * are shared by the whole page and have to be put back after use.
 */
import type { SelectedPlantImage } from '../domain/selected_plant_image';
import exifr from 'exifr';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jpegMarker } from '../../../test_support/jpeg_fixtures';
import { headerMarkers, scanJpeg } from './jpeg_markers';
import {
  exifSegment,
  headerOnlyJpeg,
  insertAfterSoi,
  withDuplicatedFrame,
} from '../../../test_support/jpeg_fixtures';
import {
  colourDistance,
  encodeCanvas,
  halvesCanvas,
  nearest,
  noiseCanvas,
  pixelReader,
  quadrantCanvas,
  blue,
  green,
  red,
  yellow,
} from '../../../test_support/canvas_fixtures';
import {
  decodeScaledOntoWhite,
  decodeThroughBitmap,
  normalizePlantImage,
  orientResizeAndFlatten,
} from './plant_image_normalization';
import { PlantImageProcessingException } from '../domain/plant_image_processor';
import { PlantImageProcessor } from './plant_image_processor';

const bytesOf = async (image: SelectedPlantImage) =>
  new Uint8Array(await image.bytes.arrayBuffer());

/**
 * Shared by the tests that go through the worker. Random ids let the id test expect two different
 * values for the same photo.
 */
const processor = new PlantImageProcessor(() => crypto.randomUUID());

/**
 * Resolves with the failure name of a refused photo. An accepted photo becomes undefined, so it
 * fails the instance check below instead of slipping through as a pass.
 */
async function failureOf(bytes: Uint8Array): Promise<string> {
  const error = await processor.process(bytes).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlantImageProcessingException);
  return (error as PlantImageProcessingException).failure;
}

/** Counts the requests sent to photo workers while `run` is under way. */
async function countingRequests<T>(run: () => Promise<T>): Promise<{ requests: number; value: T }> {
  // Patching the prototype rather than one worker also counts posts to workers that were started
  // before this call.
  const original = Worker.prototype.postMessage;
  let requests = 0;
  // An ordinary function, because the worker being posted to arrives as `this`.
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    requests++;
    // All arguments go on unchanged, the transfer list among them; without it the buffer would be
    // copied and the counted run would behave differently.
    return Reflect.apply(original, this, args) as void;
  } as Worker['postMessage'];
  try {
    const value = await run();
    return { requests, value };
  } finally {
    // Restored even when `run` throws. This is a plain assignment, not a spy, so restoreAllMocks
    // would not undo it.
    Worker.prototype.postMessage = original;
  }
}

/**
 * The keys are the names `nearest` answers with. Colours are matched to the closest entry because
 * JPEG shifts them slightly.
 */
const palette = { red, green, blue, yellow };

afterEach(() => {
  // Takes the convertToBlob spy off again. It covers neither stubbed globals nor the hand-patched
  // postMessage, which their users restore themselves.
  vi.restoreAllMocks();
});

describe('PlantImageProcessor: refusals', () => {
  // inspectJpegHeader would call zero bytes invalidFormat, like any input under three bytes; the
  // different answer for empty input is therefore given before the pipeline sees it.
  it('refuses empty input as invalidImage and files of 1–2 bytes or PNG as invalidFormat', async () => {
    const png = await encodeCanvas(quadrantCanvas(40, 30), 'image/png');
    expect(await failureOf(new Uint8Array(0))).toBe('invalidImage');
    expect(await failureOf(Uint8Array.from([0xff]))).toBe('invalidFormat');
    expect(await failureOf(Uint8Array.from([0xff, 0xd8]))).toBe('invalidFormat');
    expect(await failureOf(png)).toBe('invalidFormat');
  });

  it('refuses 10,000,001 bytes without the worker and hands exactly 10,000,000 on', async () => {
    const tooBig = new Uint8Array(10_000_001);
    // Zero requests show that the size is checked before anything is posted, which is also why the
    // array still has its length afterwards.
    const over = await countingRequests(() => failureOf(tooBig));
    expect(over).toEqual({ requests: 0, value: 'tooLarge' });
    expect(tooBig.byteLength).toBe(10_000_001); // still ours: nothing was moved

    // Right at the limit the worker runs and finds no JPEG signature.
    const atLimit = await countingRequests(() => failureOf(new Uint8Array(10_000_000)));
    // The limit is inclusive, so this input is posted once; its first byte is 0 instead of 0xff,
    // and the header check ends there.
    expect(atLimit).toEqual({ requests: 1, value: 'invalidFormat' });
  });

  it('refuses corrupt headers and multi-frame JPEGs as invalidImage', async () => {
    const good = await encodeCanvas(quadrantCanvas(40, 30));
    const cutInHeader = good.slice(0, 30);
    const brokenLength = good.slice();
    // Bytes 4 and 5 hold the segment length, high byte first, so 0xff here claims at least 65,280
    // bytes.
    brokenLength[4] = 0xff; // APP0 length now runs past the end
    // The first three bytes are a valid signature, so the refusal comes from the marker scan and
    // reads invalidImage, not invalidFormat.
    expect(await failureOf(Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x11, 0x22]))).toBe(
      'invalidImage',
    );
    expect(await failureOf(cutInHeader)).toBe('invalidImage');
    expect(await failureOf(brokenLength)).toBe('invalidImage');
    expect(await failureOf(withDuplicatedFrame(good))).toBe('invalidImage');
  });

  it('applies the pixel limit on the header alone, before any decode', async () => {
    // These headers carry no pixels: a decode would fail with invalidImage, so tooLarge proves
    // the image was refused before decoding; 8000 × 5000 passes that rule and fails decoding.
    expect(await failureOf(headerOnlyJpeg(8001, 5000))).toBe('tooLarge');
    // 12001 is also more than 3 × 4000, so this header breaks the shape rule as well; tooLarge
    // shows that the pixel count is judged first.
    expect(await failureOf(headerOnlyJpeg(12001, 4000))).toBe('tooLarge');
    // Exactly 40,000,000 pixels, which the inclusive limit lets through; 8001 × 5000 is
    // 40,005,000.
    expect(await failureOf(headerOnlyJpeg(8000, 5000))).toBe('invalidImage');
    // The longer side may be at most three times the shorter one: 301 is one over 300.
    expect(await failureOf(headerOnlyJpeg(100, 301))).toBe('invalidImage');
  });

  // 15 is the smallest shorter side allowed, and both accepted sizes sit exactly at the 1:3 ratio.
  it('accepts the shape limits at their edges', async () => {
    for (const [width, height] of [
      [15, 45],
      [100, 300],
    ]) {
      const image = await processor.process(await encodeCanvas(quadrantCanvas(width, height)));
      expect([image.width, image.height]).toEqual([width, height]);
    }
    // 40 is within 3 × 14 = 42, so only the minimum side of 15 refuses this one.
    expect(await failureOf(await encodeCanvas(quadrantCanvas(14, 40)))).toBe('invalidImage');
  });
});

describe('PlantImageProcessor: results', () => {
  // The upright size is 4000 × 6000, and 4096 × 4000 / 6000 = 2730.67 rounds to 2731.
  it('turns a 6000 × 4000 photo with orientation 6 into an upright 2731 × 4096 one', async () => {
    // Stored: red left half, blue right half, green square at the stored top left.
    const stored = await encodeCanvas(halvesCanvas(6000, 4000), 'image/jpeg', 0.8);
    // The tag is added without touching the pixels, so the picture stays stored sideways and the
    // pipeline has to turn it.
    const input = insertAfterSoi(stored, exifSegment(6));

    const image = await processor.process(input);

    expect([image.width, image.height]).toEqual([2731, 4096]);
    const pixels = await pixelReader(await bytesOf(image));
    expect([pixels.width, pixels.height]).toEqual([2731, 4096]);
    // Turned 90° clockwise once: the stored left half is now on top, its corner at the top right.
    expect(nearest(pixels.at(1365, 1500), palette)).toBe('red');
    expect(nearest(pixels.at(1365, 3000), palette)).toBe('blue');
    expect(nearest(pixels.at(2731 - 200, 200), palette)).toBe('green');
    expect(nearest(pixels.at(200, 200), palette)).toBe('red');
  });

  it('turns a 6000 × 4000 photo with orientation 8 the other way while scaling it', async () => {
    const stored = await encodeCanvas(halvesCanvas(6000, 4000), 'image/jpeg', 0.8);
    const image = await processor.process(insertAfterSoi(stored, exifSegment(8)));
    const pixels = await pixelReader(await bytesOf(image));
    expect([pixels.width, pixels.height]).toEqual([2731, 4096]);
    // Turned 90° counter-clockwise: the stored left half is now below, its corner bottom left.
    expect(nearest(pixels.at(1365, 3000), palette)).toBe('red');
    expect(nearest(pixels.at(1365, 1000), palette)).toBe('blue');
    expect(nearest(pixels.at(200, 4096 - 200), palette)).toBe('green');
  });

  // Under the size limit and without a turn to make, both inputs can take the path that hands the
  // decoded bitmap to the encoder undrawn.
  it.each([
    ['orientation 1', [exifSegment(1)]],
    ['no orientation tag', []],
  ])('keeps the pixel layout with %s', async (_label, segments) => {
    const input = insertAfterSoi(await encodeCanvas(halvesCanvas(320, 200)), ...segments);
    const image = await processor.process(input);
    const pixels = await pixelReader(await bytesOf(image));
    expect([image.width, image.height]).toEqual([320, 200]);
    expect(nearest(pixels.at(20, 20), palette)).toBe('green');
    expect(nearest(pixels.at(100, 150), palette)).toBe('red');
    expect(nearest(pixels.at(240, 100), palette)).toBe('blue');
  });

  it('writes a baseline JPEG without EXIF or ICC profile and with its own id per call', async () => {
    const input = insertAfterSoi(await encodeCanvas(halvesCanvas(640, 480)), exifSegment(3));
    // Confirms that the input does carry an EXIF orientation; otherwise finding none in the output
    // would prove nothing.
    expect(await exifr.parse(input.slice(), { tiff: true })).toMatchObject({
      Orientation: expect.anything(),
    });

    // Each call gets its own copy, since the processor detaches the buffer it is given.
    const first = await processor.process(input.slice());
    const second = await processor.process(input.slice());

    const firstBytes = await bytesOf(first);
    const markers = headerMarkers(firstBytes);
    // APP1 is where EXIF and XMP live, APP2 where the ICC profile does; encodeJpeg strips what the
    // browser's encoder adds.
    expect(markers).not.toContain(jpegMarker.APP1);
    expect(markers).not.toContain(jpegMarker.APP2);
    expect(scanJpeg(firstBytes)).toMatchObject({
      baseline: true,
      frameCount: 1,
      orientation: undefined,
    });
    expect(await exifr.parse(firstBytes, { tiff: true, icc: true, xmp: true })).toBeUndefined();
    expect(first.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(second.id).not.toBe(first.id);
  });

  it('moves the caller’s buffer to the worker, and copies only a view into a larger one', async () => {
    const whole = await encodeCanvas(quadrantCanvas(64, 48));
    const image = await processor.process(whole);
    expect(whole.byteLength).toBe(0); // detached: transferred, not copied
    expect(image.width).toBe(64);

    const file = await encodeCanvas(quadrantCanvas(64, 48));
    const padded = new Uint8Array(file.length + 10);
    // Five spare bytes on either side make the photo a view into a larger buffer. Moving that
    // buffer would take the caller's surrounding bytes too, and `padded` would then report length
    // 0.
    padded.set(file, 5);
    const view = padded.subarray(5, 5 + file.length);
    await processor.process(view);
    expect(padded.byteLength).toBe(file.length + 10);
  });

  it('flattens onto opaque white', async () => {
    const image = await processor.process(await encodeCanvas(quadrantCanvas(64, 48)));
    const pixels = await pixelReader(await bytesOf(image));
    expect(pixels.alphaAt(10, 10)).toBe(255);
  });
});

// These tests call normalizePlantImage on the page, because a spy on this page's OffscreenCanvas
// has no effect inside a worker.
describe('_normalizePlantImage: the quality loop', () => {
  /** Records quality and size of every encoding the pipeline makes. */
  function recordEncodings(): Array<{ quality: number | undefined; size: number }> {
    // Call this after the input has been made, so that only the pipeline's encodings are in the
    // list. Sizes are those of the raw blobs, before encodeJpeg strips metadata.
    const encodings: Array<{ quality: number | undefined; size: number }> = [];
    const original = OffscreenCanvas.prototype.convertToBlob;
    vi.spyOn(OffscreenCanvas.prototype, 'convertToBlob').mockImplementation(async function (
      this: OffscreenCanvas,
      options?: ImageEncodeOptions,
    ) {
      // Calls the method saved before the spy was installed; going through the prototype here
      // would call the spy again without end.
      const blob = await original.call(this, options);
      encodings.push({ quality: options?.quality, size: blob.size });
      return blob;
    });
    return encodings;
  }

  it('encodes once when quality 90 fits', async () => {
    const input = await encodeCanvas(halvesCanvas(1600, 1200));
    const encodings = recordEncodings();

    const result = await normalizePlantImage(input);

    expect(result).toMatchObject({ width: 1600, height: 1200 });
    // encodeJpeg divides the quality step by 100, so 90 reaches the canvas as 0.9.
    expect(encodings.map((e) => e.quality)).toEqual([0.9]);
  });

  it('tries 90 down to 50 and fails with tooLarge when even 50 is over 3,000,000 bytes', async () => {
    // 4096 × 4096 is 16,777,216 pixels with the longer side right at the limit: it passes the
    // header check and is not scaled, so tooLarge can only come from the end of the quality loop.
    const input = await encodeCanvas(noiseCanvas(4096, 4096), 'image/jpeg', 0.9);
    const encodings = recordEncodings();

    const result = await normalizePlantImage(input);

    expect(result).toEqual({ failure: 'tooLarge', height: 0, width: 0 });
    expect(encodings.map((e) => e.quality)).toEqual([
      0.9, 0.85, 0.8, 0.75, 0.7, 0.65, 0.6, 0.55, 0.5,
    ]);
    expect(Math.min(...encodings.map((e) => e.size))).toBeGreaterThan(3_000_000);
  });

  it('stops at the first quality that fits', async () => {
    // Noise at this size lands above 3,000,000 bytes at 90 but below it further down.
    const input = await encodeCanvas(noiseCanvas(2600, 2600), 'image/jpeg', 0.9);
    const encodings = recordEncodings();

    const result = await normalizePlantImage(input);

    expect(result.bytes!.length).toBeLessThanOrEqual(3_000_000);
    expect(encodings.length).toBeGreaterThan(1);
    // The loop compares stripped sizes. Stripping only removes bytes, so a rejected attempt was
    // over the limit as a raw blob too.
    expect(encodings.slice(0, -1).every((e) => e.size > 3_000_000)).toBe(true);
    expect(encodings.at(-1)!.size).toBeLessThanOrEqual(3_000_000 + 4096); // before the ICC strip
  });
});

describe('_orientResizeAndFlatten', () => {
  // Corners (top left, top right, bottom left, bottom right) of a red/green over blue/yellow
  // picture once it is upright, for every EXIF orientation.
  const upright: Record<number, string[]> = {
    1: ['red', 'green', 'blue', 'yellow'],
    2: ['green', 'red', 'yellow', 'blue'],
    3: ['yellow', 'blue', 'green', 'red'],
    4: ['blue', 'yellow', 'red', 'green'],
    5: ['red', 'blue', 'green', 'yellow'],
    6: ['blue', 'red', 'yellow', 'green'],
    7: ['yellow', 'green', 'blue', 'red'],
    8: ['green', 'yellow', 'red', 'blue'],
  };

  // Samples the middle of each quadrant, far from the borders where scaling and JPEG blend
  // neighbouring colours.
  async function corners(source: ImageBitmap | OffscreenCanvas) {
    const pixels = await pixelReader(source);
    const [w, h] = [pixels.width, pixels.height];
    return {
      size: [w, h],
      colours: [
        pixels.at(w * 0.25, h * 0.25),
        pixels.at(w * 0.75, h * 0.25),
        pixels.at(w * 0.25, h * 0.75),
        pixels.at(w * 0.75, h * 0.75),
      ].map((p) => nearest(p, palette)),
    };
  }

  it.each(Object.entries(upright))(
    'orientation %s: our transform and Chromium’s decoder agree on the upright picture',
    async (orientation, expected) => {
      const n = Number(orientation);
      const plain = await encodeCanvas(quadrantCanvas(80, 40));
      // Orientations 5 to 8 exchange width and height.
      const swapped = n >= 5;
      const size = swapped ? [40, 80] : [80, 40];

      // Path without decoder support: the bitmap is stored-as-is and we turn it ourselves.
      const stored = await createImageBitmap(new Blob([plain as Uint8Array<ArrayBuffer>]));
      // For orientation 6 the transform sends a stored point (x, y) to (40 − y, x), so the stored
      // bottom left (0, 40), blue, lands at (0, 0), the top left.
      expect(await corners(await orientResizeAndFlatten(stored, n))).toEqual({
        size,
        colours: expected,
      });

      // Chromium turns the tagged file while decoding; it must not be turned a second time.
      const tagged = insertAfterSoi(plain, exifSegment(n));
      // Here the decoder probe answers that the platform turns the photo, so no transform is left
      // to apply. A second turn for orientation 6 would show as an 80 × 40 result.
      const result = await normalizePlantImage(tagged);
      expect(await corners(await pixelReaderSource(result.bytes!))).toEqual({
        size,
        colours: expected,
      });
    },
  );

  it('scales the longer side down to 4096 with the rounding rule and never up', async () => {
    // Columns: stored width and height, orientation, `asIs`, expected width and height. With
    // orientation 8, 4000 × 8000 stands upright as 8000 × 4000 and shrinks to 4096 × 2048; 300 ×
    // 200 is only turned, not enlarged.
    const cases: Array<[number, number, number, boolean, number, number]> = [
      [6000, 4000, 1, true, 4096, 2731],
      [6000, 4000, 1, false, 4096, 2731],
      [6000, 4000, 6, false, 2731, 4096],
      [4000, 8000, 8, false, 4096, 2048],
      [4096, 1500, 1, true, 4096, 1500],
      [300, 200, 6, false, 200, 300],
    ];
    for (const [width, height, orientation, opaque, w, h] of cases) {
      // A new bitmap for each case: when `asIs` is set and no scaling is needed, its pixels are
      // transferred to the canvas and it cannot be used again.
      const bitmap = await createImageBitmap(quadrantCanvas(width, height));
      const canvas = await orientResizeAndFlatten(bitmap, orientation, opaque);
      expect([canvas.width, canvas.height]).toEqual([w, h]);
      // Scaled, not cropped: the quadrants keep their places.
      expect((await corners(canvas)).colours).toEqual(upright[orientation]);
    }
  });

  it('composites a picture that may hold transparency onto white', async () => {
    const source = new OffscreenCanvas(40, 20);
    const context = source.getContext('2d')!;
    context.fillStyle = 'rgba(255, 0, 0, 1)';
    context.fillRect(0, 0, 20, 20); // right half left transparent

    // `asIs` has to be false here: a picture with transparency must be drawn over the white fill,
    // not handed over directly.
    const canvas = await orientResizeAndFlatten(await createImageBitmap(source), 1, false);

    const pixels = await pixelReader(canvas);
    // An exact match is possible because the canvas is read without a JPEG step in between.
    expect(colourDistance(pixels.at(30, 10), [255, 255, 255])).toBe(0);
    expect(nearest(pixels.at(10, 10), palette)).toBe('red');
  });
});

describe('photos over the size limit: the WebCodecs frame route', () => {
  /** A camera-like picture: four flat quadrants under sensor-like noise, stored at quality 92. */
  async function cameraLike(width: number, height: number, orientation: number) {
    const canvas = quadrantCanvas(width, height);
    const context = canvas.getContext('2d')!;
    // At 8 per cent the noise gives the picture fine detail while each quadrant keeps its
    // recognisable colour.
    context.globalAlpha = 0.08;
    context.drawImage(noiseCanvas(width, height, 7), 0, 0);
    const plain = await encodeCanvas(canvas, 'image/jpeg', 0.92);
    // Orientation 1 stays untagged, so the bitmap route decodes it in full and scales afterwards;
    // the tagged variants are decoded straight to the target size. Both ways are thus compared
    // with the frame route.
    return orientation === 1 ? plain : insertAfterSoi(plain, exifSegment(orientation));
  }

  // Peak signal-to-noise ratio in decibels over red, green and blue, leaving out alpha. A root
  // mean square error of 2.55 levels gives 20 × log10(255 / 2.55) = 40. Both images must have the
  // same size; identical ones give Infinity.
  function psnr(a: ImageData, b: ImageData): number {
    let squares = 0;
    for (let i = 0; i < a.data.length; i += 4) {
      for (let c = 0; c < 3; c++) squares += (a.data[i + c] - b.data[i + c]) ** 2;
    }
    return 10 * Math.log10((255 * 255) / (squares / ((a.data.length / 4) * 3)));
  }

  // A copy: the bitmap route hands an upright photo over in a canvas without a 2D context.
  function pixelsOf(canvas: OffscreenCanvas): ImageData {
    const copy = new OffscreenCanvas(canvas.width, canvas.height);
    const context = copy.getContext('2d')!;
    context.drawImage(canvas, 0, 0);
    return context.getImageData(0, 0, copy.width, copy.height);
  }

  it.each([1, 3, 6, 8])(
    'orientation %i: the same upright, scaled picture as the bitmap route, within rounding',
    async (orientation) => {
      const bytes = await cameraLike(4400, 1600, orientation);
      const frame = scanJpeg(bytes)!;
      const viaFrame = await decodeScaledOntoWhite(bytes, frame);
      const viaBitmap = await decodeThroughBitmap(bytes, frame);
      // Either route may answer 'invalid', and the frame route undefined where it does not apply;
      // both end the test with a readable message and narrow the types for the comparison.
      if (!(viaFrame instanceof OffscreenCanvas) || !(viaBitmap instanceof OffscreenCanvas)) {
        throw new Error(`no canvas: ${String(viaFrame)}, ${String(viaBitmap)}`);
      }
      // 4096 × 1600 / 4400 = 1489.45, rounded to 1489.
      const size = orientation >= 5 ? [1489, 4096] : [4096, 1489];
      expect([viaFrame.width, viaFrame.height]).toEqual(size);
      expect([viaBitmap.width, viaBitmap.height]).toEqual(size);
      expect(psnr(pixelsOf(viaFrame), pixelsOf(viaBitmap))).toBeGreaterThanOrEqual(40);
    },
  );

  it('is what the normaliser takes where WebCodecs exists, and the bitmap route stands in without it', async () => {
    const bytes = await cameraLike(4400, 1600, 6);
    // Kept for the counting subclass, which still decodes for real.
    const Original = globalThis.ImageDecoder;
    let decoders = 0;
    vi.stubGlobal(
      'ImageDecoder',
      class extends Original {
        constructor(init: ImageDecoderInit) {
          decoders++;
          super(init);
        }
      },
    );
    const withFrames = await normalizePlantImage(bytes);
    // No exact count: the orientation probe creates a decoder of its own, but its answer is cached
    // for the page, so it may already have run in an earlier test.
    expect(decoders).toBeGreaterThan(0);
    // decodeScaledOntoWhite looks the global up on each call, so from here on it returns undefined
    // and the bitmap route takes over. The same bytes can be used again, as the pipeline does not
    // detach them.
    vi.stubGlobal('ImageDecoder', undefined);
    const withoutFrames = await normalizePlantImage(bytes);
    // Done before the pixel checks, so that a failing one does not leave later tests without
    // ImageDecoder.
    vi.unstubAllGlobals();
    for (const result of [withFrames, withoutFrames]) {
      expect([result.failure, result.width, result.height]).toEqual([undefined, 1489, 4096]);
      // Upright: orientation 6 brings the stored bottom left (blue) to the top left.
      const pixels = await pixelReader(result.bytes!);
      expect(nearest(pixels.at(300, 300), palette)).toBe('blue');
      expect(nearest(pixels.at(1489 - 300, 4096 - 300), palette)).toBe('green');
    }
  });
});

describe('assumptions about the platform decoders', () => {
  // One size for each route: 640 × 480 is decoded into a bitmap, while 4400 exceeds 4096 and goes
  // through ImageDecoder first.
  it.each([
    [640, 480],
    [4400, 1600],
  ])(
    'refuses a cut-off %i × %i JPEG instead of decoding it with holes, so JPEG decodes are opaque',
    async (width, height) => {
      const whole = await encodeCanvas(halvesCanvas(width, height));
      // The opening 60 per cent of the file is kept. Both routes turn a decoder's rejection into
      // 'invalid', which the normaliser reports as invalidImage; the undrawn `asIs` path relies on
      // that refusal, since it puts no white under the pixels.
      const cut = whole.slice(0, Math.floor(whole.length * 0.6));
      expect(await normalizePlantImage(cut)).toEqual({
        failure: 'invalidImage',
        height: 0,
        width: 0,
      });
    },
  );
});

/**
 * Turns an encoded result into a bitmap that `corners` can read. The result carries no EXIF, so
 * this decode does not turn it again.
 */
async function pixelReaderSource(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
}
