import type { CareType } from '../../journal/domain/care_event';

/** The shortest and longest interval a reminder may have, in days. */
export const CARE_INTERVAL_MIN_DAYS = 1;
export const CARE_INTERVAL_MAX_DAYS = 365;

/** How often one kind of care is due for one plant. */
export interface CareSchedule {
  readonly type: CareType;
  /** Whole days, 1 to 365. */
  readonly intervalDays: number;
}

export function isCareInterval(days: number): boolean {
  return Number.isInteger(days) && days >= CARE_INTERVAL_MIN_DAYS && days <= CARE_INTERVAL_MAX_DAYS;
}

/** One schedule with what its due day is computed from; its id stays while the schedule does. */
export interface ScheduledCare extends CareSchedule {
  readonly scheduleId: number;
  readonly plantId: string;
  /** The nickname when there is one, otherwise the species name. */
  readonly plantName: string;
  readonly plantCreatedAt: Date;
  /** The latest occurrence of an event of this type, absent when there is none. */
  readonly latestAt?: Date;
}
