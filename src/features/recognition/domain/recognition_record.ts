import type { RecognitionCandidate } from './recognition_candidate';
import type { RecognitionStatus } from './recognition_status';

/** One stored recognition attempt; candidates in ascending rank. */
export type RecognitionRecord = {
  readonly id: string;
  readonly status: RecognitionStatus;
  /** `file://` URI text of the private photo. */
  readonly imagePath?: string;
  /** Always the same as `imagePath` for now: no smaller copy of the photo is stored. */
  readonly thumbnailPath?: string;
  readonly candidates: readonly RecognitionCandidate[];
  readonly lowConfidence: boolean;
  readonly selectedRank?: number;
};

/** A frozen record with its own copy of the candidate list. */
export function recognitionRecord(fields: RecognitionRecord): RecognitionRecord {
  return Object.freeze({ ...fields, candidates: Object.freeze([...fields.candidates]) });
}
