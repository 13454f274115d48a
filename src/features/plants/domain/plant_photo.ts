import type { CarePhoto, CareType } from '../../journal/domain/care_event';

/**
 * One photo of a plant's album: a care event's photo, or the plant's own picture from the
 * recognition that added it (which has no care type).
 */
export type PlantPhoto = CarePhoto & {
  /** When the care took place, or the plant was added; UTC milliseconds. */
  readonly takenAt: number;
  readonly careType?: CareType;
};
