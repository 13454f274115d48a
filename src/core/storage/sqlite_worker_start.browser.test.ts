import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { expect, it } from 'vitest';
import { watchEarlyWorkerPage } from '../../test_support/early_worker_fixtures';
import { startSqliteWorkerEarly } from './sqlite_worker_start';

// The worker the page's first script starts must be the one the database then runs in: a second
// worker would load the engine twice and fight the first over the pool's files.
const page = watchEarlyWorkerPage();

it('the database runs in the worker started early; no other start makes a second one', async () => {
  startSqliteWorkerEarly(sqliteWasmUrl);
  startSqliteWorkerEarly(sqliteWasmUrl);
  expect(page.started).toHaveLength(1);

  expect(await page.openDatabase()).toEqual([{ plants: 0 }]);
  expect(page.started).toHaveLength(1);
  // Taken over: a later early start (the entry evaluated again) leaves it at that.
  startSqliteWorkerEarly(sqliteWasmUrl);
  expect(page.started).toHaveLength(1);
});
