// Many rows in few statements, each within SQLite's bound on parameters per statement. Table and
// column names are the code's own constants, never taken from what is being stored.

import type { SqlExecutor, SqlRow, SqlValue } from './sql_executor';

// Well under every SQLite build's limit on bound parameters per statement (999 in old ones).
const MAX_PARAMETERS = 900;

/**
 * Inserts the rows' values of `columns`; a row whose key is taken is skipped, while a CHECK or a
 * broken reference still fails the statement. Answers how many rows went in.
 */
export async function insertRowsSkippingClashes(
  tx: SqlExecutor,
  table: string,
  columns: readonly string[],
  rows: readonly SqlRow[],
): Promise<number> {
  const perStatement = Math.floor(MAX_PARAMETERS / columns.length);
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  let inserted = 0;
  for (let start = 0; start < rows.length; start += perStatement) {
    const batch = rows.slice(start, start + perStatement);
    const params: SqlValue[] = [];
    for (const row of batch) for (const column of columns) params.push(row[column]);
    const { changes } = await tx.execute(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => tuple).join(', ')} ON CONFLICT DO NOTHING`,
      params,
    );
    inserted += changes;
  }
  return inserted;
}

/** Deletes the rows whose `id` is one of `ids`. */
export async function deleteRowsById(
  tx: SqlExecutor,
  table: string,
  ids: readonly SqlValue[],
): Promise<void> {
  for (let start = 0; start < ids.length; start += MAX_PARAMETERS) {
    const batch = ids.slice(start, start + MAX_PARAMETERS);
    await tx.execute(
      `DELETE FROM ${table} WHERE id IN (${batch.map(() => '?').join(', ')})`,
      batch,
    );
  }
}

/** Every row of `table` with its `columns`, in the order the rows were stored. */
export async function readRowsInOrder(
  tx: SqlExecutor,
  table: string,
  columns: readonly string[],
): Promise<readonly SqlRow[]> {
  return tx.query(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY rowid`);
}
