export interface RecognitionCandidateInit {
  readonly rank: number;
  readonly name: string;
  readonly confidencePercent: number;
  readonly description?: string;
  readonly baikeUrl?: string;
  readonly imageUrl?: string;
}

/** One candidate species of a recognition, ranked 1 to 3 within its record. */
export class RecognitionCandidate {
  readonly rank: number;
  readonly name: string;
  readonly confidencePercent: number;
  readonly description?: string;
  readonly baikeUrl?: string;
  readonly imageUrl?: string;

  constructor(init: RecognitionCandidateInit) {
    this.rank = init.rank;
    this.name = init.name;
    this.confidencePercent = init.confidencePercent;
    this.description = init.description;
    this.baikeUrl = init.baikeUrl;
    this.imageUrl = init.imageUrl;
    Object.freeze(this);
  }
}
