// Before the first query can run, the SQLite worker fetches and compiles its script and the
// engine's WebAssembly; the page starts it from a small script of its own, so that this work
// overlaps the loading of the app's code. The factory takes the worker over on first use.

import type { PageEngineMessage } from './sqlite_worker_protocol';

type EarlyWorker = { readonly worker: Worker; failed: boolean };

// Started once per page: the factory takes the worker over, and a second start (the app's
// entry imports this module too) must not make another.
let early: EarlyWorker | 'none' | 'taken' = 'none';

// The engine's WebAssembly, named by the page's first script; without it (tests, which start
// workers of their own) each worker fetches the file itself.
let engineUrl: string | undefined;
// One fetch and one compile per page, whichever worker (the early one, or a fresh one after a
// failure) takes it.
let compiledEngine: Promise<WebAssembly.Module | undefined> | undefined;

function compileEngine(url: string): Promise<WebAssembly.Module | undefined> {
  compiledEngine ??= (async () => {
    try {
      const response = await fetch(url, { credentials: 'same-origin' });
      if (!response.ok) return undefined;
      // Streaming needs the right type; from a host that sends another the bytes still compile.
      const streams = response.headers.get('Content-Type')?.startsWith('application/wasm');
      return await (streams
        ? WebAssembly.compileStreaming(response)
        : WebAssembly.compile(await response.arrayBuffer()));
    } catch {
      // The worker then fetches the file itself and reports what fails there.
      return undefined;
    }
  })();
  return compiledEngine;
}

export const createSqliteWorker = (): Worker => {
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'lvyu-sqlite',
  });
  if (engineUrl === undefined) return worker;
  worker.postMessage({ type: 'engineFromPage' } satisfies PageEngineMessage);
  void compileEngine(engineUrl).then((module) =>
    worker.postMessage({ type: 'engineModule', module } satisfies PageEngineMessage),
  );
  return worker;
};

/** Whether this platform runs the database in a worker over the origin's private files. */
export function offersSqliteWorker(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

/**
 * Starts the worker ahead of the app; it loads the engine and opens nothing. The page downloads
 * and compiles the engine from `wasmUrl` for this worker and any later one.
 */
export function startSqliteWorkerEarly(wasmUrl: string): void {
  engineUrl ??= wasmUrl;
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
