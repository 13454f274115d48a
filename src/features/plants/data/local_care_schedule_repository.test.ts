/*
 * Exercises the schedule repository against the store `openPlantStore` opens for each test, with
 * one plant already created. The plant repository works on the same database, so a test records
 * plants and care events through one and reads schedules through the other. Where the public
 * answers cannot show what matters, such as a row keeping its id, the table is read with plain
 * SQL. A test may fake the clock; it is put back before the database closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../../core/storage/app_database';
import { openPlantStore } from '../../../test_support/plant_store_fixtures';
import { PlantException } from '../domain/plant_exception';
import type { PlantSummary } from '../domain/plant_summary';
import { LocalCareScheduleRepository } from './local_care_schedule_repository';
import { LocalPlantRepository } from './local_plant_repository';

let database: AppDatabase;
let plants: LocalPlantRepository;
let schedules: LocalCareScheduleRepository;
let plant: PlantSummary;

beforeEach(async () => {
  ({ appDatabase: database, repository: plants } = await openPlantStore());
  schedules = new LocalCareScheduleRepository(database);
  plant = await plants.create('r1', '绿萝', '书房');
});
afterEach(async () => {
  vi.useRealTimers();
  await database.close();
});

/**
 * Turns the expected rejection into a value, so that several expectations can look at one error.
 * The throw for an unexpected success sits in the first callback of the same `then`, which the
 * second callback does not catch, so it still fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/**
 * Ordered by id, so index 0 is the first schedule a test stored, whatever its kind.
 */
async function storedRows() {
  return (await database.database).query(
    'SELECT id, plant_id, care_type, interval_days FROM care_schedules ORDER BY id',
  );
}

describe('schedules of a plant', () => {
  it('sets, changes and clears intervals; lists them in the order of the kinds', async () => {
    // Observation is stored before watering, so the expected list, watering first, cannot come
    // from insertion order.
    await schedules.set(plant.id, 'observation', 14);
    await schedules.set(plant.id, 'watering', 7);
    const [before] = await storedRows();
    await schedules.set(plant.id, 'observation', 365);
    expect(await schedules.list(plant.id)).toEqual([
      { type: 'watering', intervalDays: 7 },
      { type: 'observation', intervalDays: 365 },
    ]);
    // A change keeps the row, so the reminder keeps its id.
    expect((await storedRows())[0]).toEqual({ ...before, interval_days: 365 });

    await schedules.clear(plant.id, 'observation');
    // Pruning was never scheduled here: clearing it must neither fail nor touch the watering row.
    await schedules.clear(plant.id, 'pruning');
    expect(await schedules.list(plant.id)).toEqual([{ type: 'watering', intervalDays: 7 }]);
  });

  // 366 is one past the 365 stored above. The valid interval of 3 set beforehand shows that a
  // refused call leaves the earlier row alone.
  it.each([0, 366, 1.5, -7, Number.NaN])(
    'refuses an interval of %s days and writes nothing',
    async (days) => {
      await schedules.set(plant.id, 'watering', 3);
      const error = await failure(schedules.set(plant.id, 'watering', days));
      expect(error).toBeInstanceOf(PlantException);
      expect(error).toMatchObject({ failure: 'invalidInput', message: '填写内容不符合要求' });
      expect(await schedules.list(plant.id)).toEqual([{ type: 'watering', intervalDays: 3 }]);
    },
  );

  it('refuses a plant that does not exist, and goes with a deleted plant', async () => {
    const error = await failure(schedules.set('no-such-plant', 'watering', 3));
    expect(error).toMatchObject({ failure: 'notFound', message: '未找到这条植物记录' });
    expect(await storedRows()).toEqual([]);

    await schedules.set(plant.id, 'watering', 3);
    await plants.delete(plant.id);
    // The table itself is checked as well, because an empty `list` alone would not rule out
    // leftover rows.
    expect(await storedRows()).toEqual([]);
    expect(await schedules.list(plant.id)).toEqual([]);
  });
});

describe('scheduled care of the journal', () => {
  it('carries each schedule’s latest event of its own kind, or none', async () => {
    // A second later: two plants made in the same millisecond would tie in the newest-first order.
    vi.useFakeTimers({ toFake: ['Date'], now: plant.createdAt.getTime() + 1000 });
    const other = await plants.create('r2', '吊兰');
    await schedules.set(plant.id, 'watering', 7);
    await schedules.set(plant.id, 'fertilizing', 30);
    await schedules.set(other.id, 'watering', 3);
    // The later watering is recorded first, so picking the last inserted event would give the
    // wrong one. 00:01 on the 27th at +08:00 is 16:01 on the 26th in UTC, the time expected below.
    await plants.addEvent(plant.id, 'watering', new Date('2026-11-27T00:01:00+08:00'));
    await plants.addEvent(plant.id, 'watering', new Date('2026-11-20T23:59:00+08:00'));
    // Newer than both waterings but of another kind, and the next event belongs to another plant:
    // neither may appear as the latest care of a schedule here.
    await plants.addEvent(plant.id, 'pruning', new Date('2026-11-29T10:00:00+08:00'));
    await plants.addEvent(other.id, 'fertilizing', new Date('2026-11-29T10:00:00+08:00'));

    const cares = await schedules.scheduledCare();
    const view = cares.map((care) => ({
      plant: care.plantName,
      type: care.type,
      intervalDays: care.intervalDays,
      latestAt: care.latestAt?.toISOString(),
    }));
    // Newest plant first, as the journal lists them.
    expect(view).toEqual([
      { plant: '吊兰', type: 'watering', intervalDays: 3, latestAt: undefined },
      { plant: '书房', type: 'watering', intervalDays: 7, latestAt: '2026-11-26T16:01:00.000Z' },
      { plant: '书房', type: 'fertilizing', intervalDays: 30, latestAt: undefined },
    ]);
    expect(cares[1].plantCreatedAt.getTime()).toBe(plant.createdAt.getTime());
    expect(new Set(cares.map((care) => care.scheduleId)).size).toBe(3);
  });
});
