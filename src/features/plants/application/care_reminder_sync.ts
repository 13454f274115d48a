import type { ScheduledCare } from '../domain/care_schedule';
import type { CareReminderScheduler } from '../domain/care_reminder_scheduler';
import { planReminders } from './care_reminder_plan';

export interface CareReminderSyncInit {
  readonly scheduledCare: () => Promise<readonly ScheduledCare[]>;
  readonly scheduler: CareReminderScheduler;
  readonly now?: () => Date;
  readonly setTimer?: (run: () => void, ms: number) => () => void;
}

/**
 * Brings the phone's reminders in line with the journal after every change. Requests made while
 * one runs are folded into a single run after it, which reads the journal afresh; a failure is
 * left for the next run to correct, since the journal itself is already stored.
 */
export class CareReminderSync {
  private readonly scheduledCare: () => Promise<readonly ScheduledCare[]>;
  private readonly scheduler: CareReminderScheduler;
  private readonly now: () => Date;
  private readonly setTimer: (run: () => void, ms: number) => () => void;
  private running: Promise<void> | undefined;
  private again = false;
  private cancelTimer: (() => void) | undefined;
  private disposed = false;

  constructor(init: CareReminderSyncInit) {
    this.scheduledCare = init.scheduledCare;
    this.scheduler = init.scheduler;
    this.now = init.now ?? (() => new Date());
    this.setTimer =
      init.setTimer ??
      ((run, ms) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      });
  }

  /** Settles once a run that started after this call has finished. */
  sync(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = this.runUntilSettled();
    this.running = run;
    return run;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer?.();
  }

  private async runUntilSettled(): Promise<void> {
    try {
      do {
        this.again = false;
        await this.runOnce();
      } while (this.again && !this.disposed);
    } finally {
      this.running = undefined;
    }
  }

  private async runOnce(): Promise<void> {
    const now = this.now();
    try {
      const plan = planReminders(await this.scheduledCare(), now);
      await this.scheduler.replaceAll(plan.planned, plan.plantsDueToday);
    } catch {
      // Left for the next change, start or day to correct.
    }
    this.scheduleDayChange(now);
  }

  // Reminders that fall due when the day changes count from then on (the web badge).
  private scheduleDayChange(now: Date): void {
    this.cancelTimer?.();
    if (this.disposed) return;
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    this.cancelTimer = this.setTimer(
      () => void this.sync(),
      midnight.getTime() - now.getTime() + 1000,
    );
  }
}
