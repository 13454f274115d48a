import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  PendingLocalNotificationSchema,
} from '@capacitor/local-notifications';
import type {
  CareReminderScheduler,
  PlannedReminder,
  ReminderPermission,
} from '../domain/care_reminder_scheduler';

/** The part of the plugin in use. */
export interface ReminderNotifications extends Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'getPending' | 'schedule' | 'cancel'
> {
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

// Marks our notifications, so that a change never withdraws one the app made for another reason.
const KIND = 'careReminder';

interface ReminderExtra {
  readonly kind?: unknown;
  readonly plantId?: unknown;
}

const isOurs = (pending: PendingLocalNotificationSchema) =>
  (pending.extra as ReminderExtra | undefined)?.kind === KIND;

// A plant id is a UUID; anything else in a notification never becomes part of a path.
const PLANT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function pendingTime(pending: PendingLocalNotificationSchema): number | undefined {
  const at = pending.schedule?.at as Date | string | undefined;
  if (at === undefined) return undefined;
  const time = new Date(at).getTime();
  return Number.isNaN(time) ? undefined : time;
}

const unchanged = (pending: PendingLocalNotificationSchema, planned: PlannedReminder) =>
  pending.title === planned.title &&
  pending.body === planned.body &&
  pendingTime(pending) === planned.at.getTime();

/** Local notifications through `@capacitor/local-notifications`. */
export class AndroidCareReminderScheduler implements CareReminderScheduler {
  constructor(private readonly plugin: ReminderNotifications) {}

  async requestPermission(): Promise<ReminderPermission> {
    const { display } = await this.plugin.checkPermissions();
    if (display === 'granted') return 'granted';
    // 'prompt-with-rationale' means an earlier request was refused: the app does not nag.
    if (display !== 'prompt') return 'denied';
    const answer = await this.plugin.requestPermissions();
    return answer.display === 'granted' ? 'granted' : 'refused';
  }

  async replaceAll(planned: readonly PlannedReminder[]): Promise<void> {
    const { notifications } = await this.plugin.getPending();
    const pending = new Map(notifications.filter(isOurs).map((n) => [n.id, n]));
    // Without the permission nothing would be shown: keep none pending, until it is given.
    const { display } = await this.plugin.checkPermissions();
    const wanted = display === 'granted' ? planned : [];
    const wantedIds = new Set(wanted.map((reminder) => reminder.id));
    const changed = wanted.filter((reminder) => {
      const current = pending.get(reminder.id);
      return current === undefined || !unchanged(current, reminder);
    });
    const withdrawn = [...pending.keys()].filter(
      (id) => !wantedIds.has(id) || changed.some((reminder) => reminder.id === id),
    );
    if (withdrawn.length > 0) {
      await this.plugin.cancel({ notifications: withdrawn.map((id) => ({ id })) });
    }
    if (changed.length > 0) {
      await this.plugin.schedule({ notifications: changed.map(notification) });
    }
  }

  onOpen(open: (plantId: string) => void): () => void {
    const handle = this.plugin.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification.extra as ReminderExtra | undefined;
      if (extra?.kind !== KIND || typeof extra.plantId !== 'string') return;
      if (PLANT_ID.test(extra.plantId)) open(extra.plantId);
    });
    return () => void handle.then((listener) => listener.remove());
  }
}

function notification(reminder: PlannedReminder): LocalNotificationSchema {
  return {
    id: reminder.id,
    title: reminder.title,
    body: reminder.body,
    schedule: { at: reminder.at, allowWhileIdle: true },
    // A care reminder may come a few minutes late; it must not send the user to the system's
    // exact-alarm settings.
    isExactNotification: false,
    extra: { kind: KIND, plantId: reminder.plantId },
  };
}
