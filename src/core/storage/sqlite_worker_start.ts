// Before the first query can run, the SQLite worker fetches and compiles its script and the
// engine's WebAssembly; the page starts it from a small script of its own, so that this work
// overlaps the loading of the app's code. The factory takes the worker over on first use.

type EarlyWorker = { readonly worker: Worker; failed: boolean };

// Started once per page: the factory takes the worker over, and a second start (the app's
// entry imports this module too) must not make another.
let early: EarlyWorker | 'none' | 'taken' = 'none';

export const createSqliteWorker = (): Worker =>
  new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'lvyu-sqlite',
  });

/** Whether this platform runs the database in a worker over the origin's private files. */
export function offersSqliteWorker(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

/** Starts the worker ahead of the app; it loads the engine and opens nothing. */
export function startSqliteWorkerEarly(): void {
  if (early !== 'none' || !offersSqliteWorker()) return;
  let worker: Worker;
  try {
    worker = createSqliteWorker();
  } catch {
    return; // the factory's own start will meet the same failure and report it
  }
  const entry: EarlyWorker = { worker, failed: false };
  // Until the factory takes it over, a failed load is only noted: the factory then starts
  // a fresh worker, which is what a failed load gets anyway.
  worker.addEventListener('error', () => (entry.failed = true), { once: true });
  early = entry;
}

/** The early worker, once, unless it already failed. */
export function takeEarlySqliteWorker(): Worker | undefined {
  const entry = early;
  early = 'taken';
  if (typeof entry === 'string') return undefined;
  if (entry.failed) {
    entry.worker.terminate();
    return undefined;
  }
  return entry.worker;
}
