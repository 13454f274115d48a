import { nameSet, type NameIn } from '../../../core/types/name_set';

// Informational only: screens show the exception's message and never branch on the kind.
export const RecognitionFailure = nameSet('unknown', 'invalidImage', 'tooLarge', 'unavailable');
export type RecognitionFailure = NameIn<typeof RecognitionFailure>;
