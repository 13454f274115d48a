import { CancellationToken } from '../../../core/cancellation/cancellation_token';
import { dataSourceFamily } from '../../../core/registry/entries';
import type { PlantQuery, PlantQueryResult, PlantSort } from '../domain/plant_query';
import { scheduledCareProvider } from './care_reminder_providers';
import { plantListProvider, plantRepositoryProvider, SESSION_CHANGED } from './plant_providers';

// Apart from plant_providers.ts, which the first screens load: the reminders' entries come with
// these, and only the journal needs them.

/** The key of a query in `plantQueryProvider`. */
export function plantQueryKey(query: PlantQuery): string {
  const { text, sort, needsCare, today, limit } = query;
  // Today matters only where due days are counted: the other queries keep their value at midnight.
  const countsDays = needsCare || sort === 'careFirst';
  return JSON.stringify([text, sort, needsCare, countsDays ? today : 0, limit ?? null]);
}

/** The query that `plantQueryKey` made a key of. */
export function plantQueryOfKey(key: string): PlantQuery {
  const [text, sort, needsCare, today, limit] = JSON.parse(key) as [
    string,
    PlantSort,
    boolean,
    number,
    number | null,
  ];
  return limit === null
    ? { text, sort, needsCare, today }
    : { text, sort, needsCare, today, limit };
}

/**
 * Keyed by `plantQueryKey`: the plants that match the query. Whatever changes the journal
 * invalidates `plantListProvider`, and whatever changes a reminder or the latest care
 * `scheduledCareProvider`; either reaches every query.
 */
export const plantQueryProvider = dataSourceFamily<PlantQueryResult>(
  'plantQueryProvider',
  async (ref, key) => {
    const repository = ref.read(plantRepositoryProvider);
    const token = new CancellationToken();
    ref.onDispose(() => token.cancel(SESSION_CHANGED));
    return repository.find(plantQueryOfKey(key), token);
  },
  { invalidatedWith: [plantListProvider, scheduledCareProvider] },
);
