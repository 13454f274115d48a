// SQL functions that the app's queries use, put on every connection the app
// opens. They are not used by the schema (no index, view or constraint names them), so a file
// stays readable by any SQLite, with or without them.

import type { Database } from '@sqlite.org/sqlite-wasm';
import { localDayNumber } from '../text/local_day';
import { foldForSearch } from '../text/search_fold';

/** `lz_fold(text)`: the search folding of a text; NULL stays NULL. */
export const FOLD_FUNCTION = 'lz_fold';
/** `lz_local_day(ms)`: the device's local calendar day of a stored time, as a day number. */
export const LOCAL_DAY_FUNCTION = 'lz_local_day';

/**
 * The search folding of a column in SQL. A text of printable ASCII and the common CJK
 * ideographs alone folds to what SQLite's lower() makes of it, without a call into JavaScript,
 * which for a journal of thousands costs most of a search; only other texts go to `lz_fold`.
 */
export function foldedColumn(column: string): string {
  return `CASE WHEN ${column} GLOB '*[^ -~一-鿿]*' THEN ${FOLD_FUNCTION}(${column}) ELSE lower(${column}) END`;
}

export function installAppFunctions(db: Database): void {
  db.createFunction(FOLD_FUNCTION, {
    arity: 1,
    deterministic: true,
    innocuous: true,
    xFunc: (_ctx, value) => (typeof value === 'string' ? foldForSearch(value) : null),
  });
  // Not deterministic: the answer follows the device's time zone.
  db.createFunction(LOCAL_DAY_FUNCTION, {
    arity: 1,
    innocuous: true,
    xFunc: (_ctx, value) => (typeof value === 'number' ? localDayNumber(value) : null),
  });
}
