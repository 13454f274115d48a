import { Capacitor } from '@capacitor/core';
import {
  providePlatformService,
  type PlatformRegistration,
} from '../../../core/platform/platform_services';
import { careReminderSchedulerKey } from './care_reminder_scheduler';
import { WebCareReminderScheduler } from './care_reminder_scheduler_web';

/** Care reminders: local notifications on Android, the app badge in a browser. */
export const careReminderRegistration: PlatformRegistration = {
  name: 'care reminders',
  async register() {
    if (Capacitor.getPlatform() === 'android') {
      // Loaded only on Android, so that the web bundle carries none of it.
      const [{ AndroidCareReminderScheduler }, { LocalNotifications }] = await Promise.all([
        import('./care_reminder_scheduler_android'),
        import('@capacitor/local-notifications'),
      ]);
      providePlatformService(
        careReminderSchedulerKey,
        new AndroidCareReminderScheduler(LocalNotifications),
      );
      return;
    }
    const badge = typeof navigator === 'undefined' ? {} : navigator;
    providePlatformService(careReminderSchedulerKey, new WebCareReminderScheduler(badge));
  },
};
