// Informational only: screens show the exception's message and never branch on the kind.
export const RecognitionFailure = {
  unknown: 'unknown',
  invalidImage: 'invalidImage',
  tooLarge: 'tooLarge',
  unavailable: 'unavailable',
} as const;
export type RecognitionFailure = (typeof RecognitionFailure)[keyof typeof RecognitionFailure];
