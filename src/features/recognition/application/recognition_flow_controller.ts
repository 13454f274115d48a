import { CancellationToken } from '../../../core/cancellation/cancellation_token';
import { Controller } from '../../../core/registry/controller';
import { type Ref } from '../../../core/registry/entries';
import { recognitionRepositoryProvider } from '../data/api_recognition_repository';
import { RecognitionException, RecognitionRequestCancelled } from '../domain/recognition_exception';
import type { SelectedPlantImage } from '../domain/selected_plant_image';
import {
  plantImagePickerProvider,
  plantImageProcessorProvider,
} from '../infrastructure/image_providers';
import {
  PlantImageSource,
  type PlantImagePicker,
  type PlantImagePickOutcome,
} from '../domain/plant_image_picker';
import {
  photoFailureMessages,
  photoProcessingFailureMessage,
} from '../domain/photo_failure_messages';
import {
  RecognitionFlowStatus,
  heldImage,
  type RecognitionFlowState,
} from './recognition_flow_state';

const messages = {
  ...photoFailureMessages,
  permissionPermanentlyDenied: '需要相机或照片权限才能识别植物，请在系统设置中允许访问。',
  recognitionFailed: '识别服务暂时不可用，请稍后重试',
} as const;

const plain = (status: 'idle' | 'picking' | 'processing'): RecognitionFlowState =>
  Object.freeze({ status });
const failed = (message: string, image?: SelectedPlantImage): RecognitionFlowState =>
  Object.freeze(image ? { status: 'error', message, image } : { status: 'error', message });
const state = (value: RecognitionFlowState): RecognitionFlowState => Object.freeze(value);

/** Share of the upload sent, clamped to 0..1; an unknown total (0 or less) reads as 0. */
function uploadProgress(sent: number, total: number): number {
  if (!(total > 0)) return 0;
  const ratio = sent / total;
  if (!(ratio > 0)) return 0;
  return Math.min(ratio, 1);
}

/** A picker that cannot be built has nothing to recover; its picks fail as they are made. */
function restoresLostPhotos(ref: Ref): boolean {
  try {
    return ref.read(plantImagePickerProvider).restoresLostPhotos;
  } catch {
    return false;
  }
}

/**
 * Runs one recognition attempt at a time, from picking a photo to a stored record. Each step
 * takes a value of the operation counter and, after every wait, changes the state only if no
 * newer step has begun and the controller is still the live one.
 */
export class RecognitionFlowController extends Controller<RecognitionFlowState> {
  private operationId = 0;
  private uploadCancelToken: CancellationToken | undefined;
  private uploadOperation: Promise<void> | undefined;

  private constructor() {
    super(plain(RecognitionFlowStatus.idle));
  }

  /** Made once by the registry entry; starts idle. */
  static build(ref: Ref): RecognitionFlowController {
    const flow = new RecognitionFlowController();
    const builtAt = flow.operationId;
    ref.onDispose(() => {
      flow.operationId += 1;
      flow.uploadCancelToken?.cancel();
    });
    if (restoresLostPhotos(ref)) {
      // A photo delivered to a killed instance is recovered once the current UI work is done,
      // unless the user has started something in the meantime.
      setTimeout(() => {
        if (
          flow.isLive &&
          flow.operationId === builtAt &&
          flow.state.status === RecognitionFlowStatus.idle
        ) {
          void flow.restoreLostData();
        }
      }, 0);
    }
    return flow;
  }

  selectFromCamera(): Promise<void> {
    return this.select(PlantImageSource.camera);
  }

  selectFromGallery(): Promise<void> {
    return this.select(PlantImageSource.gallery);
  }

  /** Retrieves a photo that the platform delivered to a killed instance of the app. */
  restoreLostData(): Promise<void> {
    this.operationId += 1;
    const operation = this.operationId;
    this.setState(plain(RecognitionFlowStatus.picking));
    return this.pickWith(operation, (picker) => picker.retrieveLostData());
  }

  /** Starts recognising the held photo, or joins the upload under way. */
  submit(): Promise<void> {
    if (this.uploadOperation) return this.uploadOperation;
    const { status } = this.state;
    const image = heldImage(this.state);
    if (
      !image ||
      (status !== RecognitionFlowStatus.preview && status !== RecognitionFlowStatus.error)
    ) {
      return Promise.resolve();
    }
    this.operationId += 1;
    const operation = this.operationId;
    const token = new CancellationToken();
    this.uploadCancelToken = token;
    this.setState(state({ status: RecognitionFlowStatus.uploading, image, progress: 0 }));
    const upload: Promise<void> = this.#submit(image, operation, token).finally(() => {
      if (this.uploadOperation === upload) this.uploadOperation = undefined;
      if (this.uploadCancelToken === token) this.uploadCancelToken = undefined;
    });
    this.uploadOperation = upload;
    return upload;
  }

  /** Abandons whatever is under way, the held photo included. */
  cancel(): void {
    this.operationId += 1;
    this.detachUpload();
    this.setState(plain(RecognitionFlowStatus.idle));
  }

  /** The stored record's id, handed out once; the flow returns to idle. */
  takeNavigationIntent(): string | undefined {
    if (this.state.status !== RecognitionFlowStatus.success) return undefined;
    const intent = this.state.navigationIntent;
    this.setState(plain(RecognitionFlowStatus.idle));
    return intent;
  }

  /** Opens the app's page in the system settings; false if it could not be opened. */
  async openSettings(): Promise<boolean> {
    this.operationId += 1;
    const operation = this.operationId;
    let opened: boolean;
    try {
      opened = await this.ref.read(plantImagePickerProvider).openSettings();
    } catch {
      opened = false;
    }
    return this.canComplete(operation) ? opened : false;
  }

  private select(source: PlantImageSource): Promise<void> {
    this.detachUpload();
    this.operationId += 1;
    const operation = this.operationId;
    this.setState(plain(RecognitionFlowStatus.picking));
    // The photo worker starts while the person chooses, not after. Only a head start: should
    // it fail, processing the photo meets the same failure and reports it.
    try {
      this.ref.read(plantImageProcessorProvider).prepare();
    } catch {
      // see above
    }
    return this.pickWith(operation, (picker) => picker.pick(source));
  }

  private async pickWith(
    operation: number,
    pick: (picker: PlantImagePicker) => Promise<PlantImagePickOutcome>,
  ): Promise<void> {
    let outcome: PlantImagePickOutcome;
    try {
      outcome = await pick(this.ref.read(plantImagePickerProvider));
    } catch {
      // The picker reports its expected endings as outcomes; anything it raises is a failed read.
      if (this.canComplete(operation)) this.setState(failed(messages.pickFailed));
      return;
    }
    if (this.canComplete(operation)) await this.handlePickOutcome(outcome, operation);
  }

  private async handlePickOutcome(
    outcome: PlantImagePickOutcome,
    operation: number,
  ): Promise<void> {
    switch (outcome.kind) {
      case 'PlantImageCancelled':
        this.setState(plain(RecognitionFlowStatus.idle));
        return;
      case 'PlantImagePickFailed':
        this.setState(failed(messages.pickFailed));
        return;
      case 'PlantImageTooLarge':
        this.setState(failed(messages.pickTooLarge));
        return;
      case 'PlantImagePermissionDenied':
        this.setState(
          state({
            status: RecognitionFlowStatus.permissionDenied,
            message: messages.permissionDenied,
          }),
        );
        return;
      case 'PlantImagePermissionPermanentlyDenied':
        this.setState(
          state({
            status: RecognitionFlowStatus.permissionPermanentlyDenied,
            message: messages.permissionPermanentlyDenied,
          }),
        );
        return;
      case 'PlantImagePermissionRestricted':
        this.setState(
          state({
            status: RecognitionFlowStatus.permissionRestricted,
            message: messages.permissionRestricted,
          }),
        );
        return;
      case 'PlantImagePicked':
        break;
      default: {
        const unknownOutcome: never = outcome;
        void unknownOutcome;
        this.setState(failed(messages.pickFailed));
        return;
      }
    }
    this.setState(plain(RecognitionFlowStatus.processing));
    let image: SelectedPlantImage;
    try {
      image = await this.ref
        .read(plantImageProcessorProvider)
        .process(outcome.bytes, { preview: true });
    } catch (error) {
      if (this.canComplete(operation)) this.setState(failed(photoProcessingFailureMessage(error)));
      return;
    }
    if (this.canComplete(operation)) {
      this.setState(state({ status: RecognitionFlowStatus.preview, image }));
    }
  }

  /** Never fails: every ending becomes a state, or is dropped when no longer current. */
  async #submit(
    image: SelectedPlantImage,
    operation: number,
    token: CancellationToken,
  ): Promise<void> {
    const onProgress = (sent: number, total: number) => {
      if (!this.canComplete(operation)) return;
      this.setState(
        state({
          status: RecognitionFlowStatus.uploading,
          image,
          progress: uploadProgress(sent, total),
        }),
      );
    };
    try {
      const record = await this.ref
        .read(recognitionRepositoryProvider)
        .recognize(image, token, onProgress);
      if (!this.canComplete(operation)) return;
      this.setState(
        state({
          status: RecognitionFlowStatus.success,
          navigationIntent: record.id,
          progress: 1,
        }),
      );
    } catch (error) {
      if (!this.canComplete(operation)) return;
      if (error instanceof RecognitionRequestCancelled) {
        this.setState(plain(RecognitionFlowStatus.idle));
      } else if (error instanceof RecognitionException) {
        this.setState(failed(error.message, image));
      } else {
        this.setState(failed(messages.recognitionFailed, image));
      }
    }
  }

  private canComplete(operation: number): boolean {
    return this.isLive && operation === this.operationId;
  }

  /** Cancels the upload under way; it runs on until the repository notices. */
  private detachUpload(): void {
    this.uploadCancelToken?.cancel();
    this.uploadCancelToken = undefined;
    this.uploadOperation = undefined;
  }
}
