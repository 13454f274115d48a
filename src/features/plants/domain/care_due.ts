// Due days are local calendar days, counted in the device's current time zone: an event at 23:59
// and one at 00:01 fall on different days, and a day that a clock change makes 23 or 25 hours
// long is still one day.

import { localDayNumber } from '../../../core/text/local_day';
import type { CareType } from '../../journal/domain/care_event';
import type { CareSchedule } from './care_schedule';

const DAY_MS = 86_400_000;
/** The reminder of a due day goes off at this local hour. */
export const REMINDER_HOUR = 9;

/** A local calendar day as a count of days since 1970-01-01 (negative before). */
export type DayNumber = number;

export function localDay(time: Date): DayNumber {
  return localDayNumber(time);
}

/** The local time `hour`:00 on that day. */
export function localTimeOn(day: DayNumber, hour: number): Date {
  const date = new Date(day * DAY_MS);
  return new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate(), hour);
}

/** The day of the latest event of the type plus the interval; from the plant's day without one. */
export function nextDueDay(plantCreatedAt: Date, latestAt: Date | undefined, intervalDays: number) {
  return localDay(latestAt ?? plantCreatedAt) + intervalDays;
}

export interface CareDue extends CareSchedule {
  readonly dueDay: DayNumber;
  /** Days from today to the due day: 0 today, negative when overdue. */
  readonly daysLeft: number;
}

export function careDue(
  schedule: CareSchedule,
  plantCreatedAt: Date,
  latestAt: Date | undefined,
  today: DayNumber,
): CareDue {
  const dueDay = nextDueDay(plantCreatedAt, latestAt, schedule.intervalDays);
  return {
    type: schedule.type,
    intervalDays: schedule.intervalDays,
    dueDay,
    daysLeft: dueDay - today,
  };
}

/** The earliest due day; among equal ones the kind listed first. Undefined for none. */
export function mostUrgent<T extends CareDue>(dues: readonly T[], order: readonly CareType[]) {
  let best: T | undefined;
  for (const due of dues) {
    if (
      best === undefined ||
      due.dueDay < best.dueDay ||
      (due.dueDay === best.dueDay && order.indexOf(due.type) < order.indexOf(best.type))
    ) {
      best = due;
    }
  }
  return best;
}
