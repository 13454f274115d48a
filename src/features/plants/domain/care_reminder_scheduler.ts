// How the phone is told about care reminders. Android shows a notification per plant and kind at
// the planned moment; the web can only put a count on the installed app's icon. Each platform
// provides one implementation, registered once at start-up as `careReminderSchedulerProvider`.

import { platformServiceEntry } from '../../../core/platform/platform_registration';

/** One reminder the phone should show; `id` is the same for a plant and kind while it is set. */
export interface PlannedReminder {
  readonly id: number;
  /** The plant a tap on the reminder opens. */
  readonly plantId: string;
  readonly at: Date;
  readonly title: string;
  readonly body: string;
}

/**
 * `refused`: the user said no to this very request; `denied`: said no before, and is not asked
 * again (the system's settings are the place to change it).
 */
export type ReminderPermission = 'granted' | 'refused' | 'denied';

export interface CareReminderScheduler {
  /** Whether reminders may be shown, asking the user only if they have never been asked. */
  requestPermission(): Promise<ReminderPermission>;
  /**
   * Makes the pending reminders exactly `planned` (earlier ones that are not among them are
   * withdrawn); `plantsDueToday` is how many plants have some care due today or overdue.
   */
  replaceAll(planned: readonly PlannedReminder[], plantsDueToday: number): Promise<void>;
  /** Calls `open` with the plant of a reminder the user taps; returns the unsubscription. */
  onOpen(open: (plantId: string) => void): () => void;
}

export const careReminderSchedulerProvider = platformServiceEntry<CareReminderScheduler>(
  'careReminderSchedulerProvider',
  '提醒服务未在启动时注册',
);
