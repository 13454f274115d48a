// What crosses between the caller and the photo worker. Kept apart from the pipeline so that
// the caller's bundle carries none of the pixel code.

import type { PlantImageProcessingFailure } from '../domain/plant_image_processor';

/** What the worker hands back: exactly one of `bytes` and `failure` is present. */
export type NormalizationResult =
  | {
      readonly bytes: Uint8Array;
      /** The small JPEG for lists, when it was asked for. */
      readonly thumbnail?: Uint8Array;
      /** The encoded pixels at the preview's size, when they were asked for. */
      readonly preview?: ImageBitmap;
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

/** What a photo worker is sent: a picked photo to normalise, or a stored one to make small. */
export type PhotoWorkerRequest =
  | {
      readonly kind: 'normalize';
      readonly buffer: ArrayBuffer;
      readonly thumbnail: boolean;
      readonly preview?: boolean;
    }
  | { readonly kind: 'thumbnail'; readonly buffer: ArrayBuffer };

/** The one message a photo worker sends back for each request. */
export type PhotoWorkerReply =
  | { readonly type: 'result'; readonly result: NormalizationResult }
  | { readonly type: 'thumbnail'; readonly bytes?: Uint8Array }
  | { readonly type: 'error'; readonly error: unknown };
