import type { RecognitionRecord } from './recognition_record';

/** The recent records shown on the home screen, newest first; there is no further paging. */
export class RecognitionPage {
  readonly records: readonly RecognitionRecord[];

  constructor(records: readonly RecognitionRecord[]) {
    this.records = Object.freeze([...records]);
    Object.freeze(this);
  }
}
