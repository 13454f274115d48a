import type { CareReminderScheduler, ReminderPermission } from '../domain/care_reminder_scheduler';

/** The Badging API, present in installed apps of Chromium-based browsers. */
export interface AppBadge {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

/** A browser cannot wake the app at 09:00: it shows the count of due reminders on the app icon. */
export class WebCareReminderScheduler implements CareReminderScheduler {
  constructor(private readonly badge: AppBadge) {}

  async requestPermission(): Promise<ReminderPermission> {
    // The badge needs no permission, and nothing else is shown.
    return 'granted';
  }

  async replaceAll(_planned: unknown, dueToday: number): Promise<void> {
    if (dueToday > 0) await this.badge.setAppBadge?.(dueToday);
    else await this.badge.clearAppBadge?.();
  }

  onOpen(): () => void {
    // A badge cannot be tapped into a plant.
    return () => {};
  }
}
