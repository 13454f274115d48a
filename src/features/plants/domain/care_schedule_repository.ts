import type { CareType } from '../../journal/domain/care_event';
import type { CareSchedule, ScheduledCare } from './care_schedule';

/**
 * The reminder intervals of the journal's plants. Rule failures are `PlantException`s: an interval
 * outside 1–365 days is `invalidInput`, a plant that does not exist `notFound`.
 */
export abstract class CareScheduleRepository {
  /** The plant's schedules, in the order the kinds are listed. */
  abstract list(plantId: string): Promise<readonly CareSchedule[]>;

  /** Sets or changes the interval of one kind for the plant. */
  abstract set(plantId: string, type: CareType, intervalDays: number): Promise<void>;

  /** Removes the interval of one kind; nothing happens when there is none. */
  abstract clear(plantId: string, type: CareType): Promise<void>;

  /** Every schedule of every plant, with what its due day is computed from. */
  abstract scheduledCare(): Promise<readonly ScheduledCare[]>;
}
