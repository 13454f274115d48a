import type { CareEvent } from '../../journal/domain/care_event';
import type { PlantSummary } from './plant_summary';

/** One plant with its care timeline: most recent occurrence first, then most recent record. */
export class PlantDetail {
  readonly plant: PlantSummary;
  readonly events: readonly CareEvent[];

  constructor(plant: PlantSummary, events: readonly CareEvent[]) {
    this.plant = plant;
    // A copy, so that the caller's array can change without touching this value.
    this.events = Object.freeze([...events]);
    Object.freeze(this);
  }
}
