import { dataSource, dataSourceFamily, service } from '../../../core/registry/entries';
import type { RegistryAccess } from '../../../core/registry/entry_kinds';
import { appDatabaseProvider } from '../../../core/storage/app_database_provider';
import { LocalCareScheduleRepository } from '../data/local_care_schedule_repository';
import type { CareSchedule, ScheduledCare } from '../domain/care_schedule';
import type { CareScheduleRepository } from '../domain/care_schedule_repository';
import { careReminderSchedulerProvider } from '../domain/care_reminder_scheduler';
import { CareReminderSync } from './care_reminder_sync';

export const careScheduleRepositoryProvider = service<CareScheduleRepository>(
  'careScheduleRepositoryProvider',
  (ref) => new LocalCareScheduleRepository(ref.read(appDatabaseProvider)),
);

/** Keyed by plant id: that plant's schedules. */
export const careScheduleProvider = dataSourceFamily<readonly CareSchedule[]>(
  'careScheduleProvider',
  (ref, plantId) => ref.read(careScheduleRepositoryProvider).list(plantId),
);

/** Every schedule of the journal, for the list's due lines and the home screen's count. */
export const scheduledCareProvider = dataSource<readonly ScheduledCare[]>(
  'scheduledCareProvider',
  (ref) => ref.read(careScheduleRepositoryProvider).scheduledCare(),
);

export const careReminderSyncProvider = service<CareReminderSync>(
  'careReminderSyncProvider',
  (ref) => {
    const repository = ref.read(careScheduleRepositoryProvider);
    const sync = new CareReminderSync({
      scheduledCare: () => repository.scheduledCare(),
      scheduler: ref.read(careReminderSchedulerProvider),
    });
    ref.onDispose(() => sync.dispose());
    return sync;
  },
);

/**
 * After any change of the journal (an event added or deleted, an interval set or cleared, a
 * plant deleted, a restore): due lines are read again and the phone's reminders moved.
 */
export function careChanged(registry: RegistryAccess, plantId?: string): void {
  if (plantId !== undefined) registry.invalidate(careScheduleProvider(plantId));
  registry.invalidate(scheduledCareProvider);
  try {
    void registry.read(careReminderSyncProvider).sync();
  } catch {
    // No reminder service on this platform: the due lines are all there is.
  }
}
