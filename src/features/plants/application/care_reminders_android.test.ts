// Care reminders on Android, from the journal's tables to the notification plugin (a fake that
// behaves like it): one pending notification per plant and kind, moved by every change.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../core/storage/app_database';
import { createMemoryDatabaseFactory } from '../../../test_support/memory_database_factory';
import { FakeLocalNotifications } from '../../../test_support/local_notifications_fakes';
import { LocalCareScheduleRepository } from '../data/local_care_schedule_repository';
import { LocalPlantRepository } from '../data/local_plant_repository';
import type { PlantSummary } from '../domain/plant_summary';
import { AndroidCareReminderScheduler } from '../infrastructure/care_reminder_scheduler_android';
import { CareReminderSync } from './care_reminder_sync';

const originalZone = process.env.TZ;
let database: AppDatabase;
let plants: LocalPlantRepository;
let schedules: LocalCareScheduleRepository;
let plugin: FakeLocalNotifications;
let sync: CareReminderSync;
let now: Date;
let monstera: PlantSummary;
let jasmine: PlantSummary;

// Both repositories share one database, so an event written through one is seen by the other's
// next read. The monstera's watering at 23:59 on 1 December counts for that whole day, although it
// is only some twelve hours before the fixed clock: an interval of 3 gives 4 December.
beforeEach(async () => {
  process.env.TZ = 'Asia/Shanghai';
  database = new AppDatabase(createMemoryDatabaseFactory());
  plants = new LocalPlantRepository(database, () => crypto.randomUUID());
  schedules = new LocalCareScheduleRepository(database);
  plugin = new FakeLocalNotifications();
  plugin.display = 'granted';
  now = new Date('2026-12-02T12:00:00+08:00');
  sync = new CareReminderSync({
    scheduledCare: () => schedules.scheduledCare(),
    scheduler: new AndroidCareReminderScheduler(plugin),
    now: () => now,
    // The day timer never fires here, so the runs are exactly those that a test asks for.
    setTimer: () => () => {},
  });
  monstera = await plants.create('r1', '龟背竹', '客厅那盆');
  jasmine = await plants.create('r2', '茉莉花');
  await plants.addEvent(monstera.id, 'watering', new Date('2026-12-01T23:59:00+08:00'));
});

afterEach(async () => {
  sync.dispose();
  await database.close();
  process.env.TZ = originalZone;
});

/** A change of the journal, then the sync every change is followed by; what the plugin saw. */
async function change(work: () => Promise<unknown>): Promise<string[]> {
  await work();
  // The log is emptied after the work and before the sync, so it holds only what the sync did. The
  // result is a copy, since the next call empties the same array again.
  plugin.log.length = 0;
  await sync.sync();
  return [...plugin.log];
}

describe('one pending notification per plant and kind', () => {
  // The expected days all follow from the latest watering plus the interval: 1 December plus 3 is
  // the 4th, a watering on the 2nd makes it the 5th, deleting that event brings back the 4th, and
  // an interval of 10 from the 1st gives the 11th.
  it('schedules each at 09:00 on its due day and moves only the one a change concerns', async () => {
    await change(async () => {
      await schedules.set(monstera.id, 'watering', 3);
      await schedules.set(monstera.id, 'fertilizing', 30);
      await schedules.set(jasmine.id, 'watering', 2);
    });
    // jasmine was added "now" (the real clock) and has no events: due two days after that.
    const jasmineDue = new Date(jasmine.createdAt.getTime() + 2 * 86_400_000);
    // The Swedish locale writes a date as YYYY-MM-DD in the local zone, the form in which the fake
    // lists what it shows.
    const jasmineDay = jasmineDue.toLocaleDateString('sv-SE');
    expect(plugin.pending.size).toBe(3);
    // Schedules of one plant come in the order of their ids, so watering, set first, is the first
    // of the two. The schedule id is also the notification id, which makes the lookups below
    // possible.
    const [waterMonstera, feedMonstera] = (await schedules.scheduledCare())
      .filter((care) => care.plantId === monstera.id)
      .map((care) => care.scheduleId);
    // 09:00 on the 4th is still ahead of noon on the 2nd, so the reminder stays on its due day and
    // its text says "today" rather than a number of days late.
    expect(plugin.pending.get(waterMonstera)).toMatchObject({
      title: '客厅那盆',
      body: '今天浇水',
      schedule: { at: new Date('2026-12-04T09:00:00+08:00') },
      extra: { kind: 'careReminder' },
      isExactNotification: false,
    });
    expect(plugin.shown()).toContain(`茉莉花|今天浇水|${jasmineDay} 09:00`);

    // Watering again moves the watering reminder, and nothing else.
    const watered = await change(() =>
      plants.addEvent(monstera.id, 'watering', new Date('2026-12-02T11:00:00+08:00')),
    );
    // The scheduler is handed all three reminders on each sync, yet only the one whose time
    // differs is cancelled and scheduled again.
    expect(watered).toEqual([`cancel ${waterMonstera}`, `schedule ${waterMonstera}`]);
    expect(plugin.pending.get(waterMonstera)?.schedule?.at).toEqual(
      new Date('2026-12-05T09:00:00+08:00'),
    );

    // Deleting that event moves it back; a new interval moves it under the same id.
    const [latest] = (await plants.get(monstera.id)).events;
    // Events are listed newest first, so this removes the watering of 2 December and the one of
    // the 1st becomes the latest again.
    await change(() => plants.deleteEvent(monstera.id, latest.id));
    expect(plugin.pending.get(waterMonstera)?.schedule?.at).toEqual(
      new Date('2026-12-04T09:00:00+08:00'),
    );
    // Setting an existing interval updates its row in place; a new row would bring a new id, and
    // the lookup by the old one would find nothing.
    await change(() => schedules.set(monstera.id, 'watering', 10));
    expect(plugin.pending.get(waterMonstera)?.schedule?.at).toEqual(
      new Date('2026-12-11T09:00:00+08:00'),
    );

    // A sync without a change touches nothing.
    expect(await change(async () => {})).toEqual([]);

    // Clearing an interval withdraws its reminder only.
    expect(await change(() => schedules.clear(monstera.id, 'fertilizing'))).toEqual([
      `cancel ${feedMonstera}`,
    ]);
    expect(plugin.pending.size).toBe(2);
  });

  it('cancels all of a deleted plant’s reminders and keeps the others', async () => {
    await change(async () => {
      await schedules.set(monstera.id, 'watering', 3);
      await schedules.set(monstera.id, 'pruning', 60);
      await schedules.set(jasmine.id, 'observation', 7);
    });
    // The ids are collected before the plant is deleted, because afterwards neither the journal
    // nor the pending set would yield them.
    const monsteraIds = [...plugin.pending.values()]
      .filter((notification) => notification.title === '客厅那盆')
      .map((notification) => `cancel ${notification.id}`);
    expect(monsteraIds).toHaveLength(2);
    const log = await change(() => plants.delete(monstera.id));
    // Both sides are sorted since the order of the cancellations is no part of the rule.
    expect(log.sort()).toEqual(monsteraIds.sort());
    expect(plugin.shown()).toEqual([expect.stringMatching(/^茉莉花\|/)]);
  });

  it('never withdraws a notification that is not a care reminder', async () => {
    // This notification has no extra data marking it as a care reminder, and its id lies far above
    // the row ids of the schedules. It must survive both a sync that schedules and one that
    // withdraws everything else.
    const foreign = 2_000_000_000;
    await plugin.schedule({ notifications: [{ id: foreign, title: '别的', body: '别的通知' }] });
    await change(() => schedules.set(monstera.id, 'watering', 3));
    await change(() => plants.delete(monstera.id));
    expect([...plugin.pending.keys()]).toEqual([foreign]);
  });

  it('keeps nothing pending without the permission, and schedules once it is given', async () => {
    await change(() => schedules.set(monstera.id, 'watering', 3));
    plugin.display = 'denied';
    // The journal is unchanged in this sync and the next; the permission alone decides whether the
    // reminder is pending.
    await change(async () => {});
    expect(plugin.pending.size).toBe(0);
    plugin.display = 'granted';
    await change(async () => {});
    expect(plugin.pending.size).toBe(1);
  });
});

describe('a tap on a notification', () => {
  it('opens the reminder’s plant, and only for a care reminder with a plant id', async () => {
    await change(() => schedules.set(monstera.id, 'watering', 3));
    const opened: string[] = [];
    // A second scheduler on the same plugin is enough to listen, because the reminder's plant
    // travels in the notification itself and not in the instance that scheduled it.
    const stop = new AndroidCareReminderScheduler(plugin).onOpen((id) => opened.push(id));
    await Promise.resolve();

    plugin.tap([...plugin.pending.values()][0]);
    // Each of these two taps meets one condition only: the first carries a real plant id but no
    // reminder kind, the second has the kind but a path where the plant id belongs. Neither may
    // open anything.
    plugin.tap({ id: 7, title: '别的', body: '别的通知', extra: { plantId: jasmine.id } });
    plugin.tap({
      id: 8,
      title: '坏的',
      body: '',
      extra: { kind: 'careReminder', plantId: '../about' },
    });
    expect(opened).toEqual([monstera.id]);

    stop();
    // The tap comes a timer turn after stop(), which leaves pending promise callbacks time to
    // finish, and must add nothing to the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    plugin.tap([...plugin.pending.values()][0]);
    expect(opened).toEqual([monstera.id]);
  });
});

describe('the permission', () => {
  // Here display is the state before the call, answer is what the fake replies if it is asked, and
  // asked counts the prompts. In the first row the answer is "denied", so a needless prompt would
  // show in the result. "refused" means the user said no just now; "denied" means that no prompt
  // was made.
  it.each([
    { display: 'granted', answer: 'denied', result: 'granted', asked: 0 },
    { display: 'prompt', answer: 'granted', result: 'granted', asked: 1 },
    { display: 'prompt', answer: 'denied', result: 'refused', asked: 1 },
    // Refused once already: Android would let the app ask again, the app leaves it be.
    { display: 'prompt-with-rationale', answer: 'granted', result: 'denied', asked: 0 },
    { display: 'denied', answer: 'granted', result: 'denied', asked: 0 },
  ] as const)(
    'is asked for only if never asked before ($display, answer $answer → $result)',
    async ({ display, answer, result, asked }) => {
      plugin.display = display;
      plugin.answer = answer;
      const scheduler = new AndroidCareReminderScheduler(plugin);
      expect(await scheduler.requestPermission()).toBe(result);
      expect(plugin.permissionRequests).toBe(asked);
    },
  );
});
