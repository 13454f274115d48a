import { asyncController, controller, dataSourceFamily } from '../../../core/registry/entries';
import type { RegistryAccess } from '../../../core/registry/entry_kinds';
import { recognitionRepositoryProvider } from '../data/api_recognition_repository';
import type { RecognitionRecord } from '../domain/recognition_record';
import { RecognitionFlowController } from './recognition_flow_controller';
import { RecognitionHistoryController } from './recognition_history_controller';

/** The one recognition attempt under way, for the whole run of the app. */
export const recognitionFlowControllerProvider = controller(
  'recognitionFlowControllerProvider',
  (ref) => RecognitionFlowController.build(ref),
);

/** The home screen's recent records; never auto-disposed. */
export const recognitionHistoryControllerProvider = asyncController(
  'recognitionHistoryControllerProvider',
  () => new RecognitionHistoryController(),
);

/** One stored record per id; read without a token, so a discarded read runs to its end. */
export const recognitionDetailProvider = dataSourceFamily<RecognitionRecord>(
  'recognitionDetailProvider',
  async (ref, id) => ref.read(recognitionRepositoryProvider).get(id),
);

/** After records were stored from outside the recognition screens (a restore). */
export function recordsRestored(registry: RegistryAccess): void {
  registry.invalidate(recognitionHistoryControllerProvider);
}
