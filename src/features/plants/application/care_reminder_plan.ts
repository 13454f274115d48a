import { careDue, localDay, localTimeOn, REMINDER_HOUR } from '../domain/care_due';
import type { ScheduledCare } from '../domain/care_schedule';
import type { PlannedReminder } from '../domain/care_reminder_scheduler';
import { dueLineText } from './care_due_text';

export interface ReminderPlan {
  readonly planned: readonly PlannedReminder[];
  /** Plants with some care due today or overdue: what the home screen's card counts. */
  readonly plantsDueToday: number;
}

/**
 * One reminder per schedule at 09:00 local on its due day. A due moment that has already passed
 * (overdue, or due today after 09:00) moves to the next 09:00, saying how late it is by then.
 */
export function planReminders(cares: readonly ScheduledCare[], now: Date): ReminderPlan {
  const today = localDay(now);
  const plantsDue = new Set<string>();
  const planned = cares.map((care) => {
    const due = careDue(care, care.plantCreatedAt, care.latestAt, today);
    if (due.daysLeft <= 0) plantsDue.add(care.plantId);
    let day = due.dueDay;
    if (localTimeOn(day, REMINDER_HOUR).getTime() <= now.getTime()) {
      day = localTimeOn(today, REMINDER_HOUR).getTime() > now.getTime() ? today : today + 1;
    }
    return {
      id: care.scheduleId,
      plantId: care.plantId,
      at: localTimeOn(day, REMINDER_HOUR),
      title: care.plantName,
      body: dueLineText(care.type, due.dueDay - day),
    };
  });
  return { planned, plantsDueToday: plantsDue.size };
}
