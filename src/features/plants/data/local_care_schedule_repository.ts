/*
 * Keeps at most one interval per plant and kind of care in `care_schedules`, and reads the
 * schedules back either for one plant or for the whole journal together with the latest matching
 * care event. Writes check the interval first and the plant second, the latter inside the
 * transaction that stores the row. Reads turn rows into frozen lists through the shared row
 * readers.
 */
import type { AppDatabase } from '../../../core/storage/app_database';
import { careTypes, type CareType } from '../../journal/domain/care_event';
import { isCareInterval, type CareSchedule, type ScheduledCare } from '../domain/care_schedule';
import { CareScheduleRepository } from '../domain/care_schedule_repository';
import { PlantException } from '../domain/plant_exception';
import { latestCareAt } from './latest_care';
import {
  optionalText,
  optionalTime,
  requiredCareType,
  requiredInteger,
  requiredText,
  requiredTime,
} from './row_values';

/**
 * The subquery takes its plant and kind from the outer row. `MAX` over no events is NULL, so a
 * schedule without care still yields a row, with no latest time. The id settles the order within
 * one plant.
 */
const SCHEDULED_CARE = `
  SELECT s.id, s.plant_id, s.care_type, s.interval_days, p.species_name, p.nickname, p.created_at,
    ${latestCareAt('s.plant_id', 's.care_type')} AS latest_at
  FROM care_schedules s JOIN plants p ON p.id = s.plant_id
  ORDER BY p.created_at DESC, s.id`;

export class LocalCareScheduleRepository extends CareScheduleRepository {
  constructor(private readonly database: AppDatabase) {
    super();
  }

  async list(plantId: string): Promise<readonly CareSchedule[]> {
    const db = await this.database.database;
    const rows = await db.query(
      'SELECT care_type, interval_days FROM care_schedules WHERE plant_id = ?',
      [plantId],
    );
    const schedules = rows.map((row) => ({
      type: requiredCareType(row, 'care_type'),
      intervalDays: requiredInteger(row, 'interval_days'),
    }));
    // The query sets no order, so the order of `careTypes` is applied here. It must happen before
    // the freeze, since `sort` works in place and throws on a frozen array.
    schedules.sort((a, b) => careTypes.indexOf(a.type) - careTypes.indexOf(b.type));
    return Object.freeze(schedules);
  }

  async set(plantId: string, type: CareType, intervalDays: number): Promise<void> {
    if (!isCareInterval(intervalDays)) throw new PlantException('invalidInput');
    const db = await this.database.database;
    await db.transaction(async (tx) => {
      // Checked in the same transaction as the insert, so a missing plant is answered as
      // `notFound` and no row is written for it.
      const plant = await tx.query('SELECT id FROM plants WHERE id = ? LIMIT 1', [plantId]);
      if (plant.length === 0) throw new PlantException('notFound');
      // An update keeps the row, and with it the id its notification goes by.
      await tx.execute(
        'INSERT INTO care_schedules (plant_id, care_type, interval_days) VALUES (?, ?, ?) ' +
          'ON CONFLICT (plant_id, care_type) DO UPDATE SET interval_days = excluded.interval_days',
        [plantId, type, intervalDays],
      );
    });
  }

  /**
   * Clearing a kind that has no schedule deletes nothing and is not an error.
   */
  async clear(plantId: string, type: CareType): Promise<void> {
    const db = await this.database.database;
    await db.execute('DELETE FROM care_schedules WHERE plant_id = ? AND care_type = ?', [
      plantId,
      type,
    ]);
  }

  async scheduledCare(): Promise<readonly ScheduledCare[]> {
    const db = await this.database.database;
    const rows = await db.query(SCHEDULED_CARE);
    return Object.freeze(
      rows.map((row) => ({
        scheduleId: requiredInteger(row, 'id'),
        plantId: requiredText(row, 'plant_id'),
        plantName: optionalText(row, 'nickname') ?? requiredText(row, 'species_name'),
        type: requiredCareType(row, 'care_type'),
        intervalDays: requiredInteger(row, 'interval_days'),
        plantCreatedAt: requiredTime(row, 'created_at'),
        latestAt: optionalTime(row, 'latest_at'),
      })),
    );
  }
}
