// The page's first script: starts the database engine's worker while the app's own code loads,
// and runs that code once the page has painted.

import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { startSqliteWorkerEarly } from './core/storage/sqlite_worker_start';
import { startAppCodeAfterPaint } from './core/startup/app_code_start';
import { hideFirstScreenOffHome } from './core/startup/first_screen_shell';

startSqliteWorkerEarly(sqliteWasmUrl);
hideFirstScreenOffHome();
startAppCodeAfterPaint();
