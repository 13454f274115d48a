/** One candidate species of a recognition, ranked 1 to 3 within its record. */
export type RecognitionCandidate = {
  readonly rank: number;
  readonly name: string;
  readonly confidencePercent: number;
  readonly description?: string;
  readonly baikeUrl?: string;
  readonly imageUrl?: string;
};

export function recognitionCandidate(fields: RecognitionCandidate): RecognitionCandidate {
  return Object.freeze({ ...fields });
}
