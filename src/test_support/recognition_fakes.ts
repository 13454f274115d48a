// Scripted collaborators for the controller tests: every call waits until the test answers it,
// so a test decides exactly which step finishes when.

import { deferred, type Deferred } from './async_fixtures';
import type { CancellationToken } from '../core/cancellation/cancellation_token';
import type { RecognitionPage } from '../features/recognition/domain/recognition_page';
import type { RecognitionRecord } from '../features/recognition/domain/recognition_record';
import {
  RecognitionRepository,
  type RecognitionProgress,
} from '../features/recognition/domain/recognition_repository';
import type { SelectedPlantImage } from '../features/recognition/domain/selected_plant_image';
import {
  PlantImagePicker,
  type PlantImagePickOutcome,
  type PlantImageSource,
  type PlantPickerPlatform,
} from '../features/recognition/domain/plant_image_picker';
import { PlantImageProcessorContract } from '../features/recognition/domain/plant_image_processor';

/**
 * Each call adds an entry holding an open promise, and the caller waits until the test settles
 * that entry's `answer`. Entries stay in the lists after being answered, so an index always means
 * the same call.
 */
export class ScriptedPicker extends PlantImagePicker {
  readonly picks: { source: PlantImageSource; answer: Deferred<PlantImagePickOutcome> }[] = [];
  readonly lostDataRequests: Deferred<PlantImagePickOutcome>[] = [];
  readonly settingsRequests: Deferred<boolean>[] = [];

  constructor(readonly platform: PlantPickerPlatform) {
    super();
  }

  pick(source: PlantImageSource): Promise<PlantImagePickOutcome> {
    const answer = deferred<PlantImagePickOutcome>();
    this.picks.push({ source, answer });
    return answer.promise;
  }

  retrieveLostData(): Promise<PlantImagePickOutcome> {
    const answer = deferred<PlantImagePickOutcome>();
    this.lostDataRequests.push(answer);
    return answer.promise;
  }

  openSettings(): Promise<boolean> {
    const answer = deferred<boolean>();
    this.settingsRequests.push(answer);
    return answer.promise;
  }
}

/**
 * Keeps the very array and options it was called with, not copies, so a test can check their
 * identity as well as their content.
 */
export class ScriptedProcessor extends PlantImageProcessorContract {
  readonly calls: {
    bytes: Uint8Array;
    options?: { readonly thumbnail?: boolean; readonly preview?: boolean };
    answer: Deferred<SelectedPlantImage>;
  }[] = [];
  prepared = 0;
  /** Thrown by `prepare` when set. */
  prepareFailure: Error | undefined;

  /**
   * Counts the call before it may throw, so failed attempts are included. The error is thrown
   * synchronously and again on every call until the field is cleared.
   */
  override prepare(): void {
    this.prepared++;
    if (this.prepareFailure) throw this.prepareFailure;
  }

  process(
    bytes: Uint8Array,
    options?: { readonly thumbnail?: boolean; readonly preview?: boolean },
  ): Promise<SelectedPlantImage> {
    const answer = deferred<SelectedPlantImage>();
    this.calls.push({ bytes, options, answer });
    return answer.promise;
  }
}

/**
 * Carries the caller's token and progress callback, so a test can report progress or look at a
 * cancellation while the recognition is still open.
 */
export interface RecognizeCall {
  readonly image: SelectedPlantImage;
  readonly token?: CancellationToken;
  readonly onProgress?: RecognitionProgress;
  readonly answer: Deferred<RecognitionRecord>;
}

/**
 * Calls may overlap and be answered in any order, which lets a test make an older request finish
 * after a newer one.
 */
export class ScriptedRepository extends RecognitionRepository {
  readonly recognitions: RecognizeCall[] = [];
  readonly lists: Deferred<RecognitionPage>[] = [];
  readonly gets: { id: string; answer: Deferred<RecognitionRecord> }[] = [];

  recognize(
    image: SelectedPlantImage,
    token?: CancellationToken,
    onProgress?: RecognitionProgress,
  ): Promise<RecognitionRecord> {
    const answer = deferred<RecognitionRecord>();
    this.recognitions.push({ image, token, onProgress, answer });
    return answer.promise;
  }

  list(): Promise<RecognitionPage> {
    const answer = deferred<RecognitionPage>();
    this.lists.push(answer);
    return answer.promise;
  }

  /**
   * The id is stored beside its answer, so a test with several open reads can settle the right
   * one.
   */
  get(id: string): Promise<RecognitionRecord> {
    const answer = deferred<RecognitionRecord>();
    this.gets.push({ id, answer });
    return answer.promise;
  }

  /**
   * Rejects at once instead of waiting, so a test that gets here by surprise sees an error with a
   * clear message and does not hang.
   */
  select(): Promise<RecognitionRecord> {
    return Promise.reject(new Error('select is not scripted'));
  }

  delete(): Promise<void> {
    return Promise.reject(new Error('delete is not scripted'));
  }
}
