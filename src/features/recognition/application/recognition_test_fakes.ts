// Scripted collaborators for the controller tests: every call waits until the test answers it,
// so a test decides exactly which step finishes when.

import type { CancellationToken } from '../../../core/cancellation/cancellation_token';
import type { RecognitionPage } from '../domain/recognition_page';
import type { RecognitionRecord } from '../domain/recognition_record';
import { RecognitionRepository, type RecognitionProgress } from '../domain/recognition_repository';
import type { SelectedPlantImage } from '../domain/selected_plant_image';
import {
  PlantImagePicker,
  type PlantImagePickOutcome,
  type PlantImageSource,
  type PlantPickerPlatform,
} from '../infrastructure/plant_image_picker';
import { PlantImageProcessorContract } from '../infrastructure/plant_image_processor';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` declarations rely on that. Only the first resolve or reject takes effect,
 * later ones are ignored.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every chain of already-settled promises run to its end. */
export async function flush(): Promise<void> {
  // Each await gives the microtask queue one turn, so twenty in a row carry a chain of that many
  // hops forward. Timers and deferreds the test has not answered stay pending.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * Each call appends an entry to its own list and returns that entry's promise, so index 0 is the
 * first call and overlapping calls can be answered in any order, for example picks[1] before
 * picks[0].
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

export class ScriptedProcessor extends PlantImageProcessorContract {
  /**
   * Holds the very array passed in, not a copy, so a test can check identity and would also see
   * later changes to it.
   */
  readonly calls: { bytes: Uint8Array; answer: Deferred<SelectedPlantImage> }[] = [];

  process(bytes: Uint8Array): Promise<SelectedPlantImage> {
    const answer = deferred<SelectedPlantImage>();
    this.calls.push({ bytes, answer });
    return answer.promise;
  }
}

/**
 * The token and progress callback are kept for the test to use. Cancelling the token settles
 * nothing here, so the test must also reject the answer to play out a cancellation.
 */
export interface RecognizeCall {
  readonly image: SelectedPlantImage;
  readonly token?: CancellationToken;
  readonly onProgress?: RecognitionProgress;
  readonly answer: Deferred<RecognitionRecord>;
}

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

  get(id: string): Promise<RecognitionRecord> {
    const answer = deferred<RecognitionRecord>();
    this.gets.push({ id, answer });
    return answer.promise;
  }

  /**
   * Returns a rejected promise instead of throwing, so an unplanned call fails the way an
   * asynchronous failure does rather than hanging.
   */
  select(): Promise<RecognitionRecord> {
    return Promise.reject(new Error('select is not scripted'));
  }

  delete(): Promise<void> {
    return Promise.reject(new Error('delete is not scripted'));
  }
}
