import type { CareEvent } from '../../journal/domain/care_event';

/**
 * How far down each plant's timeline its open screen has read: the last event it shows. The
 * plant's detail is read again down to there, so that a change reloads what is on screen
 * instead of falling back to the first page under the reader's eyes.
 */
export class TimelineReach {
  private readonly lastShown = new Map<string, CareEvent>();

  through(plantId: string): CareEvent | undefined {
    return this.lastShown.get(plantId);
  }

  reached(plantId: string, event: CareEvent): void {
    this.lastShown.set(plantId, event);
  }

  /** The screen has closed: the next visit starts from the first page. */
  forget(plantId: string): void {
    this.lastShown.delete(plantId);
  }
}
