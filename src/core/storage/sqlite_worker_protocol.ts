// Messages between the page and the SQLite worker. Every request carries an id; the worker
// answers each one exactly once, in the order it received them.

import type { SqlValue } from './app_database';
import type { ColumnarRows } from './sqlite_engine';

export interface WorkerRequests {
  open: { request: { directory: string; path: string }; result: { handle: number } };
  execute: {
    request: { handle: number; sql: string; params: readonly SqlValue[] };
    result: { changes: number };
  };
  query: {
    request: { handle: number; sql: string; params: readonly SqlValue[] };
    result: ColumnarRows;
  };
  close: { request: { handle: number }; result: Record<string, never> };
}

export type WorkerRequestType = keyof WorkerRequests;

export type WorkerRequest = {
  [K in WorkerRequestType]: { id: number; type: K } & WorkerRequests[K]['request'];
}[WorkerRequestType];

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerRequests[WorkerRequestType]['result'] }
  | { id: number; ok: false; error: { message: string; resultCode: number } };

/**
 * The page fetches and compiles the engine's WebAssembly itself and hands the module over, so that
 * the file is downloaded once: a worker cannot take the page's preloaded copy, and the service
 * worker's precache finds the page's in the HTTP cache. `engineFromPage` comes first, at once, so
 * the worker waits for the module instead of fetching its own; `engineModule` follows, without a
 * module when the page could not compile it, which sends the worker to fetch the file after all.
 */
export type PageEngineMessage =
  { type: 'engineFromPage' } | { type: 'engineModule'; module: WebAssembly.Module | undefined };

export const isPageEngineMessage = (data: unknown): data is PageEngineMessage =>
  typeof data === 'object' &&
  data !== null &&
  !('id' in data) &&
  ((data as { type?: unknown }).type === 'engineFromPage' ||
    (data as { type?: unknown }).type === 'engineModule');
