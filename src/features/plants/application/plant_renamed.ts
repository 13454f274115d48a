import type { RegistryAccess } from '../../../core/registry/entry_kinds';
import { careChanged } from './care_reminder_providers';
import { journalPlantsChanged, plantDetailProvider, plantListProvider } from './plant_providers';

/**
 * What a plant's new names change, for the busy action that stores them: its detail and the
 * journal are read again before the action ends; the reminders, their notifications and the
 * recognitions' "in the journal" state, which name the plant too, follow.
 */
export function plantRenamed(registry: RegistryAccess, plantId: string) {
  return {
    invalidates: [plantDetailProvider(plantId), plantListProvider],
    onChanged: () => {
      careChanged(registry, plantId);
      journalPlantsChanged(registry);
    },
  };
}
