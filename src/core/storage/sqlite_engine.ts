// Statement execution on one sqlite-wasm `oo1.DB`, shared by the worker and the in-memory engine.
// Only types are imported here, so the engine itself stays out of whatever bundle imports this.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './app_database';

const SQLITE_ERROR = 1;
const SQLITE_NOMEM = 7;
const SQLITE_MISMATCH = 20;

export interface EngineFailure {
  readonly message: string;
  readonly resultCode: number;
}

/** The engine logs every failed statement; failures reach the caller as errors instead. */
export function silenceEngineWarnings(sqlite3: Sqlite3Static): void {
  sqlite3.config.warn = () => {};
}

export function engineFailure(error: unknown): EngineFailure {
  const message = error instanceof Error ? error.message : String(error);
  if (typeof error === 'object' && error !== null && 'resultCode' in error) {
    const code = (error as { resultCode: unknown }).resultCode;
    if (typeof code === 'number') return { message, resultCode: code };
  }
  if (error instanceof Error && error.name === 'WasmAllocError') {
    return { message, resultCode: SQLITE_NOMEM };
  }
  return { message, resultCode: SQLITE_ERROR };
}

class ValueMismatch extends Error {
  readonly resultCode = SQLITE_MISMATCH;
}

export function executeStatement(
  db: Database,
  sql: string,
  params: readonly SqlValue[],
): { changes: number } {
  const before = db.changes(true);
  db.exec(params.length > 0 ? { sql, bind: [...params] } : { sql });
  // changes() keeps the count of the last INSERT/UPDATE/DELETE, so a statement that changed
  // nothing (DDL, PRAGMA) is recognised by the unchanged total.
  return { changes: db.changes(true) === before ? 0 : db.changes() };
}

export function queryStatement(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const rows = db.exec({
    sql,
    ...(params.length > 0 ? { bind: [...params] } : {}),
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  return rows.map((row) => {
    const out: Record<string, SqlValue> = {};
    for (const [column, value] of Object.entries(row)) out[column] = toSqlValue(column, value);
    return out;
  });
}

function toSqlValue(column: string, value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') {
    if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
      return Number(value);
    }
    throw new ValueMismatch(`column ${column}: integer ${value} is outside the safe range`);
  }
  throw new ValueMismatch(`column ${column}: values of this kind are not supported`);
}
