import type { RegistryAccess } from '../../../core/registry/entry_kinds';
import { careChanged } from './care_reminder_providers';
import { journalPlantsChanged, plantDetailProvider, plantListProvider } from './plant_providers';

/**
 * After plants and their care were stored from outside the journal (a restore): the list, the
 * changed plants' details and due lines are read again, and the phone's reminders moved.
 */
export function plantsRestored(registry: RegistryAccess, plantIds: Iterable<string>): void {
  registry.invalidate(plantListProvider);
  journalPlantsChanged(registry);
  for (const plantId of plantIds) {
    registry.invalidate(plantDetailProvider(plantId));
    careChanged(registry, plantId);
  }
  careChanged(registry);
}
