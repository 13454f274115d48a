/*
 * Covers the failure path of the early start: an error event marks the early worker failed, so
 * opening the database terminates it and runs in a second one.
 */
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { expect, it, vi } from 'vitest';
import { watchEarlyWorkerPage } from '../../test_support/early_worker_fixtures';
import { startSqliteWorkerEarly } from './sqlite_worker_start';

const page = watchEarlyWorkerPage();

it('an early worker whose load failed is stopped, and the database starts a fresh one', async () => {
  startSqliteWorkerEarly(sqliteWasmUrl);
  const [early] = page.started;
  const terminate = vi.spyOn(early, 'terminate');
  // Sent before the database opens, because the failed mark is read only at takeover.
  early.dispatchEvent(new Event('error'));

  expect(await page.openDatabase()).toEqual([{ plants: 0 }]);
  expect(terminate).toHaveBeenCalledOnce();
  expect(page.started).toHaveLength(2);
});
