// Turns a picked photo file into the photo that is previewed, uploaded and stored. The cheap
// size checks run here; everything that touches pixels runs on a photo worker (see the pool).

import {
  PlantImageProcessingException,
  PlantImageProcessorContract,
} from '../domain/plant_image_processor';
import {
  jpegBlob,
  selectedPlantImage,
  type SelectedPlantImage,
} from '../domain/selected_plant_image';
import { maxPlantImageInputBytes } from './plant_image_limits';
import { photoWorkers, type PhotoWorkerPool } from './photo_worker_pool';

export class PlantImageProcessor extends PlantImageProcessorContract {
  constructor(
    readonly createId: () => string,
    private readonly workers: PhotoWorkerPool = photoWorkers,
  ) {
    super();
  }

  override prepare(): void {
    this.workers.warm();
  }

  async process(
    bytes: Uint8Array,
    options?: { readonly thumbnail?: boolean; readonly preview?: boolean },
  ): Promise<SelectedPlantImage> {
    if (bytes.byteLength === 0) throw new PlantImageProcessingException('invalidImage');
    if (bytes.byteLength > maxPlantImageInputBytes) {
      throw new PlantImageProcessingException('tooLarge');
    }
    const buffer = movableBuffer(bytes);
    const reply = await this.workers.run(
      {
        kind: 'normalize',
        buffer,
        thumbnail: options?.thumbnail === true,
        preview: options?.preview === true,
      },
      [buffer],
    );
    if (reply.type !== 'result') throw new Error('photo worker answered another request');
    const result = reply.result;
    if (result.failure) throw new PlantImageProcessingException(result.failure);
    return selectedPlantImage({
      height: result.height,
      id: this.createId(),
      bytes: jpegBlob(result.bytes),
      width: result.width,
      ...(result.thumbnail ? { thumbnail: jpegBlob(result.thumbnail) } : {}),
      ...(result.preview ? { preview: result.preview } : {}),
    });
  }

  /** The small JPEG of a stored photo, on a photo worker (see `PhotoThumbnailer`). */
  async thumbnail(jpeg: Uint8Array): Promise<Uint8Array | undefined> {
    if (jpeg.byteLength === 0) return undefined;
    const buffer = movableBuffer(jpeg);
    const reply = await this.workers.run({ kind: 'thumbnail', buffer }, [buffer]);
    if (reply.type !== 'thumbnail') throw new Error('photo worker answered another request');
    return reply.bytes;
  }
}

// Move the buffer when the array is all of it; a view into a larger (or shared) buffer must not
// hand over bytes that are not ours, so only that case pays for a copy.
function movableBuffer(bytes: Uint8Array): ArrayBuffer {
  const ownsBuffer =
    bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength;
  return ownsBuffer ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
}
