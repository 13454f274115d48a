// Stored by member name in recognition_records.status; reading maps the text back by exact name.
export const RecognitionStatus = {
  processing: 'processing',
  succeeded: 'succeeded',
  noMatch: 'noMatch',
  failed: 'failed',
  deleting: 'deleting',
} as const;
export type RecognitionStatus = (typeof RecognitionStatus)[keyof typeof RecognitionStatus];

/** The member named exactly `name` (case-sensitive), or undefined. */
export function recognitionStatusFromName(name: string): RecognitionStatus | undefined {
  return Object.hasOwn(RecognitionStatus, name)
    ? RecognitionStatus[name as keyof typeof RecognitionStatus]
    : undefined;
}
