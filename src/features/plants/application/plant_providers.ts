import { CancellationToken } from '../../../core/cancellation/cancellation_token';
import { requestPersistentStorage } from '../../../core/platform/persistent_storage';
import { dataSource, dataSourceFamily, service, type Ref } from '../../../core/registry/entries';
import { appDatabaseProvider } from '../../../core/storage/app_database_provider';
import { LocalPlantRepository } from '../data/local_plant_repository';
import type { PlantDetail } from '../domain/plant_detail';
import type { PlantRepository } from '../domain/plant_repository';
import type { PlantSummary } from '../domain/plant_summary';
import { TimelineReach } from './timeline_reach';

// Discarded computations (invalidated, or their screen closed) stop at the repository's next
// cancellation check; their outcome is never shown.
const SESSION_CHANGED = 'session changed';

export const plantRepositoryProvider = service<PlantRepository>(
  'plantRepositoryProvider',
  (ref) =>
    new LocalPlantRepository(
      ref.read(appDatabaseProvider),
      () => crypto.randomUUID(),
      requestPersistentStorage,
    ),
);

const plantList = (limit?: number) => async (ref: Ref) => {
  const repository = ref.read(plantRepositoryProvider);
  const token = new CancellationToken();
  ref.onDispose(() => token.cancel(SESSION_CHANGED));
  return repository.list(token, limit);
};

export const plantListProvider = dataSource<readonly PlantSummary[]>(
  'plantListProvider',
  plantList(),
);

/** Plants in the journal's first screens: shown while the whole list is still being read. */
export const NEWEST_PLANTS = 30;

export const newestPlantsProvider = dataSource<readonly PlantSummary[]>(
  'newestPlantsProvider',
  plantList(NEWEST_PLANTS),
);

export const timelineReachProvider = service<TimelineReach>(
  'timelineReachProvider',
  () => new TimelineReach(),
);

/** Keyed by plant id: the plant and its timeline down to the part its screen has shown. */
export const plantDetailProvider = dataSourceFamily<PlantDetail>(
  'plantDetailProvider',
  async (ref, plantId) => {
    const repository = ref.read(plantRepositoryProvider);
    const through = ref.read(timelineReachProvider).through(plantId);
    const token = new CancellationToken();
    ref.onDispose(() => token.cancel(SESSION_CHANGED));
    return repository.get(plantId, token, through);
  },
);
