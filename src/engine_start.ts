// The page's first script: once the page has painted, starts the app's code and, while that
// loads, the database engine's worker.

import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { startSqliteWorkerEarly } from './core/storage/sqlite_worker_start';
import { afterFirstPaint, startAppCode } from './core/startup/app_code_start';
import { hideFirstScreenOffHome } from './core/startup/first_screen_shell';

hideFirstScreenOffHome();
afterFirstPaint(() => {
  startSqliteWorkerEarly(sqliteWasmUrl);
  startAppCode();
});
