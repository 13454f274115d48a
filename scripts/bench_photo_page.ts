// The page side of `npm run bench:photo`: makes realistic camera photos, then times our
// processor, the bare platform floor, a decode at a reduced JPEG scale and
// browser-image-compression on the same bytes.

import imageCompression from 'browser-image-compression';
import { headerMarkers, scanJpeg } from '../src/features/recognition/infrastructure/jpeg_markers';
import { PlantImageProcessor } from '../src/features/recognition/infrastructure/plant_image_processor';
import {
  maxPlantImageLongerSide,
  maxPlantImageOutputBytes,
  plantImageQualitySteps,
} from '../src/features/recognition/infrastructure/plant_image_limits';

export interface BenchInput {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
}

export interface BenchRun {
  readonly ms: number;
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
  readonly encodings?: number;
  readonly hasIcc?: boolean;
  /** Size the decoder handed over, when it is not the stored one. */
  readonly decoded?: string;
}

const inputs = new Map<string, Uint8Array<ArrayBuffer>>();
/** The last output of each pipeline per photo, for comparing their pixels. */
const outputs = new Map<string, Uint8Array>();

/** EXIF APP1 with IFD0 = { Orientation: value }. */
function exifOrientation(value: number): Uint8Array {
  return Uint8Array.from([
    0xff,
    0xe1,
    0x00,
    0x22,
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00,
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    value,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
}

/**
 * A landscape scene (sky gradient, ground, leaf-like ellipses) with per-pixel sensor noise,
 * encoded the way a phone camera would (quality 92) and tagged with orientation 6, as a phone
 * held upright stores its photos.
 */
async function makeCameraPhoto(
  width: number,
  height: number,
  seed: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#7fb2e5');
  sky.addColorStop(0.55, '#d8e8f0');
  sky.addColorStop(0.56, '#5c7d3a');
  sky.addColorStop(1, '#2f4a1e');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  let state = seed;
  const random = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  for (let i = 0; i < 400; i++) {
    const hue = 70 + random() * 70;
    context.fillStyle = `hsl(${hue}, ${40 + random() * 40}%, ${20 + random() * 40}%)`;
    context.beginPath();
    context.ellipse(
      random() * width,
      height * (0.35 + random() * 0.65),
      (0.01 + random() * 0.05) * width,
      (0.005 + random() * 0.02) * width,
      random() * Math.PI,
      0,
      2 * Math.PI,
    );
    context.fill();
  }
  // Sensor noise: roughly normal, σ ≈ 9 levels per channel, row by row to bound memory.
  const rowsPerBand = 64;
  for (let y = 0; y < height; y += rowsPerBand) {
    const rows = Math.min(rowsPerBand, height - y);
    const band = context.getImageData(0, y, width, rows);
    const data = band.data;
    for (let i = 0; i < data.length; i += 4) {
      for (let c = 0; c < 3; c++) {
        const noise = (random() + random() + random() - 1.5) * 18;
        data[i + c] = Math.max(0, Math.min(255, data[i + c] + noise));
      }
    }
    context.putImageData(band, 0, y);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  const encoded = new Uint8Array(await blob.arrayBuffer());
  const exif = exifOrientation(6);
  const out = new Uint8Array(encoded.length + exif.length);
  out.set(encoded.subarray(0, 2), 0);
  out.set(exif, 2);
  out.set(encoded.subarray(2), 2 + exif.length);
  return out;
}

async function prepare(): Promise<BenchInput[]> {
  const sizes: Array<[string, number, number]> = [
    ['12 MP (4000×3000, orientation 6)', 4000, 3000],
    ['24 MP (6000×4000, orientation 6)', 6000, 4000],
  ];
  const made: BenchInput[] = [];
  for (const [name, width, height] of sizes) {
    const bytes = await makeCameraPhoto(width, height, width);
    inputs.set(name, bytes);
    made.push({ name, width, height, bytes: bytes.length });
  }
  return made;
}

function input(name: string): Uint8Array<ArrayBuffer> {
  const bytes = inputs.get(name);
  if (!bytes) throw new Error(`no input ${name}`);
  return bytes;
}

let staged: Uint8Array<ArrayBuffer> | undefined;

/**
 * Makes the copy of a photo that the next run may move away, before that run is measured: the
 * app's picked bytes, too, exist before processing starts, like the floor's.
 */
function stage(name: string): void {
  staged = input(name).slice();
}

function movable(name: string): Uint8Array<ArrayBuffer> {
  const bytes = staged ?? input(name).slice();
  staged = undefined;
  return bytes;
}

const processor = new PlantImageProcessor(() => crypto.randomUUID());

async function runOurs(name: string): Promise<BenchRun> {
  const bytes = movable(name); // the processor moves its buffer to the worker
  const started = performance.now();
  const image = await processor.process(bytes);
  const ms = performance.now() - started;
  const outputBytes = new Uint8Array(await image.bytes.arrayBuffer());
  outputs.set(`ours:${name}`, outputBytes);
  const markers = headerMarkers(outputBytes);
  return {
    ms,
    bytes: image.bytes.size,
    width: image.width,
    height: image.height,
    hasIcc: markers.includes(0xe2),
  };
}

/**
 * The least the platform must do for the same result: one decode, the bicubic resize when the
 * photo is over the size limit, the one drawing that makes Chromium's EXIF turn real pixels
 * (it turns bitmaps lazily, when drawn), and the encodings the size limit asks for.
 */
async function runFloor(name: string): Promise<BenchRun> {
  const bytes = input(name);
  const started = performance.now();
  const decoded = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  return finish(`floor:${name}`, started, decoded, decoded.width, decoded.height);
}

/**
 * The candidate that decodes fewer pixels: WebCodecs' ImageDecoder at the smallest JPEG scale
 * (n/8, done inside the inverse DCT) that still covers the target size, then the floor's resize
 * and encodings. The decoder picks the largest scale whose area fits the size asked for.
 */
async function runScaledDecode(name: string): Promise<BenchRun> {
  const bytes = movable(name);
  const frame = scanJpeg(bytes)!;
  const started = performance.now();
  const longer = Math.max(frame.width, frame.height);
  const eighths = Math.ceil((8 * Math.min(longer, maxPlantImageLongerSide)) / longer);
  const decoder = new ImageDecoder({
    data: bytes.buffer,
    type: 'image/jpeg',
    desiredWidth: Math.ceil((frame.width * eighths) / 8),
    desiredHeight: Math.ceil((frame.height * eighths) / 8),
    transfer: [bytes.buffer],
  });
  const { image } = await decoder.decode();
  decoder.close();
  // The frame carries the EXIF turn as rotation and flip, which bitmaps made from it apply:
  // its display size is the upright one.
  const decoded = `${image.codedWidth}×${image.codedHeight} (${eighths}/8)`; // gone once closed
  const run = await finish(
    `scaled:${name}`,
    started,
    image,
    image.displayWidth,
    image.displayHeight,
  );
  return { ...run, decoded };
}

/** Resizes an upright decode when it is over the limit, draws it and runs the encodings. */
async function finish(
  key: string,
  started: number,
  decoded: ImageBitmap | VideoFrame,
  uprightWidth: number,
  uprightHeight: number,
): Promise<BenchRun> {
  const longer = Math.max(uprightWidth, uprightHeight);
  const scale = longer > maxPlantImageLongerSide ? maxPlantImageLongerSide / longer : 1;
  const width = Math.round(uprightWidth * scale);
  const height = Math.round(uprightHeight * scale);
  const bitmap =
    scale < 1
      ? await createImageBitmap(decoded, {
          resizeWidth: width,
          resizeHeight: height,
          resizeQuality: 'high',
        })
      : decoded;
  // Let go of the full decode as soon as its scaled copy exists: the least memory it can take.
  if (bitmap !== decoded) decoded.close();
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { alpha: false })!;
  context.imageSmoothingEnabled = false;
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  let encodings = 0;
  let out: ArrayBuffer | undefined;
  for (const quality of plantImageQualitySteps) {
    encodings++;
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    out = await blob.arrayBuffer();
    if (out.byteLength <= maxPlantImageOutputBytes) break;
  }
  const ms = performance.now() - started;
  outputs.set(key, new Uint8Array(out!));
  return { ms, bytes: out!.byteLength, width, height, encodings };
}

async function pixels(bytes: Uint8Array): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/**
 * PSNR in dB, over R, G and B, of one pipeline's last output against another's (`ours`, `floor`
 * or `scaled`) for the same photo.
 */
async function psnr(name: string, first: string, second: string): Promise<number> {
  const one = outputs.get(`${first}:${name}`);
  const other = outputs.get(`${second}:${name}`);
  if (!one || !other) throw new Error(`no outputs to compare for ${name}`);
  const [a, b] = await Promise.all([pixels(one), pixels(other)]);
  if (a.width !== b.width || a.height !== b.height) return -Infinity;
  let squares = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 3; c++) squares += (a.data[i + c] - b.data[i + c]) ** 2;
  }
  const mse = squares / ((a.data.length / 4) * 3);
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

async function runLibrary(name: string): Promise<BenchRun> {
  const file = new File([input(name)], 'photo.jpg', { type: 'image/jpeg' });
  const started = performance.now();
  const result = await imageCompression(file, {
    maxSizeMB: maxPlantImageOutputBytes / 1024 / 1024,
    maxWidthOrHeight: maxPlantImageLongerSide,
    initialQuality: 0.9,
    fileType: 'image/jpeg',
    alwaysKeepResolution: true,
    useWebWorker: true,
    // Served by the benchmark itself: no request leaves this machine.
    libURL: `${location.origin}/browser-image-compression.js`,
  });
  const out = new Uint8Array(await result.arrayBuffer());
  const ms = performance.now() - started;
  const frame = scanJpeg(out);
  return { ms, bytes: out.length, width: frame?.width ?? 0, height: frame?.height ?? 0 };
}

const bench = { prepare, stage, runOurs, runFloor, runScaledDecode, runLibrary, psnr };
(globalThis as unknown as { bench: typeof bench }).bench = bench;
document.body.dataset.ready = 'true';
