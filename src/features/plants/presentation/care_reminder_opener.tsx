import { useEffect } from 'react';
import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { useRegistry } from '../../../core/registry/registry_react';
import { careReminderSchedulerProvider } from '../domain/care_reminder_scheduler';

/** A tapped reminder opens its plant's detail, above the journal list. */
export function CareReminderOpener(): null {
  const navigation = useAppNavigation();
  const registry = useRegistry();
  useEffect(() => {
    let scheduler;
    try {
      scheduler = registry.read(careReminderSchedulerProvider);
    } catch {
      // No reminders on this platform (the failed registration was logged at start-up).
      return undefined;
    }
    return scheduler.onOpen((plantId) => navigation.go(`/journal/plant/${plantId}`));
  }, [registry, navigation]);
  return null;
}
