import type { DayNumber } from './care_due';
import type { PlantSummary } from './plant_summary';

/** The journal's orders; the value is what is remembered. */
export const plantSorts = ['newest', 'name', 'careFirst'] as const;
export type PlantSort = (typeof plantSorts)[number];

export function isPlantSort(value: unknown): value is PlantSort {
  return plantSorts.includes(value as PlantSort);
}

/** A view of the journal: what was searched for, in which order, and whether only due plants. */
export interface PlantQuery {
  /** Matched in the nickname and the species name; '' matches every plant. */
  readonly text: string;
  /**
   * newest: latest added first; name: by nickname, else species name, in Chinese list order;
   * careFirst: most overdue first, then due today, then the rest as in newest.
   */
  readonly sort: PlantSort;
  /** Only plants with a reminder due today or overdue. */
  readonly needsCare: boolean;
  /** Today's local day, which due and overdue are counted against. */
  readonly today: DayNumber;
  /** Only this many of the first plants that match; every one when absent. */
  readonly limit?: number;
}

export interface PlantQueryResult {
  /** The plants that match, in the query's order (the first of them, given a limit). */
  readonly plants: readonly PlantSummary[];
  /** How many plants match, whether or not a limit left some out of `plants`. */
  readonly matched: number;
  /** Every plant of the journal, matching or not. */
  readonly total: number;
}
