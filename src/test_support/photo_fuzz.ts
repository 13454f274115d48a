// Mutated JPEGs and inputs that are not JPEGs at all, through the real photo normaliser in the
// browser: every outcome must be one of the three failure kinds, or a valid photo within the
// limits: a baseline JPEG without metadata, at most 4096 px on its longer side and 3,000,000
// bytes, that the platform decodes at the size the normaliser reported. Nothing may hang.
import { headerMarkers, scanJpeg } from '../features/recognition/infrastructure/jpeg_markers';
import {
  concatBytes,
  exifSegment,
  frameHeader,
  headerOnlyJpeg,
  iccSegment,
  insertAfterSoi,
  jpegMarker,
  segment,
  withDuplicatedFrame,
} from './jpeg_fixtures';
import {
  maxPlantImageLongerSide,
  maxPlantImageOutputBytes,
} from '../features/recognition/infrastructure/plant_image_limits';
import { PlantImageProcessingException } from '../features/recognition/domain/plant_image_processor';
import { PlantImageProcessor } from '../features/recognition/infrastructure/plant_image_processor';
import { FuzzTally, type FuzzFigures } from './fuzz_tally';
import { SeededRandom } from './seeded_random';

/** Any input still running after this long counts as a hang. */
const HANG_MS = 20_000;

/** Outcomes by kind: "valid" or the failure kind. */
export interface PhotoFuzzFigures extends FuzzFigures {
  /** The slowest single input. */
  readonly slowestMs: number;
}

/**
 * The quality has no effect on PNG, which is lossless.
 */
async function encode(canvas: OffscreenCanvas, type: string, quality = 0.9): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Paints a background and twelve translucent rectangles, so the encoders get edges and colour
 * mixes and not one flat area. Every colour and position comes from `random`, so a seed repeats
 * the drawing.
 */
function drawing(random: SeededRandom, width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = `hsl(${random.int(60, 160)} 50% 50%)`;
  context.fillRect(0, 0, width, height);
  for (let i = 0; i < 12; i++) {
    context.fillStyle = `hsla(${random.int(0, 360)} 60% ${random.int(20, 80)}% / 0.7)`;
    context.fillRect(
      random.int(0, width),
      random.int(0, height),
      random.int(1, width),
      random.int(1, height),
    );
  }
  return canvas;
}

/**
 * `jpegs` are the starting points for mutation; `others` are handed to the normaliser as they are.
 */
interface Seeds {
  readonly jpegs: readonly Uint8Array[];
  readonly others: readonly Uint8Array[];
}

/**
 * All drawings take their numbers from the same generator as the later mutations. Adding or
 * reordering a draw here therefore changes every input that a given seed produces.
 */
async function makeSeeds(random: SeededRandom): Promise<Seeds> {
  const small = await encode(drawing(random, 64, 48), 'image/jpeg');
  const photo = await encode(drawing(random, 1200, 900), 'image/jpeg');
  const tall = await encode(drawing(random, 300, 1600), 'image/jpeg', 0.5);
  // Over the size limit: scaled while decoding, by another decoder than the smaller ones.
  const wide = await encode(drawing(random, 4200, 1500), 'image/jpeg', 0.5);
  const png = await encode(drawing(random, 40, 30), 'image/png');
  const webp = await encode(drawing(random, 40, 30), 'image/webp');
  return {
    jpegs: [
      small,
      photo,
      tall,
      insertAfterSoi(photo, exifSegment(6)),
      insertAfterSoi(wide, exifSegment(6)),
      insertAfterSoi(small, exifSegment(8, 'II'), iccSegment()),
      headerOnlyJpeg(64, 48),
      headerOnlyJpeg(8000, 6000),
    ],
    others: [
      png,
      webp,
      new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000'),
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      Uint8Array.from([0xff, 0xd8]),
      Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]),
      Uint8Array.from([0xff]),
      new Uint8Array(0),
    ],
  };
}

const randomBytes = (random: SeededRandom, length: number) =>
  Uint8Array.from({ length }, () => random.int(0, 255));

/**
 * Applies one randomly chosen kind of damage. The result can equal the input, for example when a
 * cut falls at its very end or no frame header is found.
 */
function mutate(random: SeededRandom, seeds: Seeds, input: Uint8Array): Uint8Array {
  // Both positions may equal the input's length, which means "at the end". For an input of 100
  // bytes a draw of 350 is capped to 100, so an insertion there simply appends.
  const at = random.int(0, input.length);
  // Most damage goes near the start, where the headers are.
  const nearHead = Math.min(input.length, random.chance(0.7) ? random.int(0, 700) : at);
  switch (random.int(0, 9)) {
    case 0: {
      const copy = input.slice();
      // Overwrites a few single bytes in a copy. An empty input has no index to write to, so the
      // loop is skipped, and `Math.min` pulls a position at the very end back to the last byte.
      for (let i = random.int(1, 8); i > 0 && copy.length > 0; i--) {
        copy[
          Math.min(copy.length - 1, random.chance(0.5) ? nearHead : random.int(0, copy.length - 1))
        ] = random.int(0, 255);
      }
      return copy;
    }
    case 1:
      return input.slice(0, at);
    case 2:
      return concatBytes(
        input.subarray(0, nearHead),
        randomBytes(random, random.int(1, 64)),
        input.subarray(nearHead),
      );
    case 3:
      // Removes a run of bytes. Near the end the capped position leaves nothing after the gap, so
      // the input is just cut short.
      return concatBytes(
        input.subarray(0, nearHead),
        input.subarray(Math.min(input.length, nearHead + random.int(1, 200))),
      );
    case 4: {
      // A segment with a random marker and payload, or a length running past the end.
      const marker = random.pick([
        0xe1, 0xe2, 0xed, 0xfe, 0xc0, 0xc2, 0xc4, 0xdb, 0xdd, 0xda, 0xd9, 0x01, 0xff,
      ]);
      const payload = randomBytes(random, random.int(0, 300));
      const built = segment(marker, payload);
      // In a JPEG segment this byte is the high half of the big-endian length. With 0xff the
      // segment claims at least 65,280 bytes, although its payload has at most 300.
      if (random.chance(0.3)) built[2] = 0xff;
      return insertAfterSoi(input, built);
    }
    case 5:
      // An earlier mutation may have destroyed what the duplication needs; the input then goes on
      // unchanged and the run does not stop.
      try {
        return withDuplicatedFrame(input);
      } catch {
        return input;
      }
    case 6: {
      // The first frame header rewritten with another size (0, tiny, huge).
      const size = () => random.pick([0, 1, 2, 4095, 4096, 4097, 8192, 65535, random.int(1, 9000)]);
      // Starts behind the two-byte start marker and looks for the byte pair ff c0 or ff c2. The
      // bound keeps the marker and both length bytes readable.
      for (let i = 2; i + 4 < input.length; i++) {
        if (input[i] === 0xff && (input[i + 1] === 0xc0 || input[i + 1] === 0xc2)) {
          const header = frameHeader(size(), size(), random.pick([1, 3, 3, 4]), input[i + 1]);
          // A segment's length counts its own two bytes but not the marker. With i = 100 and the
          // length bytes 00 11, that is 17, the rest begins at 119. A length past the end leaves
          // an empty rest, because `subarray` clamps.
          const end = i + 2 + ((input[i + 2] << 8) | input[i + 3]);
          return concatBytes(input.subarray(0, i), header, input.subarray(end));
        }
      }
      return input;
    }
    case 7:
      // Puts a second, complete seed behind the input, so data follows where the first image ends.
      return concatBytes(input, random.pick(seeds.jpegs));
    case 8:
      return insertAfterSoi(
        input,
        exifSegment(random.int(0, 12), random.chance(0.5) ? 'II' : 'MM'),
      );
    default:
      return randomBytes(random, random.int(0, 2000));
  }
}

/**
 * About one input in ten is not a JPEG and stays unmutated. The others get up to three mutations
 * on top of each other, and a few get none, so intact photos are tried as well. Seeds are copied
 * because later inputs start from them again.
 */
function fuzzInput(random: SeededRandom, seeds: Seeds): Uint8Array {
  if (random.chance(0.1)) return random.pick(seeds.others).slice();
  let input: Uint8Array = random.pick(seeds.jpegs).slice();
  for (let i = random.int(random.chance(0.25) ? 0 : 1, 3); i > 0; i--) {
    input = mutate(random, seeds, input);
  }
  return input;
}

/**
 * An exception of the right class with any other failure kind still counts as unexpected.
 */
const FAILURES = new Set(['invalidFormat', 'invalidImage', 'tooLarge']);
/**
 * Marker codes that must not appear in a result. 0xe0 and 0xee are absent from the set, so
 * segments with those two are accepted.
 */
const METADATA = new Set<number>([
  jpegMarker.APP1,
  jpegMarker.APP2,
  0xe3,
  0xe4,
  0xe5,
  0xe6,
  0xe7,
  0xe8,
  0xe9,
  0xea,
  0xeb,
  0xec,
  0xed,
  0xef,
  0xfe,
]);

/** Why a successful result breaks the normaliser's promises, or undefined when it keeps them. */
async function invalidResult(bytes: Uint8Array, width: number, height: number) {
  // The checks run from cheap to costly and stop at the first broken promise; the platform decodes
  // the photo only when its size and header are in order.
  if (bytes.length > maxPlantImageOutputBytes) return `${bytes.length} bytes`;
  if (Math.max(width, height) > maxPlantImageLongerSide || Math.min(width, height) < 1) {
    return `${width} × ${height}`;
  }
  const frame = scanJpeg(bytes);
  if (!frame?.baseline || frame.frameCount !== 1) return 'not one baseline frame';
  if (frame.width !== width || frame.height !== height) return 'frame size differs';
  const metadata = headerMarkers(bytes).filter((marker) => METADATA.has(marker));
  if (metadata.length > 0) return `metadata segments ${metadata.map((m) => m.toString(16))}`;
  // A photo that the platform cannot decode rejects here; the caller's `catch` turns that into the
  // text of the violation.
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
  const decoded = `${bitmap.width} × ${bitmap.height}`;
  // Frees the pixels at once, since a long run decodes many photos.
  bitmap.close();
  return decoded === `${width} × ${height}` ? undefined : `decodes at ${decoded}`;
}

/**
 * Handles one input at a time, so a measured duration belongs to a single photo. An input that
 * breaks a promise is recorded in the tally and the run goes on.
 */
export async function runPhotoFuzz(options: {
  readonly seed: number;
  readonly count: number;
}): Promise<PhotoFuzzFigures> {
  const started = performance.now();
  const random = new SeededRandom(options.seed);
  const seeds = await makeSeeds(random);
  const processor = new PlantImageProcessor(() => crypto.randomUUID());
  const tally = new FuzzTally();
  let slowestMs = 0;
  // The description is passed as a function, so the text is built only if the tally calls it. It
  // shows up to 24 leading bytes in hex, padded so that 7 reads "07".
  const violation = (input: number, bytes: Uint8Array, what: string) =>
    tally.violation(() => {
      const head = [...bytes.subarray(0, 24)].map((b) => b.toString(16).padStart(2, '0')).join('');
      return `#${input} (${bytes.length} bytes, ${head}…): ${what}`;
    });
  for (let input = 0; input < options.count; input++) {
    const bytes = fuzzInput(random, seeds);
    // The processor gets `bytes` itself. The copy keeps the report correct even if that array is
    // changed or its buffer transferred.
    const kept = bytes.slice();
    const began = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hang = new Promise<'hang'>(
      (resolve) => (timer = setTimeout(() => resolve('hang'), HANG_MS)),
    );
    // A rejection becomes a value, so the race itself does not throw, and a failure arriving after
    // the time limit is not an unhandled rejection. A call that hangs is not stopped; the loop
    // moves on to the next input.
    const outcome = await Promise.race([
      processor.process(bytes).then(
        (image) => ({ image }),
        (error: unknown) => ({ error }),
      ),
      hang,
    ]);
    // Otherwise each finished input would leave a timer running for up to 20 seconds.
    clearTimeout(timer);
    // Taken before the result is checked, so the decoding in `invalidResult` does not count
    // towards the slowest input.
    slowestMs = Math.max(slowestMs, performance.now() - began);
    if (outcome === 'hang') {
      tally.count('hang');
      violation(input, kept, `no answer within ${HANG_MS} ms`);
    } else if ('image' in outcome) {
      tally.count('valid');
      const { bytes: out, width, height } = outcome.image;
      const broken = await invalidResult(
        new Uint8Array(await out.arrayBuffer()),
        width,
        height,
      ).catch((error: unknown) => String(error));
      if (broken !== undefined) violation(input, kept, `invalid result: ${broken}`);
    } else if (
      outcome.error instanceof PlantImageProcessingException &&
      FAILURES.has(outcome.error.failure)
    ) {
      tally.count(outcome.error.failure);
    } else {
      tally.count('unexpected');
      violation(input, kept, `unexpected failure: ${String(outcome.error)}`);
    }
  }
  // `milliseconds` covers the whole run, including making the seeds and checking the results,
  // unlike `slowestMs`.
  return {
    ...tally.counted(options.seed, options.count),
    slowestMs: Math.round(slowestMs),
    milliseconds: Math.round(performance.now() - started),
  };
}
