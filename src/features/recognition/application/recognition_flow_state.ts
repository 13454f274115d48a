import type { SelectedPlantImage } from '../domain/selected_plant_image';
import { nameSet, type NameIn } from '../../../core/types/name_set';

export const RecognitionFlowStatus = nameSet(
  'idle',
  'picking',
  'processing',
  'preview',
  'uploading',
  'success',
  'error',
  'permissionDenied',
  'permissionPermanentlyDenied',
  'permissionRestricted',
);
export type RecognitionFlowStatus = NameIn<typeof RecognitionFlowStatus>;

/**
 * One published moment of the recognition flow; every change is a new value. Each status
 * carries exactly what it has: the photo while it is held, the upload's share sent (0 to 1),
 * the stored record's id on success, the user-facing sentence of an error or permission state.
 */
export type RecognitionFlowState =
  | { readonly status: 'idle' | 'picking' | 'processing' }
  | { readonly status: 'preview'; readonly image: SelectedPlantImage }
  | { readonly status: 'uploading'; readonly image: SelectedPlantImage; readonly progress: number }
  | { readonly status: 'success'; readonly navigationIntent: string; readonly progress: 1 }
  | { readonly status: 'error'; readonly message: string; readonly image?: SelectedPlantImage }
  | {
      readonly status: 'permissionDenied' | 'permissionPermanentlyDenied' | 'permissionRestricted';
      readonly message: string;
    };

/** The photo the state holds, if any. */
export function heldImage(state: RecognitionFlowState): SelectedPlantImage | undefined {
  return 'image' in state ? state.image : undefined;
}

/** The sentence the state shows, if any. */
export function flowMessage(state: RecognitionFlowState): string | undefined {
  return 'message' in state ? state.message : undefined;
}
