import type { RecognitionCandidate } from './recognition_candidate';
import type { RecognitionStatus } from './recognition_status';

export interface RecognitionRecordInit {
  readonly id: string;
  readonly status: RecognitionStatus;
  readonly imagePath?: string;
  readonly thumbnailPath?: string;
  readonly candidates: readonly RecognitionCandidate[];
  readonly lowConfidence: boolean;
  readonly selectedRank?: number;
}

/** One stored recognition attempt; candidates in ascending rank. */
export class RecognitionRecord {
  readonly id: string;
  readonly status: RecognitionStatus;
  /** `file://` URI text of the private photo. */
  readonly imagePath?: string;
  readonly thumbnailPath?: string;
  readonly candidates: readonly RecognitionCandidate[];
  readonly lowConfidence: boolean;
  readonly selectedRank?: number;

  constructor(init: RecognitionRecordInit) {
    this.id = init.id;
    this.status = init.status;
    this.imagePath = init.imagePath;
    this.thumbnailPath = init.thumbnailPath;
    this.candidates = Object.freeze([...init.candidates]);
    this.lowConfidence = init.lowConfidence;
    this.selectedRank = init.selectedRank;
    Object.freeze(this);
  }
}
