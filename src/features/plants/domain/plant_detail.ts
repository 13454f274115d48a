import type { CareEvent, CareType } from '../../journal/domain/care_event';
import type { PlantSummary } from './plant_summary';

/** A run of a plant's timeline, in timeline order, and whether older events follow it. */
export type TimelinePage = {
  readonly events: readonly CareEvent[];
  readonly hasOlder: boolean;
};

/**
 * One plant with the newest part of its care timeline: most recent occurrence first, then most
 * recent record, then the greater id. Older events are read a page at a time after the last.
 */
export type PlantDetail = TimelinePage & {
  readonly plant: PlantSummary;
  /** Each kind's latest occurrence over the whole timeline, in UTC milliseconds. */
  readonly latestCare: Readonly<Partial<Record<CareType, number>>>;
  /** What the backend said of the confirmed species, while its recognition is kept. */
  readonly species?: SpeciesInfo;
};

export type SpeciesInfo = {
  readonly description?: string;
  /** Only an http(s) address. */
  readonly baikeUrl?: string;
};

export function timelinePage(events: readonly CareEvent[], hasOlder: boolean): TimelinePage {
  // A copy, so that the caller's array can change without touching this value.
  return Object.freeze({ events: Object.freeze([...events]), hasOlder });
}

export function plantDetail(
  plant: PlantSummary,
  page: TimelinePage,
  latestCare: Partial<Record<CareType, number>>,
  species?: SpeciesInfo,
): PlantDetail {
  return Object.freeze({
    plant,
    ...page,
    latestCare: Object.freeze({ ...latestCare }),
    ...(species ? { species: Object.freeze({ ...species }) } : {}),
  });
}

/** The latest occurrence of that kind of care, or undefined when the plant has none. */
export function latestCareOf(detail: PlantDetail, type: CareType): Date | undefined {
  const at = detail.latestCare[type];
  return at === undefined ? undefined : new Date(at);
}
