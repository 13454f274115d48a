// Care events of the journal. The stored event_type is the member name; the labels are what
// screens show, in the order the kinds are offered.

export const CareType = {
  watering: 'watering',
  fertilizing: 'fertilizing',
  pruning: 'pruning',
  observation: 'observation',
} as const;
export type CareType = (typeof CareType)[keyof typeof CareType];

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

export interface CareEventInit {
  readonly id: string;
  readonly type: CareType;
  readonly occurredAt: Date;
  readonly createdAt: Date;
  readonly note?: string;
}

export class CareEvent {
  readonly id: string;
  readonly type: CareType;
  readonly note?: string;
  // Dates are mutable objects, so only their time values are kept and each read gets a copy.
  private readonly _occurredAt: number;
  private readonly _createdAt: number;

  constructor(init: CareEventInit) {
    this.id = init.id;
    this.type = init.type;
    this.note = init.note;
    this._occurredAt = init.occurredAt.getTime();
    this._createdAt = init.createdAt.getTime();
    Object.freeze(this);
  }

  /** When the care took place, as chosen by the user. */
  get occurredAt(): Date {
    return new Date(this._occurredAt);
  }

  /** When the event was recorded. */
  get createdAt(): Date {
    return new Date(this._createdAt);
  }
}
