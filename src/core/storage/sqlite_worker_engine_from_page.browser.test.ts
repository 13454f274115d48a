import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { afterEach, expect, it, vi } from 'vitest';
import { watchEarlyWorkerPage } from '../../test_support/early_worker_fixtures';
import { startSqliteWorkerEarly } from './sqlite_worker_start';

// The page downloads and compiles the engine for its worker. When it cannot, the worker must
// still get an engine, by fetching the file itself, rather than wait for one forever.
const page = watchEarlyWorkerPage();

afterEach(() => vi.unstubAllGlobals());

it('a worker whose page could not fetch the engine fetches it itself', async () => {
  const pageFetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
  vi.stubGlobal('fetch', pageFetch);
  startSqliteWorkerEarly(sqliteWasmUrl);

  expect(await page.openDatabase()).toEqual([{ plants: 0 }]);
  expect(pageFetch).toHaveBeenCalledWith(
    expect.stringMatching(/sqlite3.*\.wasm/),
    expect.anything(),
  );
  expect(page.started).toHaveLength(1);
});
