// Work that a page reload must never cut short: an upload with the saving of its answer, or any
// change to the stored data. An app update waits until none is under way.

type Listener = () => void;

export class ReloadGuard {
  #running = 0;
  readonly #listeners = new Set<Listener>();
  #idleWaiters: (() => void)[] = [];

  /** Runs `work`, holding any reload off until it has settled (fulfilled or failed). */
  async hold<T>(work: () => Promise<T>): Promise<T> {
    this.#change(+1);
    try {
      return await work();
    } finally {
      this.#change(-1);
    }
  }

  get busy(): boolean {
    return this.#running > 0;
  }

  /** Settles at once when nothing is held, else as soon as the last held work has settled. */
  whenIdle(): Promise<void> {
    if (this.#running === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idleWaiters.push(resolve));
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #change(delta: number): void {
    const wasBusy = this.busy;
    this.#running += delta;
    if (wasBusy === this.busy) return;
    if (!this.busy) {
      const waiters = this.#idleWaiters;
      this.#idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The one guard of the run, shared by the repositories and the app update. */
export const reloadGuard = new ReloadGuard();
