import { Capacitor } from '@capacitor/core';
import type { PlatformRegistration } from '../../../core/platform/platform_registration';
import { overrideWith, type Override } from '../../../core/registry/override';
import { careReminderSchedulerProvider } from '../domain/care_reminder_scheduler';
import { WebCareReminderScheduler } from './care_reminder_scheduler_web';

/** Care reminders: local notifications on Android, the app badge in a browser. */
export const careReminderRegistration: PlatformRegistration = {
  name: 'care reminders',
  async register(): Promise<readonly Override[]> {
    if (Capacitor.getPlatform() === 'android') {
      // Loaded only on Android, so that the web bundle carries none of it.
      const [{ AndroidCareReminderScheduler }, { LocalNotifications }] = await Promise.all([
        import('./care_reminder_scheduler_android'),
        import('@capacitor/local-notifications'),
      ]);
      const scheduler = new AndroidCareReminderScheduler(LocalNotifications);
      return [overrideWith(careReminderSchedulerProvider, () => scheduler)];
    }
    const badge = typeof navigator === 'undefined' ? {} : navigator;
    const scheduler = new WebCareReminderScheduler(badge);
    return [overrideWith(careReminderSchedulerProvider, () => scheduler)];
  },
};
