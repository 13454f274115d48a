import { rootFailure } from '../../../core/registry/dependency_failure';
import { RecognitionException } from './recognition_exception';

export const RECORDS_FALLBACK_MESSAGE = '识别记录加载失败，请稍后重试';

/** A recognition failure's own sentence, or the records' fixed fallback. */
export function recordsFailureMessage(error: unknown): string {
  const failure = rootFailure(error);
  return failure instanceof RecognitionException ? failure.message : RECORDS_FALLBACK_MESSAGE;
}
