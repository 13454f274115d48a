/*
 * Drives the reminder sync with a recording scheduler, hand-settled journal reads and a captured
 * timer, so overlapping runs, a failed read and the change of day can be stepped through without
 * waiting. The last case exercises the web scheduler alone, which turns the count of due plants
 * into an app badge.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { deferred } from '../../../test_support/async_fixtures';
import type { ScheduledCare } from '../domain/care_schedule';
import type { CareReminderScheduler, PlannedReminder } from '../domain/care_reminder_scheduler';
import { WebCareReminderScheduler } from '../infrastructure/care_reminder_scheduler_web';
import { CareReminderSync } from './care_reminder_sync';

const originalZone = process.env.TZ;
beforeEach(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterEach(() => {
  process.env.TZ = originalZone;
});

const overdue: ScheduledCare = {
  scheduleId: 1,
  plantId: 'p1',
  plantName: '绿萝',
  type: 'watering',
  intervalDays: 1,
  plantCreatedAt: new Date('2026-11-01T10:00:00+08:00'),
};

/**
 * Keeps what `replaceAll` receives, so the number of entries is also the number of runs that got
 * past reading the journal.
 */
class RecordingScheduler implements CareReminderScheduler {
  readonly calls: Array<{ planned: readonly PlannedReminder[]; plantsDueToday: number }> = [];
  async requestPermission() {
    return 'granted' as const;
  }
  async replaceAll(planned: readonly PlannedReminder[], plantsDueToday: number) {
    this.calls.push({ planned, plantsDueToday });
  }
  onOpen() {
    return () => {};
  }
}

it('folds requests made during a run into one more run that reads the journal afresh', async () => {
  const scheduler = new RecordingScheduler();
  // One deferred per read: the test decides when a run may go on, and the length shows how many
  // runs have started.
  const reads: Array<ReturnType<typeof deferred<readonly ScheduledCare[]>>> = [];
  const sync = new CareReminderSync({
    scheduledCare: () => {
      const read = deferred<readonly ScheduledCare[]>();
      reads.push(read);
      return read.promise;
    },
    scheduler,
    // Does nothing, so no real timer for the next midnight outlives the test.
    setTimer: () => () => {},
  });
  const first = sync.sync();
  const second = sync.sync();
  const third = sync.sync();
  // The second and third calls found a run in progress; they only set the `again` flag and share
  // its promise.
  expect(reads).toHaveLength(1);
  reads[0].resolve([]);
  await Promise.resolve();
  // A macrotask lets the first run hand over its plan and the loop come round to its second read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(reads).toHaveLength(2);
  reads[1].resolve([overdue]);
  await Promise.all([first, second, third]);
  // The first run planned the empty journal, the second the overdue plant, and three requests made
  // two runs.
  expect(scheduler.calls.map((call) => call.plantsDueToday)).toEqual([0, 1]);
});

it('leaves a failed run for the next one, and runs again when the day changes', async () => {
  const scheduler = new RecordingScheduler();
  let fail = true;
  // Captured instead of started, so the test can read the delay and fire the day change itself.
  const timers: Array<{ run: () => void; ms: number }> = [];
  const sync = new CareReminderSync({
    scheduledCare: async () => {
      if (fail) throw new Error('database is locked');
      return [overdue];
    },
    scheduler,
    now: () => new Date('2026-12-02T23:00:00+08:00'),
    setTimer: (run, ms) => {
      timers.push({ run, ms });
      return () => {};
    },
  });
  // The read's error is caught inside the run, so callers never see it; the day-change timer is
  // still set afterwards, which gives the failed run another chance.
  await expect(sync.sync()).resolves.toBeUndefined();
  expect(scheduler.calls).toEqual([]);
  // One hour to midnight, and a second past it.
  expect(timers.at(-1)?.ms).toBe(3_601_000);

  fail = false;
  timers.at(-1)?.run();
  // The timer callback drops the promise of its sync, so there is nothing to await and the result
  // is polled for.
  await vi.waitFor(() => expect(scheduler.calls).toHaveLength(1));
  expect(scheduler.calls[0].plantsDueToday).toBe(1);
  sync.dispose();
});

it('shows the count of due reminders on the web app’s badge, and clears it at none', async () => {
  const badge: string[] = [];
  const web = new WebCareReminderScheduler({
    setAppBadge: async (count) => void badge.push(`set ${count}`),
    clearAppBadge: async () => void badge.push('clear'),
  });
  await web.replaceAll([], 3);
  await web.replaceAll([], 0);
  expect(badge).toEqual(['set 3', 'clear']);
  // A browser without the Badging API: nothing to do, and no failure.
  await expect(new WebCareReminderScheduler({}).replaceAll([], 2)).resolves.toBeUndefined();
  expect(await web.requestPermission()).toBe('granted');
});
