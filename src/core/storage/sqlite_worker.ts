// The SQLite engine of the web app, in a dedicated worker: sqlite-wasm over the opfs-sahpool
// VFS, which keeps the database in the origin's private file system without COOP/COEP headers.

import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  engineFailure,
  executeStatement,
  queryStatementColumnar,
  keepLeadingByteOrderMarks,
  silenceEngineWarnings,
} from './sqlite_engine';
import { installAppFunctions } from './sqlite_app_functions';
import {
  isPageEngineMessage,
  type PageEngineMessage,
  type WorkerRequest,
  type WorkerResponse,
} from './sqlite_worker_protocol';

// The program is type-checked with the DOM library; this is the part of the worker scope in use.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest | PageEngineMessage>) => void) | null;
  postMessage(message: WorkerResponse): void;
};

const SQLITE_CANTOPEN = 14;
const SQLITE_MISUSE = 21;

let engine: Promise<Sqlite3Static> | undefined;
let pool: { directory: string; util: Promise<SAHPoolUtil> } | undefined;
const databases = new Map<number, Database>();
let nextHandle = 1;

class WorkerFailure extends Error {
  constructor(
    message: string,
    readonly resultCode: number,
  ) {
    super(message);
  }
}

// Set when the page brings the compiled engine (see PageEngineMessage); settles with its module.
let moduleFromPage: Promise<WebAssembly.Module | undefined> | undefined;
let receiveModule: (module: WebAssembly.Module | undefined) => void = () => {};

async function initEngine(): Promise<Sqlite3Static> {
  const module = await moduleFromPage;
  // Without a module from the page (none promised, or the page's compile failed), and on a retry
  // after a failed load, the engine fetches its file itself.
  moduleFromPage = undefined;
  if (!module) return sqlite3InitModule();
  const options = {
    instantiateWasm(
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance) => void,
    ): object {
      void WebAssembly.instantiate(module, imports).then(done);
      return {};
    },
  };
  return (sqlite3InitModule as (options: object) => Promise<Sqlite3Static>)(options);
}

function loadEngine(): Promise<Sqlite3Static> {
  if (!engine) {
    const loading = initEngine().then((sqlite3) => {
      silenceEngineWarnings(sqlite3);
      keepLeadingByteOrderMarks(sqlite3);
      return sqlite3;
    });
    engine = loading;
    // A failed load (say, the engine's file could not be fetched) is tried again by the next
    // opening instead of being handed to every later one.
    loading.catch(() => {
      if (engine === loading) engine = undefined;
    });
  }
  return engine;
}

// The database, its journal and room for the engine's temporary files, as the engine's own
// default for a new pool.
const POOL_CAPACITY = 6;

// After a reload the new page can get this far before the old page's worker, stopped a moment
// after its page, has let go of the pool's files; the app's one-tab lock has already told that
// nobody else may hold them. A refusal because the files are still held is therefore tried again
// for a few seconds before it stands (a second engine that really keeps them is refused then).
const HELD_FILES_RETRY_DELAYS_MS = [50, 100, 200, 400, 800, 1000, 1000, 1000, 1000];

async function installPool(sqlite3: Sqlite3Static, directory: string): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      const util = await sqlite3.installOpfsSAHPoolVfs({
        directory,
        // Another tab holding the handles must not make this one delete the pool's files, and a
        // later attempt (after the other tab is closed) must not get the cached failure.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      // The engine gives an empty pool its slots, one file after another, and a pool that already
      // has some none: a page closed while the first start was making them left too few for the
      // database and its journal, and every later write would fail with "SAH pool is full".
      await util.reserveMinimumCapacity(POOL_CAPACITY);
      return util;
    } catch (error) {
      const held = error instanceof Error && error.name === 'NoModificationAllowedError';
      const delay = HELD_FILES_RETRY_DELAYS_MS[attempt];
      if (!held || delay === undefined) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

async function poolFor(directory: string): Promise<SAHPoolUtil> {
  if (pool && pool.directory !== directory) {
    throw new WorkerFailure(`this worker's pool lives in ${pool.directory}`, SQLITE_MISUSE);
  }
  if (!pool) {
    const sqlite3 = await loadEngine();
    const util = installPool(sqlite3, directory).catch((error: unknown) => {
      pool = undefined;
      const name = error instanceof Error ? error.name : 'Error';
      const message = error instanceof Error ? error.message : String(error);
      throw new WorkerFailure(`无法打开数据库存储（${name}）：${message}`, SQLITE_CANTOPEN);
    });
    pool = { directory, util };
  }
  return pool.util;
}

function databaseOf(handle: number): Database {
  const db = databases.get(handle);
  if (!db) throw new WorkerFailure('database is closed', SQLITE_MISUSE);
  return db;
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  switch (request.type) {
    case 'open': {
      const util = await poolFor(request.directory);
      const db = new util.OpfsSAHPoolDb(request.path);
      try {
        installAppFunctions(db, await loadEngine());
      } catch (error) {
        db.close();
        throw error;
      }
      const id = nextHandle++;
      databases.set(id, db);
      return { id: request.id, ok: true, result: { handle: id } };
    }
    case 'execute':
      return {
        id: request.id,
        ok: true,
        result: executeStatement(databaseOf(request.handle), request.sql, request.params),
      };
    case 'query':
      return {
        id: request.id,
        ok: true,
        result: queryStatementColumnar(databaseOf(request.handle), request.sql, request.params),
      };
    case 'close': {
      const db = databases.get(request.handle);
      databases.delete(request.handle);
      db?.close();
      return { id: request.id, ok: true, result: {} };
    }
  }
}

// The worker exists to run the engine: loading it starts at once, ahead of the first opening,
// which then only waits for whatever is left of it. A worker started by the page hears first
// that the page brings the engine; any other fetches it on its first opening.

// Requests are answered strictly in arrival order: an opening may wait for the engine, and
// nothing after it may overtake it.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest | PageEngineMessage>) => {
  const message = event.data;
  if (isPageEngineMessage(message)) {
    if (message.type === 'engineFromPage') {
      if (!engine) {
        moduleFromPage = new Promise((resolve) => (receiveModule = resolve));
        loadEngine().catch(() => {});
      }
    } else {
      receiveModule(message.module);
    }
    return;
  }
  const request = message;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = await handle(request);
    } catch (error) {
      response = { id: request.id, ok: false, error: engineFailure(error) };
    }
    scope.postMessage(response);
  });
};
