import { nameSet, type NameIn } from '../../../core/types/name_set';

// Stored by member name in recognition_records.status; reading maps the text back by exact name.
export const RecognitionStatus = nameSet(
  'processing',
  'succeeded',
  'noMatch',
  'failed',
  'deleting',
);
export type RecognitionStatus = NameIn<typeof RecognitionStatus>;

/** The member named exactly `name` (case-sensitive), or undefined. */
export function recognitionStatusFromName(name: string): RecognitionStatus | undefined {
  return Object.hasOwn(RecognitionStatus, name)
    ? RecognitionStatus[name as keyof typeof RecognitionStatus]
    : undefined;
}
