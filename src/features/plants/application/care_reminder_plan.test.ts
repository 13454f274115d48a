/*
 * Checks how a schedule and the current moment become one reminder, with a time, a body and the
 * count of plants due. Planning is a pure function of its two arguments, so the cases pass a fixed
 * "now" and need no fake clock.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { ScheduledCare } from '../domain/care_schedule';
import { planReminders } from './care_reminder_plan';

const originalZone = process.env.TZ;
// The planner works in local days and at local 09:00, so the zone has to match the +08:00 offsets
// written in the cases.
beforeEach(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterEach(() => {
  process.env.TZ = originalZone;
});

const care = (latestAt: string, intervalDays = 7): ScheduledCare => ({
  scheduleId: 4,
  plantId: 'p1',
  plantName: '客厅那盆',
  type: 'watering',
  intervalDays,
  plantCreatedAt: new Date('2026-01-01T10:00:00+08:00'),
  latestAt: new Date(latestAt),
});

// With a 7 day interval, care on 25 November is due on 2 December. At exactly 09:00 that moment
// counts as passed (the comparison is `<=`), so the reminder moves to 3 December and its body is
// worded for that day: 2 − 3 = −1, one day late.
it.each([
  {
    case: 'due later: 09:00 on the due day',
    latest: '2026-12-01T20:00:00+08:00',
    now: '2026-12-02T12:00:00+08:00',
    at: '2026-12-08T09:00:00+08:00',
    body: '今天浇水',
    plantsDueToday: 0,
  },
  {
    case: 'due today, before 09:00: today at 09:00',
    latest: '2026-11-25T20:00:00+08:00',
    now: '2026-12-02T08:59:00+08:00',
    at: '2026-12-02T09:00:00+08:00',
    body: '今天浇水',
    plantsDueToday: 1,
  },
  {
    case: 'due today, after 09:00: tomorrow at 09:00, by then a day late',
    latest: '2026-11-25T20:00:00+08:00',
    now: '2026-12-02T09:00:00+08:00',
    at: '2026-12-03T09:00:00+08:00',
    body: '浇水已逾期 1 天',
    plantsDueToday: 1,
  },
  {
    case: 'overdue, early in the day: today at 09:00',
    latest: '2026-11-20T20:00:00+08:00',
    now: '2026-12-02T06:00:00+08:00',
    at: '2026-12-02T09:00:00+08:00',
    body: '浇水已逾期 5 天',
    plantsDueToday: 1,
  },
])('$case', ({ latest, now, at, body, plantsDueToday }) => {
  const plan = planReminders([care(latest)], new Date(now));
  expect(plan).toEqual({
    planned: [{ id: 4, plantId: 'p1', at: new Date(at), title: '客厅那盆', body }],
    plantsDueToday,
  });
});

it('counts the plants that need care today, as the home screen does, not the reminders due', () => {
  const now = new Date('2026-12-02T12:00:00+08:00');
  const overdue = '2026-11-20T20:00:00+08:00';
  // Four schedules give four reminders, but p1 is overdue twice and counts once, and p3 is not due
  // until 8 December: p1 and p2 remain.
  const cares: ScheduledCare[] = [
    { ...care(overdue), plantId: 'p1' },
    { ...care(overdue, 3), plantId: 'p1', scheduleId: 5, type: 'fertilizing' },
    { ...care(overdue), plantId: 'p2', scheduleId: 6 },
    { ...care('2026-12-01T20:00:00+08:00'), plantId: 'p3', scheduleId: 7 },
  ];
  expect(planReminders(cares, now).plantsDueToday).toBe(2);
});
