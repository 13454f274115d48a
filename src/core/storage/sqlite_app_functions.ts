// SQL functions and the collation that the app's queries use, put on every connection the app
// opens. They are not used by the schema (no index, view or constraint names them), so a file
// stays readable by any SQLite, with or without them.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { localDayNumber } from '../text/local_day';
import { foldForSearch } from '../text/search_fold';

/** `lz_fold(text)`: the search folding of a text; NULL stays NULL. */
export const FOLD_FUNCTION = 'lz_fold';
/** `lz_local_day(ms)`: the device's local calendar day of a stored time, as a day number. */
export const LOCAL_DAY_FUNCTION = 'lz_local_day';
/**
 * `COLLATE lz_zh`: the platform's Chinese list order (pinyin), `Intl.Collator('zh-CN')`, so
 * that the engine can put names in order and hand over only the first of them.
 */
export const CHINESE_COLLATION = 'lz_zh';

/**
 * The search folding of a column in SQL. A text of printable ASCII and the common CJK
 * ideographs alone folds to what SQLite's lower() makes of it, without a call into JavaScript,
 * which for a journal of thousands costs most of a search; only other texts go to `lz_fold`.
 */
export function foldedColumn(column: string): string {
  return `CASE WHEN ${column} GLOB '*[^ -~一-鿿]*' THEN ${FOLD_FUNCTION}(${column}) ELSE lower(${column}) END`;
}

export function installAppFunctions(db: Database, sqlite3: Sqlite3Static): void {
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
  const { compare } = new Intl.Collator('zh-CN');
  // Texts reach a collation as UTF-8 bytes in the engine's memory, which may have grown (and
  // been replaced) since the last call; a malformed byte reads as U+FFFD rather than failing.
  const utf8 = new TextDecoder();
  const text = (at: number, length: number) =>
    utf8.decode(sqlite3.wasm.heap8u().subarray(at, at + length));
  const rc = sqlite3.capi.sqlite3_create_collation_v2(
    db.pointer!,
    CHINESE_COLLATION,
    sqlite3.capi.SQLITE_UTF8,
    0,
    (_arg: number, lengthA: number, a: number, lengthB: number, b: number) =>
      compare(text(a, lengthA), text(b, lengthB)),
    0,
  );
  db.checkRc(rc);
}
