// Turns a picked photo file into the photo that is previewed, uploaded and stored. The cheap
// size checks run here; everything that touches pixels runs on a worker of its own per call.

import {
  PlantImageProcessingException,
  PlantImageProcessorContract,
} from '../domain/plant_image_processor';
import {
  jpegBlob,
  selectedPlantImage,
  type SelectedPlantImage,
} from '../domain/selected_plant_image';
import type { PhotoWorkerReply, PhotoWorkerRequest } from './plant_image_normalization_result';
import { maxPlantImageInputBytes } from './plant_image_limits';

export class PlantImageProcessor extends PlantImageProcessorContract {
  constructor(readonly createId: () => string) {
    super();
  }

  async process(
    bytes: Uint8Array,
    options?: { readonly thumbnail?: boolean },
  ): Promise<SelectedPlantImage> {
    if (bytes.byteLength === 0) throw new PlantImageProcessingException('invalidImage');
    if (bytes.byteLength > maxPlantImageInputBytes) {
      throw new PlantImageProcessingException('tooLarge');
    }
    const buffer = movableBuffer(bytes);
    const reply = await runPhotoWorker(
      { kind: 'normalize', buffer, thumbnail: options?.thumbnail === true },
      buffer,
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
    });
  }

  /** The small JPEG of a stored photo, on a worker of its own (see `PhotoThumbnailer`). */
  async thumbnail(jpeg: Uint8Array): Promise<Uint8Array | undefined> {
    if (jpeg.byteLength === 0) return undefined;
    const buffer = movableBuffer(jpeg);
    const reply = await runPhotoWorker({ kind: 'thumbnail', buffer }, buffer);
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

function runPhotoWorker(
  request: PhotoWorkerRequest,
  buffer: ArrayBuffer,
): Promise<Exclude<PhotoWorkerReply, { type: 'error' }>> {
  const worker = new Worker(new URL('./plant_image_processor_worker.ts', import.meta.url), {
    type: 'module',
    name: 'plant-image',
  });
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<PhotoWorkerReply>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.type === 'error') reject(reply.error);
      else resolve(reply);
    };
    // A worker that fails to load or crashes reports a plain Event, a script error an ErrorEvent.
    worker.onerror = (event: Event) => {
      event.preventDefault();
      worker.terminate();
      const detail = event instanceof ErrorEvent && event.message ? `: ${event.message}` : '';
      reject(new Error(`photo worker failed${detail}`));
    };
    worker.onmessageerror = () => {
      worker.terminate();
      reject(new Error('photo worker reply could not be read'));
    };
    worker.postMessage(request, [buffer]);
  });
}
