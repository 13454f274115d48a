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
import type { NormalizationResult, PhotoWorkerReply } from './plant_image_normalization_result';
import { maxPlantImageInputBytes } from './plant_image_limits';

export class PlantImageProcessor extends PlantImageProcessorContract {
  constructor(readonly createId: () => string) {
    super();
  }

  async process(bytes: Uint8Array): Promise<SelectedPlantImage> {
    if (bytes.byteLength === 0) throw new PlantImageProcessingException('invalidImage');
    if (bytes.byteLength > maxPlantImageInputBytes) {
      throw new PlantImageProcessingException('tooLarge');
    }
    const result = await this.normalizeOnWorker(bytes);
    if (result.failure) throw new PlantImageProcessingException(result.failure);
    return selectedPlantImage({
      height: result.height,
      id: this.createId(),
      bytes: jpegBlob(result.bytes),
      width: result.width,
    });
  }

  private normalizeOnWorker(bytes: Uint8Array): Promise<NormalizationResult> {
    // Move the buffer when the array is all of it; a view into a larger (or shared) buffer
    // must not hand over bytes that are not ours, so only that case pays for a copy.
    const ownsBuffer =
      bytes.buffer instanceof ArrayBuffer &&
      bytes.byteOffset === 0 &&
      bytes.byteLength === bytes.buffer.byteLength;
    const buffer = ownsBuffer ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;

    const worker = new Worker(new URL('./plant_image_processor_worker.ts', import.meta.url), {
      type: 'module',
      name: 'plant-image',
    });
    return new Promise<NormalizationResult>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<PhotoWorkerReply>) => {
        worker.terminate();
        const reply = event.data;
        if (reply.type === 'result') resolve(reply.result);
        else reject(reply.error);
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
      worker.postMessage(buffer, [buffer]);
    });
  }
}
