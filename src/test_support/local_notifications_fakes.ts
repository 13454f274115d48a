// The part of @capacitor/local-notifications that care reminders use, as the Android plugin
// behaves: scheduling an id that is pending replaces it, cancelling an unknown id does nothing,
// and the display permission is 'prompt' until the user answers.

import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  CancelOptions,
  LocalNotificationSchema,
  PendingLocalNotificationSchema,
  PendingResult,
  PermissionStatus,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';
import type { ReminderNotifications } from '../features/plants/infrastructure/care_reminder_scheduler_android';

type Display = PermissionStatus['display'];

export class FakeLocalNotifications implements ReminderNotifications {
  readonly pending = new Map<number, LocalNotificationSchema>();
  /** Every call that changed something, in order: "schedule 3", "cancel 1". */
  readonly log: string[] = [];
  display: Display = 'prompt';
  /** What the user answers when asked. */
  answer: Display = 'granted';
  permissionRequests = 0;
  private readonly tapListeners = new Set<(action: ActionPerformed) => void>();

  async checkPermissions(): Promise<PermissionStatus> {
    return { display: this.display };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.permissionRequests += 1;
    this.display = this.answer;
    return { display: this.display };
  }

  async getPending(): Promise<PendingResult> {
    // The plugin hands times back as texts.
    const notifications: PendingLocalNotificationSchema[] = [...this.pending.values()].map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      schedule: n.schedule && {
        ...n.schedule,
        at: n.schedule.at && (n.schedule.at.toISOString() as unknown as Date),
      },
      extra: n.extra,
    }));
    return { notifications };
  }

  async schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    for (const notification of options.notifications) {
      if (!Number.isInteger(notification.id) || Math.abs(notification.id) > 2 ** 31 - 1) {
        throw new Error(`not a 32-bit id: ${notification.id}`);
      }
      this.log.push(`schedule ${notification.id}`);
      this.pending.set(notification.id, notification);
    }
    return { notifications: options.notifications.map(({ id }) => ({ id })) };
  }

  async cancel(options: CancelOptions): Promise<void> {
    for (const { id } of options.notifications) {
      this.log.push(`cancel ${id}`);
      this.pending.delete(id);
    }
  }

  async addListener(
    _eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle> {
    this.tapListeners.add(listener);
    return { remove: async () => void this.tapListeners.delete(listener) };
  }

  /** The user taps a notification the app showed. */
  tap(notification: LocalNotificationSchema): void {
    for (const listener of [...this.tapListeners]) listener({ actionId: 'tap', notification });
  }

  /** Pending reminders as "title|body|local time" in Asia/Shanghai, ordered by id. */
  shown(): string[] {
    return [...this.pending.values()]
      .sort((a, b) => a.id - b.id)
      .map((n) => `${n.title}|${n.body}|${shanghai(n.schedule?.at)}`);
  }
}

function shanghai(at: Date | undefined): string {
  if (at === undefined) return 'now';
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Shanghai',
    dateStyle: 'short',
    timeStyle: 'short',
  }).format(at);
}
