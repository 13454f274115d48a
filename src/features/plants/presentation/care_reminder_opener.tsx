import { useEffect } from 'react';
import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { platformService } from '../../../core/platform/platform_services';
import { careReminderSchedulerKey } from '../infrastructure/care_reminder_scheduler';

/** A tapped reminder opens its plant's detail, above the journal list. */
export function CareReminderOpener(): null {
  const navigation = useAppNavigation();
  useEffect(
    () =>
      platformService(careReminderSchedulerKey)?.onOpen((plantId) =>
        navigation.go(`/journal/plant/${plantId}`),
      ),
    [navigation],
  );
  return null;
}
