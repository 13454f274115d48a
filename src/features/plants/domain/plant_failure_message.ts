import { rootFailure } from '../../../core/registry/dependency_failure';
import { PlantException } from './plant_exception';

export const PLANT_FALLBACK_MESSAGE = '植物日记暂时无法加载，请稍后重试';

/** A journal failure's own sentence, or the journal's fixed fallback. */
export function plantFailureMessage(error: unknown): string {
  const failure = rootFailure(error);
  return failure instanceof PlantException ? failure.message : PLANT_FALLBACK_MESSAGE;
}
