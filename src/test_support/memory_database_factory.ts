// The real sqlite-wasm engine for Node tests. Its files live in the engine's in-memory file
// system, so closing and reopening a path finds the same data, as with a file on a device; each
// factory gets a file-name prefix of its own, i.e. a fresh, empty set of databases.

import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseError } from '../core/storage/app_database';
import {
  ConnectionDatabaseFactory,
  type SqliteConnection,
  type SqliteConnector,
} from '../core/storage/sqlite_connection_factory';
import type { SqliteDatabaseFactory } from '../core/storage/sqlite_database_factory';
import {
  engineFailure,
  executeStatement,
  keepLeadingByteOrderMarks,
  queryStatement,
  silenceEngineWarnings,
} from '../core/storage/sqlite_engine';
import { installAppFunctions } from '../core/storage/sqlite_app_functions';

let engine: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then((sqlite3) => {
    silenceEngineWarnings(sqlite3);
    keepLeadingByteOrderMarks(sqlite3);
    return sqlite3;
  });
  return engine;
}

function engineCall<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    const failure = engineFailure(error);
    return Promise.reject(new DatabaseError(failure.message, failure.resultCode));
  }
}

let factoryCount = 0;

export interface MemoryConnector extends SqliteConnector {
  /** Puts a database file's bytes at `path`, as if a device already held that file. */
  importFile(path: string, bytes: Uint8Array): Promise<void>;
}

export function createMemoryConnector(): MemoryConnector {
  const prefix = `/memory_${++factoryCount}_${crypto.randomUUID()}`;
  // The in-memory file system has no directories of ours: encode the path into one name.
  const fileNameOf = (path: string) => `${prefix}_${encodeURIComponent(path)}`;
  return {
    databasesDirectory: '/databases',
    async importFile(path, bytes) {
      const sqlite3 = await loadEngine();
      await engineCall(() => sqlite3.capi.sqlite3_js_vfs_create_file(0, fileNameOf(path), bytes));
    },
    async connect(path: string): Promise<SqliteConnection> {
      const sqlite3 = await loadEngine();
      const fileName = fileNameOf(path);
      const db = await engineCall(() => {
        const opened = new sqlite3.oo1.DB(fileName, 'c');
        installAppFunctions(opened, sqlite3);
        return opened;
      });
      return {
        execute: (sql, params) => engineCall(() => executeStatement(db, sql, params)),
        query: (sql, params) => engineCall(() => queryStatement(db, sql, params)),
        close: () => engineCall(() => void db.close()),
      };
    },
  };
}

/** A fresh set of databases on the real engine, kept in memory. */
export function createMemoryDatabaseFactory(): SqliteDatabaseFactory {
  return new ConnectionDatabaseFactory(createMemoryConnector());
}
