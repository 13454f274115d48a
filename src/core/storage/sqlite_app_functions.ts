// SQL functions and a collation that the app's queries use, put on every connection the app
// opens. They are not used by the schema (no index, view or constraint names them), so a file
// stays readable by any SQLite, with or without them.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { localDayNumber } from '../text/local_day';
import { foldForSearch } from '../text/search_fold';

/** `lz_fold(text)`: the search folding of a text; NULL stays NULL. */
export const FOLD_FUNCTION = 'lz_fold';
/** `lz_local_day(ms)`: the device's local calendar day of a stored time, as a day number. */
export const LOCAL_DAY_FUNCTION = 'lz_local_day';
/** `COLLATE lz_zh`: Chinese list order (pinyin), as the platform's zh-CN collator has it. */
export const CHINESE_COLLATION = 'lz_zh';

const SQLITE_UTF8 = 1;

export function installAppFunctions(sqlite3: Sqlite3Static, db: Database): void {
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
  const collator = new Intl.Collator('zh-CN');
  const decoder = new TextDecoder();
  const text = (pointer: number, length: number) =>
    // The heap may grow between calls; the view is taken for each one.
    decoder.decode(sqlite3.wasm.heap8u().subarray(pointer, pointer + length));
  const result = sqlite3.capi.sqlite3_create_collation_v2(
    db.pointer as never,
    CHINESE_COLLATION,
    SQLITE_UTF8 as never,
    0 as never,
    (_ctx: number, length1: number, pointer1: number, length2: number, pointer2: number) =>
      collator.compare(text(pointer1, length1), text(pointer2, length2)),
    0 as never,
  );
  if (result !== 0) throw new Error(`collation ${CHINESE_COLLATION} not installed (${result})`);
}
