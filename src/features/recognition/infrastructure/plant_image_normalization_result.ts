// What crosses between the caller and the photo worker. Kept apart from the pipeline so that
// the caller's bundle carries none of the pixel code.

import type { PlantImageProcessingFailure } from '../domain/plant_image_processor';

/** What the worker hands back: exactly one of `bytes` and `failure` is present. */
export type NormalizationResult =
  | {
      readonly bytes: Uint8Array;
      readonly failure?: undefined;
      readonly height: number;
      readonly width: number;
    }
  | {
      readonly bytes?: undefined;
      readonly failure: PlantImageProcessingFailure;
      readonly height: 0;
      readonly width: 0;
    };

/** The one message a photo worker sends back. */
export type PhotoWorkerReply =
  | { readonly type: 'result'; readonly result: NormalizationResult }
  | { readonly type: 'error'; readonly error: unknown };
