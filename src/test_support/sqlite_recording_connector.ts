// Test support: a connector over the real in-memory engine that records every statement it is
// given and can be told to fail one of them.

import { DatabaseError } from '../core/storage/app_database';
import { createMemoryConnector } from './memory_database_factory';
import type { SqliteConnection, SqliteConnector } from '../core/storage/sqlite_connection_factory';

export interface RecordingConnector extends SqliteConnector {
  /** Statements in the order they reached the engine, across all connections. */
  readonly statements: string[];
  readonly counts: { connects: number; closes: number };
  /** The next statement for which `matches` is true fails with `error` instead of running. */
  failNext(matches: (sql: string) => boolean, error?: Error): void;
  /** The next `connect` fails with `error`. */
  failNextConnect(error: Error): void;
  /** A connection that bypasses recording, for inspecting or preparing a file. */
  raw(path: string): Promise<SqliteConnection>;
  /** Puts a database file's bytes at `path` without recording anything. */
  importFile(path: string, bytes: Uint8Array): Promise<void>;
}

export function createRecordingConnector(): RecordingConnector {
  const inner = createMemoryConnector();
  const statements: string[] = [];
  const counts = { connects: 0, closes: 0 };
  let failure: { matches: (sql: string) => boolean; error: Error } | undefined;
  let connectFailure: Error | undefined;

  const check = (sql: string) => {
    statements.push(sql);
    if (failure?.matches(sql)) {
      const { error } = failure;
      failure = undefined;
      throw error;
    }
  };

  return {
    statements,
    counts,
    databasesDirectory: inner.databasesDirectory,
    failNext(matches, error = new DatabaseError('injected failure', 1)) {
      failure = { matches, error };
    },
    failNextConnect(error) {
      connectFailure = error;
    },
    raw: (path) => inner.connect(path),
    importFile: (path, bytes) => inner.importFile(path, bytes),
    async connect(path) {
      counts.connects += 1;
      if (connectFailure) {
        const error = connectFailure;
        connectFailure = undefined;
        throw error;
      }
      const connection = await inner.connect(path);
      return {
        async execute(sql, params) {
          check(sql);
          return connection.execute(sql, params);
        },
        async query(sql, params) {
          check(sql);
          return connection.query(sql, params);
        },
        async close() {
          counts.closes += 1;
          return connection.close();
        },
      };
    },
  };
}
