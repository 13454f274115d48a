import type { CareReminderScheduler, ReminderPermission } from '../domain/care_reminder_scheduler';

/** The Badging API, present in installed apps of Chromium-based browsers. */
export interface AppBadge {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

/**
 * A browser cannot wake the app at 09:00: the app icon counts the plants that need care today,
 * the number the home screen's card gives.
 */
export class WebCareReminderScheduler implements CareReminderScheduler {
  constructor(private readonly badge: AppBadge) {}

  async requestPermission(): Promise<ReminderPermission> {
    // The badge needs no permission, and nothing else is shown.
    return 'granted';
  }

  async replaceAll(_planned: unknown, plantsDueToday: number): Promise<void> {
    if (plantsDueToday > 0) await this.badge.setAppBadge?.(plantsDueToday);
    else await this.badge.clearAppBadge?.();
  }

  onOpen(): () => void {
    // A badge cannot be tapped into a plant.
    return () => {};
  }
}
