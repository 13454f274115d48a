import type { CancellationToken } from '../../../core/cancellation/cancellation_token';
import type { RecognitionPage } from './recognition_page';
import type { RecognitionRecord } from './recognition_record';
import type { SelectedPlantImage } from './selected_plant_image';

/** Bytes of the upload sent so far and its total; the total may be 0 or less when unknown. */
export type RecognitionProgress = (sent: number, total: number) => void;

/**
 * Recognition data for controllers and screens. Besides `RecognitionException` and
 * `RecognitionRequestCancelled`, errors of the database and file layers pass through unchanged.
 */
export abstract class RecognitionRepository {
  /** Uploads the photo, stores the answer with a private copy of the photo, reads it back. */
  abstract recognize(
    image: SelectedPlantImage,
    cancelToken?: CancellationToken,
    onProgress?: RecognitionProgress,
  ): Promise<RecognitionRecord>;

  /** The 20 newest records. */
  abstract list(): Promise<RecognitionPage>;

  abstract get(id: string, cancelToken?: CancellationToken): Promise<RecognitionRecord>;

  /** Records the candidate the user confirmed. */
  abstract select(recordId: string, rank: number): Promise<RecognitionRecord>;

  /** Removes the record, its candidates and its private photo. */
  abstract delete(id: string): Promise<void>;
}
