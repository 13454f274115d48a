// Care events of the journal. The stored event_type is the member name; the labels are what
// screens show, in the order the kinds are offered.
import { nameSet, type NameIn } from '../../../core/types/name_set';

export const CareType = nameSet('watering', 'fertilizing', 'pruning', 'observation');
export type CareType = NameIn<typeof CareType>;

/** Every kind, in the order screens list them. */
export const careTypes: readonly CareType[] = Object.freeze([
  CareType.watering,
  CareType.fertilizing,
  CareType.pruning,
  CareType.observation,
]);

const labels: Readonly<Record<CareType, string>> = Object.freeze({
  watering: '浇水',
  fertilizing: '施肥',
  pruning: '修剪',
  observation: '观察',
});

export function careTypeLabel(type: CareType): string {
  return labels[type];
}

/** The member of that name, or undefined for any other text. */
export function careTypeFromName(name: string): CareType | undefined {
  return Object.hasOwn(labels, name) ? (name as CareType) : undefined;
}

/** A photo of a care event, in the order the user added them; lists draw its thumbnail. */
export type CarePhoto = {
  readonly path: string;
  readonly thumbnailPath: string;
  readonly width: number;
  readonly height: number;
};

/** The most photos one care event keeps. */
export const CARE_PHOTO_LIMIT = 9;

/** One care event of a plant's timeline. */
export type CareEvent = {
  readonly id: string;
  readonly type: CareType;
  /** When the care took place, as chosen by the user; a fresh copy on every read. */
  readonly occurredAt: Date;
  /** When the event was recorded; a fresh copy on every read. */
  readonly createdAt: Date;
  readonly note?: string;
  /** Absent when the event has none. */
  readonly photos?: readonly CarePhoto[];
};

export function careEvent(fields: CareEvent): CareEvent {
  // Dates can be changed in place, so only their times are kept and each read gets a copy.
  const occurredAt = fields.occurredAt.getTime();
  const createdAt = fields.createdAt.getTime();
  return Object.freeze({
    ...fields,
    get occurredAt() {
      return new Date(occurredAt);
    },
    get createdAt() {
      return new Date(createdAt);
    },
  });
}
