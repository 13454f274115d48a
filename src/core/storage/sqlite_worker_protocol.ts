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
