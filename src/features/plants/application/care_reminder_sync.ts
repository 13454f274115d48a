import type { ScheduledCare } from '../domain/care_schedule';
import type { CareReminderScheduler } from '../infrastructure/care_reminder_scheduler';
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
  private readonly _scheduledCare: () => Promise<readonly ScheduledCare[]>;
  private readonly _scheduler: CareReminderScheduler;
  private readonly _now: () => Date;
  private readonly _setTimer: (run: () => void, ms: number) => () => void;
  private _running: Promise<void> | undefined;
  private _again = false;
  private _cancelTimer: (() => void) | undefined;
  private _disposed = false;

  constructor(init: CareReminderSyncInit) {
    this._scheduledCare = init.scheduledCare;
    this._scheduler = init.scheduler;
    this._now = init.now ?? (() => new Date());
    this._setTimer =
      init.setTimer ??
      ((run, ms) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      });
  }

  /** Settles once a run that started after this call has finished. */
  sync(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    if (this._running) {
      this._again = true;
      return this._running;
    }
    const run = this._runUntilSettled();
    this._running = run;
    return run;
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer?.();
  }

  private async _runUntilSettled(): Promise<void> {
    try {
      do {
        this._again = false;
        await this._runOnce();
      } while (this._again && !this._disposed);
    } finally {
      this._running = undefined;
    }
  }

  private async _runOnce(): Promise<void> {
    const now = this._now();
    try {
      const plan = planReminders(await this._scheduledCare(), now);
      await this._scheduler.replaceAll(plan.planned, plan.dueToday);
    } catch {
      // Left for the next change, start or day to correct.
    }
    this._scheduleDayChange(now);
  }

  // Reminders that fall due when the day changes count from then on (the web badge).
  private _scheduleDayChange(now: Date): void {
    this._cancelTimer?.();
    if (this._disposed) return;
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    this._cancelTimer = this._setTimer(
      () => void this.sync(),
      midnight.getTime() - now.getTime() + 1000,
    );
  }
}
