// Shared set-up of the recognition screens' browser tests: a real registry and real controllers,
// with the repositories, the picker and the processor replaced by scripted stand-ins, and a
// navigation that records what the screens ask for.

import { IonLifeCycleContext, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { AppNavigationContext } from '../core/navigation/app_navigation';
import { phoneScreen, type ScreenTestFixture } from './phone_screen';
import { RecordingNavigation } from './recording_navigation';
import { overrideWith, type Override } from '../core/registry/override';
import { Registry } from '../core/registry/registry';
import { RegistryScope } from '../core/registry/registry_react';
import { AppTheme } from '../core/theme/app_theme';
import '../core/theme/app_theme.css';
import type { CancellationToken } from '../core/cancellation/cancellation_token';
import { plantRepositoryProvider } from '../features/plants/application/plant_providers';
import type { PlantPhoto } from '../features/plants/domain/plant_photo';
import { PlantRepository } from '../features/plants/domain/plant_repository';
import type { PlantQueryResult } from '../features/plants/domain/plant_query';
import { PlantSummary, plantSummary } from '../features/plants/domain/plant_summary';
import type { PlantDetail, TimelinePage } from '../features/plants/domain/plant_detail';
import type { CareEvent } from '../features/journal/domain/care_event';
import { recognitionRepositoryProvider } from '../features/recognition/data/api_recognition_repository';
import { recognitionCandidate } from '../features/recognition/domain/recognition_candidate';
import { RecognitionPage } from '../features/recognition/domain/recognition_page';
import {
  recognitionRecord,
  type RecognitionRecord,
} from '../features/recognition/domain/recognition_record';
import {
  RecognitionRepository,
  type RecognitionProgress,
} from '../features/recognition/domain/recognition_repository';
import {
  jpegBlob,
  selectedPlantImage,
  type SelectedPlantImage,
} from '../features/recognition/domain/selected_plant_image';
import {
  plantImagePickerProvider,
  plantImageProcessorProvider,
} from '../features/recognition/infrastructure/image_providers';
import {
  PlantImagePicker,
  PlantPickerPlatform,
  type PlantImagePickOutcome,
  type PlantImageSource,
} from '../features/recognition/domain/plant_image_picker';
import { PlantImageProcessorContract } from '../features/recognition/domain/plant_image_processor';

// The tests tap through the real browser and wait for what the screen shows, as a user would;
// React flushes its updates on its own.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
// Runs when the module is imported, before a fixture can render. The fixed mode keeps Ionic from
// choosing its look by the device the tests run on.
setupIonicReact({ mode: 'ios' });
// Applies to the whole document and is shared by all fixtures; `destroy` does not undo it.
new AppTheme().install(document);

export const candidate = (
  rank: number,
  name: string,
  confidencePercent: number,
  description?: string,
) => recognitionCandidate({ rank, name, confidencePercent, description });

/**
 * `init` is spread last, so its values win over the defaults. A key given explicitly as undefined
 * also replaces its default.
 */
export const record = (init: Partial<RecognitionRecord> & { id: string }) =>
  recognitionRecord({
    status: 'succeeded',
    candidates: [],
    lowConfidence: false,
    ...init,
  });

/**
 * The single byte is no decodable picture; width and height are merely stated. Each call makes a
 * fresh id, so two images with the same size still count as different ones.
 */
export const image = (width = 40, height = 30) =>
  selectedPlantImage({
    id: crypto.randomUUID(),
    width,
    height,
    bytes: jpegBlob(new Uint8Array([1])),
  });

/** Each call takes the next scripted answer; an unscripted call waits for ever. */
class Script<A extends unknown[], R> {
  /**
   * Filled before the answer runs, so calls that fail or stay unanswered are recorded too.
   */
  readonly calls: A[] = [];
  /**
   * Functions and not ready values, so an answer can look at the arguments of the call, or start
   * its work only when the call comes.
   */
  private readonly answers: Array<(...args: A) => Promise<R>> = [];

  /**
   * Queues an answer for one future call. It does not release a call that is already waiting; the
   * next new call takes it.
   */
  next(answer: (...args: A) => Promise<R>): void {
    this.answers.push(answer);
  }

  /**
   * Answers are used once, in the order they were queued. After `next(a)` and `next(b)`, the first
   * call gets a, the second b, and a third gets a promise that never settles.
   */
  run(...args: A): Promise<R> {
    this.calls.push(args);
    const answer = this.answers.shift();
    return answer ? answer(...args) : new Promise<R>(() => {});
  }
}

/**
 * Every method goes through a script of its own, so answers queued for one do not depend on how
 * often the others are called.
 */
export class FakeRecognitionRepository extends RecognitionRepository {
  readonly recognizeCalls = new Script<
    [SelectedPlantImage, CancellationToken | undefined, RecognitionProgress | undefined],
    RecognitionRecord
  >();
  readonly listCalls = new Script<[], RecognitionPage>();
  readonly getCalls = new Script<[string], RecognitionRecord>();
  readonly selectCalls = new Script<[string, number], RecognitionRecord>();
  readonly deleteCalls = new Script<[string], void>();

  recognize(
    image: SelectedPlantImage,
    cancelToken?: CancellationToken,
    onProgress?: RecognitionProgress,
  ): Promise<RecognitionRecord> {
    // The token and the progress callback are passed on, so a scripted answer can report progress
    // or react to a cancellation before it settles.
    return this.recognizeCalls.run(image, cancelToken, onProgress);
  }
  list(): Promise<RecognitionPage> {
    return this.listCalls.run();
  }
  get(id: string): Promise<RecognitionRecord> {
    return this.getCalls.run(id);
  }
  select(recordId: string, rank: number): Promise<RecognitionRecord> {
    return this.selectCalls.run(recordId, rank);
  }
  delete(id: string): Promise<void> {
    return this.deleteCalls.run(id);
  }
}

/**
 * Only `create` and `update` are scripted. Lists come back empty at once, removals and
 * `setPicture` succeed without effect, and the methods that would have to return a detail, an
 * event or a timeline page stay pending.
 */
export class FakePlantRepository extends PlantRepository {
  readonly createCalls = new Script<[string, string, string | undefined], PlantSummary>();
  readonly updateCalls = new Script<[string, string, string | undefined], PlantSummary>();
  /** What `findByRecognition` finds, whatever the id. */
  inJournal: PlantSummary | undefined;

  list(): Promise<readonly PlantSummary[]> {
    return Promise.resolve([]);
  }
  find(): Promise<PlantQueryResult> {
    return Promise.resolve({ plants: [], matched: 0, total: 0 });
  }
  get(): Promise<PlantDetail> {
    // Never settles, so whatever waits for the detail stays in its loading state.
    return new Promise(() => {});
  }
  olderEvents(): Promise<TimelinePage> {
    return new Promise(() => {});
  }
  create(recognitionId: string, speciesName: string, nickname?: string): Promise<PlantSummary> {
    return this.createCalls.run(recognitionId, speciesName, nickname);
  }
  delete(): Promise<void> {
    // Changes nothing: `inJournal` keeps its value until the test resets it.
    return Promise.resolve();
  }
  addEvent(): Promise<CareEvent> {
    return new Promise(() => {});
  }
  deleteEvent(): Promise<void> {
    return Promise.resolve();
  }
  photos(): Promise<readonly PlantPhoto[]> {
    return Promise.resolve([]);
  }
  setPicture(): Promise<void> {
    return Promise.resolve();
  }
  update(plantId: string, speciesName: string, nickname?: string): Promise<PlantSummary> {
    return this.updateCalls.run(plantId, speciesName, nickname);
  }
  updateEvent(): Promise<CareEvent> {
    return new Promise(() => {});
  }
  findByRecognition(): Promise<PlantSummary | undefined> {
    // The field is read when the call comes, so a test sets it before the screen asks; a later
    // change is seen only by the next call.
    return Promise.resolve(this.inJournal);
  }
  speciesChoices(): Promise<readonly string[]> {
    return Promise.resolve([]);
  }
}

/**
 * The creation date is fixed at the epoch, so nothing shown depends on the clock.
 */
export const plant = (id: string, speciesName: string) =>
  plantSummary({ id, speciesName, createdAt: new Date(0) });

export class FakePicker extends PlantImagePicker {
  readonly platform: PlantPickerPlatform = 'web';
  readonly picks = new Script<[PlantImageSource], PlantImagePickOutcome>();
  readonly settings = new Script<[], boolean>();

  pick(source: PlantImageSource): Promise<PlantImagePickOutcome> {
    return this.picks.run(source);
  }
  retrieveLostData(): Promise<PlantImagePickOutcome> {
    // Answers at once as a cancelled pick, so a screen that asks for lost data on opening goes on
    // without a photo and without a script.
    return Promise.resolve({ kind: 'PlantImageCancelled' });
  }
  openSettings(): Promise<boolean> {
    return this.settings.run();
  }
}

/**
 * Records the bytes only; options passed by the caller are dropped.
 */
export class FakeProcessor extends PlantImageProcessorContract {
  readonly runs = new Script<[Uint8Array], SelectedPlantImage>();
  process(bytes: Uint8Array): Promise<SelectedPlantImage> {
    return this.runs.run(bytes);
  }
}

export interface ScreenFixture extends ScreenTestFixture {
  readonly recognitions: FakeRecognitionRepository;
  readonly plants: FakePlantRepository;
  readonly picker: FakePicker;
  readonly processor: FakeProcessor;
  readonly container: HTMLElement;
  unmount(): Promise<void>;
}

/**
 * Creates its own fakes, registry and box for each call, so scripts and recorded calls do not leak
 * between tests. The box is in the page from this moment, so `destroy` is needed even if nothing
 * was rendered.
 */
export function screenFixture(extra: readonly Override[] = []): ScreenFixture {
  const recognitions = new FakeRecognitionRepository();
  const plants = new FakePlantRepository();
  const picker = new FakePicker();
  const processor = new FakeProcessor();
  const navigation = new RecordingNavigation();
  // The overrides hand out the same instances that the fixture returns, so an answer queued by the
  // test reaches the screen's controllers.
  const registry = new Registry({
    overrides: [
      overrideWith(recognitionRepositoryProvider, () => recognitions),
      overrideWith(plantRepositoryProvider, () => plants),
      overrideWith(plantImagePickerProvider, () => picker),
      overrideWith(plantImageProcessorProvider, () => processor),
      ...extra,
    ],
  });
  const screen = phoneScreen('ion-page');
  return {
    registry,
    recognitions,
    plants,
    picker,
    processor,
    navigation,
    container: screen.container,
    // Rendering again keeps the same React root and wrappers, so the tree is updated and component
    // state can survive. After `unmount` a call draws nothing, because the root is gone.
    async render(node) {
      screen.render(
        <RegistryScope registry={registry}>
          <AppNavigationContext.Provider value={navigation}>
            <IonLifeCycleContext.Provider value={navigation.lifecycle}>
              {node}
            </IonLifeCycleContext.Provider>
          </AppNavigationContext.Provider>
        </RegistryScope>,
      );
      await settle();
    },
    // Leaves the registry alive, so a test can check what happens to running work after its screen
    // has closed.
    async unmount() {
      screen.unmount();
      await settle();
    },
    async destroy() {
      // The tree goes first, so components clean up while the registry still exists.
      screen.unmount();
      registry.destroy();
      // Alerts are removed by selector because they can sit outside the box. The unmount repeated
      // inside `remove` finds no root and does nothing.
      screen.remove('ion-alert');
    },
  };
}

/** Lets pending promises, React's scheduled work and one animation frame run. */
export async function settle(): Promise<void> {
  // The second round catches work that the first one set off, such as a state update after a
  // promise resolved. Browsers pause animation frames in hidden pages, so this waits for as long
  // as the page is not visible.
  for (let i = 0; i < 2; i += 1) {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }
}
