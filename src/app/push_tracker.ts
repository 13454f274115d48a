// Knows when a pushed page has closed again, so that `push` can settle its promise. It follows
// the session's history entries by their keys: a page is closed once the history went back
// below its entry, or its entry was replaced; a `go` or a tab reset closes pages outright.

import type { AppTab } from './app_tab';

export type HistoryAction = 'PUSH' | 'POP' | 'REPLACE';

interface PendingPush {
  readonly pathname: string;
  readonly tab: AppTab | undefined;
  readonly settle: () => void;
  key?: string;
  index?: number;
}

export class PushTracker {
  private readonly keys: string[] = [];
  private index = -1;
  private pending: PendingPush[] = [];

  /** Follows one history change as the router reports it. */
  record(action: HistoryAction, key: string, pathname: string): void {
    if (action === 'PUSH') {
      this.keys.splice(this.index + 1, this.keys.length, key);
      this.index = this.keys.length - 1;
      const awaiting = this.pending.find((p) => p.key === undefined && p.pathname === pathname);
      if (awaiting) {
        awaiting.key = key;
        awaiting.index = this.index;
      }
    } else if (action === 'REPLACE' || this.index < 0) {
      if (this.index < 0) this.index = 0;
      this.keys[this.index] = key;
    } else {
      // Back or forward to an entry of this run; an unknown key lies before the app started.
      this.index = this.keys.lastIndexOf(key);
    }
    this.settleWhere((p) => {
      if (p.index === undefined) return false;
      return this.index < p.index || this.keys[p.index] !== p.key;
    });
  }

  /** A promise that settles when the page about to be pushed for `pathname` closes. */
  track(pathname: string, tab: AppTab | undefined): Promise<void> {
    return new Promise<void>((settle) => {
      this.pending.push({ pathname, tab, settle });
    });
  }

  settleAll(): void {
    this.settleWhere(() => true);
  }

  /** The branch of `tab` went back to its root page. */
  settleBranch(tab: AppTab): void {
    this.settleWhere((p) => p.tab === tab);
  }

  private settleWhere(closed: (p: PendingPush) => boolean): void {
    const done = this.pending.filter(closed);
    if (done.length === 0) return;
    this.pending = this.pending.filter((p) => !done.includes(p));
    for (const p of done) p.settle();
  }
}
