import type { CareEvent } from '../../journal/domain/care_event';
import type { PlantSummary } from './plant_summary';

/** One plant with its care timeline: most recent occurrence first, then most recent record. */
export type PlantDetail = {
  readonly plant: PlantSummary;
  readonly events: readonly CareEvent[];
};

export function plantDetail(plant: PlantSummary, events: readonly CareEvent[]): PlantDetail {
  // A copy, so that the caller's array can change without touching this value.
  return Object.freeze({ plant, events: Object.freeze([...events]) });
}
