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

type TextReader = (array: Uint8Array, begin?: number, end?: number) => string;

/**
 * The engine reads every stored text through a TextDecoder with its default settings, which
 * drops a U+FEFF at the start of the text: "\uFEFF…" was stored whole but read back without it.
 * Its column reads look the decoding up on `wasm` at each call, so one that keeps the mark is
 * put in its place.
 */
export function keepLeadingByteOrderMarks(sqlite3: Sqlite3Static): void {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const wasm = sqlite3.wasm as unknown as { typedArrayToString: TextReader };
  if (typeof wasm.typedArrayToString !== 'function') throw new Error('engine text reader missing');
  wasm.typedArrayToString = (array, begin, end) => {
    const part = array.subarray(begin || 0, end || array.length);
    // TextDecoder refuses a view on shared memory.
    return decoder.decode(part.buffer instanceof ArrayBuffer ? part : part.slice());
  };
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

/** Rows as one flat list of values, column by column within each row: the worker's form. */
export interface ColumnarRows {
  readonly columns: readonly string[];
  readonly values: readonly SqlValue[];
}

/**
 * The same answer as `queryStatement`, flattened: handing a few plain arrays from the worker to
 * the page costs far less than one object per row, which on a long list dominated the read.
 */
export function queryStatementColumnar(
  db: Database,
  sql: string,
  params: readonly SqlValue[],
): ColumnarRows {
  const columns: string[] = [];
  const rows = db.exec({
    sql,
    ...(params.length > 0 ? { bind: [...params] } : {}),
    rowMode: 'array',
    returnValue: 'resultRows',
    columnNames: columns,
  }) as unknown[][];
  const values: SqlValue[] = new Array<SqlValue>(rows.length * columns.length);
  let next = 0;
  for (const row of rows) {
    for (let i = 0; i < columns.length; i += 1) values[next++] = toSqlValue(columns[i], row[i]);
  }
  return { columns, values };
}

/** Back from the flat form to one object per row. */
export function rowsFromColumnar({ columns, values }: ColumnarRows): SqlRow[] {
  const rows: SqlRow[] = [];
  for (let start = 0; start < values.length; start += columns.length) {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i += 1) row[columns[i]] = values[start + i];
    rows.push(row);
  }
  return rows;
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
