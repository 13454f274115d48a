import type { RecognitionRecord } from './recognition_record';

/** The recent records shown on the home screen, newest first; there is no further paging. */
export type RecognitionPage = {
  readonly records: readonly RecognitionRecord[];
};

export function recognitionPage(records: readonly RecognitionRecord[]): RecognitionPage {
  return Object.freeze({ records: Object.freeze([...records]) });
}
